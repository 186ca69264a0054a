/**
 * The host's HTTP client as the app sees it.
 *
 * A reply with a status from 200 to 299 is accepted; any other status rejects with an
 * `HttpError` of kind 'bad-status' that carries the reply. Redirects are followed by the
 * browser (up to 20, the fetch standard's limit; no lower limit can be set from a page).
 */
import type { FileSink } from '../fs/file_system.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** Which parts of each exchange the request log writes; `print` takes one line at a time. */
export interface HttpLogOptions {
  /** Default: `console.log`. */
  readonly print?: (line: string) => void;
  /** The request line with the client's options. Default true. */
  readonly request?: boolean;
  /** Default true. */
  readonly requestHeader?: boolean;
  /** Default false. */
  readonly requestBody?: boolean;
  /** Default true. */
  readonly responseHeader?: boolean;
  /** Default false. */
  readonly responseBody?: boolean;
  /** Default true. */
  readonly error?: boolean;
}

export interface HttpClientOptions {
  /** Relative paths are resolved against it (keep its trailing "/"); absolute URLs are used as they are. */
  readonly baseUrl?: string;
  /** Time allowed until the reply's headers have arrived; none when absent. */
  readonly connectTimeoutMs?: number;
  /** Time allowed for the body to begin and for each further piece to arrive; none when absent. */
  readonly receiveTimeoutMs?: number;
  /** Sent with every request. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The request log; none when absent. */
  readonly log?: HttpLogOptions;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  /** Cancels the exchange; it then rejects with kind 'cancelled'. */
  readonly signal?: AbortSignal;
}

export interface HttpSendOptions extends HttpRequestOptions {
  /** Sent as JSON with `content-type: application/json`; leave out for no body. */
  readonly json?: unknown;
  /** A text body, sent as it is. */
  readonly body?: string;
}

export interface HttpResponseHead {
  readonly method: HttpMethod;
  readonly status: number;
  readonly statusText: string;
  /** The address that answered, after any redirect. */
  readonly url: string;
  readonly redirected: boolean;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpResponse extends HttpResponseHead {
  /**
   * The body decoded from JSON when the media type is `application/json`, `text/json` or any
   * `+json` type (an empty body is then null); otherwise the text.
   */
  readonly data: unknown;
}

export interface DownloadOptions extends HttpRequestOptions {
  /**
   * Called once the headers have arrived with an accepted status, before any of the body is
   * read: gives the sink that the body goes into. Not called for a refused status.
   */
  open(head: HttpResponseHead): Promise<FileSink>;
  /**
   * After each piece has been written: the bytes so far and the total, or -1 when the total is
   * unknown. While the total is known, `received` never passes it.
   */
  onProgress?(received: number, total: number): void;
}

export interface DownloadResult extends HttpResponseHead {
  readonly received: number;
  /** The size the reply announced, or -1 (see `downloadTotal`). */
  readonly total: number;
}

export type HttpErrorKind =
  /** The headers did not arrive within the connect time-out. */
  | 'connect-timeout'
  /** The body did not begin, or stopped, for longer than the receive time-out. */
  | 'receive-timeout'
  /** A status outside 200 to 299; `response` holds the reply. */
  | 'bad-status'
  /** No connection, a broken connection, a refused address. */
  | 'connection'
  | 'cancelled'
  /** A JSON media type whose body is not JSON. */
  | 'bad-body'
  /** A request that cannot be sent: an address that does not parse, a JSON body that cannot be written. */
  | 'bad-request'
  /** The download's sink could not be opened or written. */
  | 'sink';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method: HttpMethod;
  readonly url: string;
  readonly response: HttpResponse | undefined;
  constructor(
    kind: HttpErrorKind,
    method: HttpMethod,
    url: string,
    detail: string,
    options?: { response?: HttpResponse; cause?: unknown },
  ) {
    super(`${kind}: ${method} ${url}: ${detail}`, { cause: options?.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.method = method;
    this.url = url;
    this.response = options?.response;
  }
}

export interface HttpClient {
  readonly options: Readonly<HttpClientOptions>;
  request(method: HttpMethod, path: string, options?: HttpSendOptions): Promise<HttpResponse>;
  get(path: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** With `json` undefined the request has no body. */
  post(path: string, json?: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A GET whose body is streamed into the sink that `open` gives. Resolves once the body has
   * been written in full and the sink closed. On any failure after `open`, the sink is aborted
   * (its file left absent) before the promise rejects.
   */
  download(path: string, options: DownloadOptions): Promise<DownloadResult>;
}

export type CreateHttpClient = (options?: HttpClientOptions) => HttpClient;
