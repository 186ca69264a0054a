/**
 * The HTTP client on `fetch`. Time-outs are timers that abort the exchange: the connect timer
 * runs until the headers arrive; the receive timer runs while a read of the body waits (an
 * idle timer), so a reply that trickles steadily never times out and one that stalls does.
 */
import {
  HttpError,
  type CreateHttpClient,
  type DownloadOptions,
  type DownloadResult,
  type HttpClient,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpResponseHead,
  type HttpSendOptions,
} from './http_client.ts';
import { downloadTotal, isJsonMediaType, textDecoderFor } from './body.ts';
import { RequestLog } from './request_log.ts';
import type { FileSink } from '../fs/file_system.ts';

/**
 * Derived from setTimeout because its return type differs between Node and browsers.
 */
type Timer = ReturnType<typeof setTimeout>;

/** One exchange: its abort controller and the first reason it failed for. */
class Exchange {
  readonly controller = new AbortController();
  /**
   * Set once and never replaced. A time-out followed by a cancellation therefore stays a time-out.
   */
  private failure: HttpError | undefined;
  private readonly detach: () => void;

  constructor(
    readonly method: HttpMethod,
    readonly url: string,
    signal: AbortSignal | undefined,
  ) {
    const onAbort = () => this.fail('cancelled', 'cancelled by the caller');
    // A signal that is already aborted fires no further event, so it is checked by hand. The
    // exchange then starts out failed, and fetch rejects at once.
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    this.detach = () => signal?.removeEventListener('abort', onAbort);
  }

  /**
   * Records the failure before aborting, and passes it as the abort reason, so that a pending
   * fetch or read rejects with this very error. Later calls return the first failure and ignore
   * their own arguments.
   */
  fail(kind: HttpErrorKind, detail: string, cause?: unknown): HttpError {
    if (!this.failure) {
      this.failure = new HttpError(kind, this.method, this.url, detail, { cause });
      this.controller.abort(this.failure);
    }
    return this.failure;
  }

  /** The reason an operation of this exchange threw: ours if we aborted it, else a broken connection. */
  reason(e: unknown, what: string): HttpError {
    // Errors that already have a kind, such as bad-status or sink, pass through unchanged, so
    // calling this again in an outer catch does no harm.
    if (e instanceof HttpError) return e;
    return this.failure ?? this.fail('connection', `${what}: ${describe(e)}`, e);
  }

  after(ms: number | undefined, kind: HttpErrorKind, detail: string): Timer | undefined {
    // Undefined or infinite means no limit. The caller may still pass the undefined timer to
    // clearTimeout, which ignores it.
    if (ms === undefined || !Number.isFinite(ms)) return undefined;
    return setTimeout(() => this.fail(kind, detail), Math.max(0, ms));
  }

  /**
   * Must run however the exchange ends; otherwise a long-lived signal would keep a listener for
   * each finished request.
   */
  end(): void {
    this.detach();
  }
}

export const createFetchHttpClient = ((options: HttpClientOptions = {}): HttpClient => {
  const log = options.log ? new RequestLog(options.log, options) : null;

  function resolveUrl(method: HttpMethod, path: string, query: HttpRequestOptions['query']): string {
    let url: URL;
    try {
      // An absolute path ignores the base. With no base and no page location, as in Node, a
      // relative path throws and becomes bad-request.
      url = new URL(path, options.baseUrl ?? globalThis.location?.href);
    } catch (e) {
      throw new HttpError('bad-request', method, path, 'the address does not parse', { cause: e });
    }
    // Appends, so parameters already in the path stay.
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.append(k, String(v));
    return url.href;
  }

  function headersFor(request: HttpRequestOptions | undefined, extra?: Record<string, string>) {
    // Later entries win: client defaults, then the content type of a JSON body, then the request's
    // own headers.
    return { ...options.headers, ...extra, ...request?.headers };
  }

  /** Sends the request and waits for the headers, within the connect time-out. */
  async function begin(x: Exchange, init: RequestInit): Promise<Response> {
    const timer = x.after(
      options.connectTimeoutMs,
      'connect-timeout',
      `no reply within ${options.connectTimeoutMs} ms`,
    );
    try {
      // Fetch resolves only after following redirects, so the connect limit covers the whole
      // chain.
      return await fetch(x.url, { ...init, signal: x.controller.signal, redirect: 'follow' });
    } catch (e) {
      throw x.reason(e, 'no reply');
    } finally {
      clearTimeout(timer);
    }
  }

  /** Hands each piece of the body to `take`; the receive timer runs only while a read waits. */
  async function readBody(
    x: Exchange,
    response: Response,
    take: (piece: Uint8Array) => Promise<void> | void,
  ) {
    const reader = response.body?.getReader();
    // A reply without a body, such as 204, ends here and take is never called.
    if (!reader) return;
    const limit = options.receiveTimeoutMs;
    try {
      for (;;) {
        // A new timer for each read. It is cleared before take runs, so a slow disk does not count
        // as a silent server.
        const timer = x.after(limit, 'receive-timeout', `no data for ${limit} ms`);
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (e) {
          throw x.reason(e, 'the body broke off');
        } finally {
          clearTimeout(timer);
        }
        if (result.done) return;
        await take(result.value);
      }
    } catch (e) {
      // Lets go of the rest of the body. Cancelling a stream that has already failed rejects as
      // well, and that must not hide the first error.
      await reader.cancel().catch(() => {});
      throw e;
    }
  }

  function headOf(method: HttpMethod, response: Response): HttpResponseHead {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      method,
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      redirected: response.redirected,
      headers,
    };
  }

  const accepted = (status: number) => status >= 200 && status <= 299;

  async function request(
    method: HttpMethod,
    path: string,
    send: HttpSendOptions = {},
  ): Promise<HttpResponse> {
    const url = resolveUrl(method, path, send.query);
    let body: string | undefined = send.body;
    let contentType: Record<string, string> | undefined;
    // Null counts as a JSON body and is sent as the text null; only undefined means none. When
    // given, it replaces send.body.
    if (send.json !== undefined) {
      try {
        body = JSON.stringify(send.json);
      } catch (e) {
        throw new HttpError('bad-request', method, url, 'the JSON body cannot be written', { cause: e });
      }
      contentType = { 'content-type': 'application/json; charset=utf-8' };
    }
    const headers = headersFor(send, contentType);
    const x = new Exchange(method, url, send.signal);
    const started = Date.now();
    log?.request(method, url, headers, body);
    try {
      const response = await begin(x, { method, headers, body });
      const head = headOf(method, response);
      const pieces: Uint8Array[] = [];
      await readBody(x, response, (piece) => {
        pieces.push(piece);
      });
      // Decoded after all pieces are joined, since a piece may end in the middle of a multi-byte
      // character.
      const text = textDecoderFor(head.headers['content-type']).decode(concat(pieces));
      // Logged before the status is judged, so refused replies appear in the log too.
      log?.response(head, text, Date.now() - started);
      const reply = (data: unknown): HttpResponse => ({ ...head, data });
      if (!accepted(head.status)) {
        throw new HttpError('bad-status', method, url, `status ${head.status}`, { response: reply(text) });
      }
      if (!isJsonMediaType(head.headers['content-type'])) return reply(text);
      // JSON.parse would throw on empty text, so an empty JSON reply is answered with null first.
      if (text.trim() === '') return reply(null);
      try {
        return reply(JSON.parse(text));
      } catch (e) {
        throw new HttpError('bad-body', method, url, `the ${head.headers['content-type']} body is not JSON`, {
          cause: e,
          response: reply(text),
        });
      }
    } catch (e) {
      const error = x.reason(e, 'failed');
      log?.error(error);
      throw error;
    } finally {
      x.end();
    }
  }

  async function download(path: string, o: DownloadOptions): Promise<DownloadResult> {
    const method: HttpMethod = 'GET';
    const url = resolveUrl(method, path, o.query);
    const headers = headersFor(o);
    const x = new Exchange(method, url, o.signal);
    const started = Date.now();
    log?.request(method, url, headers, undefined);
    let sink: FileSink | undefined;
    try {
      // The body goes into a file of its own: a copy in the browser's cache would take the space
      // twice, and could hand a broken copy back to the download that is to replace it.
      const response = await begin(x, { method, headers, cache: 'no-store' });
      const head = headOf(method, response);
      // Judged before open is called, so a refused reply creates no file and leaves an existing
      // one alone.
      if (!accepted(head.status)) {
        await response.body?.cancel().catch(() => {});
        throw new HttpError('bad-status', method, url, `status ${head.status}`, {
          response: { ...head, data: null },
        });
      }
      try {
        sink = await o.open(head);
      } catch (e) {
        // Going through fail also aborts the transfer, and if the exchange had failed earlier,
        // that first reason is kept.
        throw x.fail('sink', `the file cannot be opened: ${describe(e)}`, e);
      }
      const opened = sink;
      let total = downloadTotal(head.headers);
      let received = 0;
      await readBody(x, response, async (piece) => {
        // The sink may take the piece's memory away.
        const bytes = piece.byteLength;
        try {
          await opened.write(piece);
        } catch (e) {
          throw x.fail('sink', `the file cannot be written: ${describe(e)}`, e);
        }
        received += bytes;
        // A total that the body outgrows was not the decoded size (a compressed reply whose
        // content-encoding a cross-origin reply does not show): it is unknown from here on.
        if (received > total) total = -1;
        o.onProgress?.(received, total);
      });
      try {
        // Part of the download's success: if closing fails, sink is still set and the catch below
        // drops the file.
        await opened.close();
      } catch (e) {
        throw x.fail('sink', `the file cannot be closed: ${describe(e)}`, e);
      }
      // From here the file is complete, and a later error must not abort it.
      sink = undefined;
      log?.response(head, `(${received} bytes written)`, Date.now() - started);
      return { ...head, received, total };
    } catch (e) {
      const error = x.reason(e, 'failed');
      // Awaited before the error is thrown, so the partial file has been dealt with when the
      // caller sees the rejection. A failing abort does not replace the real reason.
      if (sink) await sink.abort().catch(() => {});
      log?.error(error);
      throw error;
    } finally {
      x.end();
    }
  }

  return {
    options,
    request,
    get: (path, o) => request('GET', path, o),
    // The json argument comes last and so overrides one in the options, even when it is undefined.
    post: (path, json, o) => request('POST', path, { ...o, json }),
    download,
  } satisfies HttpClient;
}) satisfies CreateHttpClient;

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  // A single piece is returned as it is, without copying. No pieces give an empty array, which
  // decodes to an empty string.
  if (pieces.length === 1) return pieces[0]!;
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    // Node's fetch reports a plain "fetch failed" and keeps the real reason in cause, so that
    // message is added in brackets.
    const cause = (e as { cause?: unknown }).cause;
    const more = cause instanceof Error ? ` (${cause.message})` : '';
    return `${e.message}${more}`;
  }
  return String(e);
}
