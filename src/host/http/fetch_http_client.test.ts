/*
 * Runs the HTTP client under Node against a local server that delays, stalls, cuts or compresses
 * its replies on request. A test registers a reply for a method and path, makes the call, then
 * checks the decoded data, the error kind, the requests the server recorded, the log lines or the
 * file left on disk. The server is shared by the whole file and reset after each test, so replies
 * must be registered inside the test that uses them. Download tests also get a fresh temporary
 * directory, wrapped as a `FileSystem`, which is removed afterwards.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, HttpError, type HttpClientOptions, type HttpErrorKind } from './index.ts';
import type { FileSink, FileSystem } from '../fs/file_system.ts';
import { createNodeFileSystem } from '../../../testkit/host/node_file_system.ts';
import { progressShape } from '../../../testkit/host/download_progress.ts';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../../../testkit/server/misbehaving_server.ts';

let server: MisbehavingServer;
beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(async () => {
  // Still undefined when the server failed to start, and the cleanup must not hide that first
  // error.
  await server?.close();
});
afterEach(() => server.reset());

/** The kind of the HttpError that a promise rejects with, or 'resolved'. */
async function outcome(p: Promise<unknown>): Promise<HttpErrorKind | 'resolved' | string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    // A foreign error becomes a descriptive string instead of being thrown again, so a failed
    // `toBe(kind)` shows what was really raised.
    return e instanceof HttpError ? e.kind : `not an HttpError: ${String(e)}`;
  }
}

/**
 * `seed` shifts the whole pattern: `bytes(3)` is 1, 14, 27 and `bytes(3, 7)` is 7, 20, 33. The
 * values repeat after 256 bytes.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);

// The media type decides, not the look of the text: the same `{"code":0}` is an object as JSON and
// a string under text/plain. Empty bodies differ too, null for JSON and '' for the 204. In the
// chunked row the ten characters come in pieces of three, so no single piece can be parsed alone.
describe('decoding by media type', () => {
  it.each<[string, Reply, unknown]>([
    [
      'application/json',
      { json: { code: 0, message: '成功', data: [1, 2] } },
      { code: 0, message: '成功', data: [1, 2] },
    ],
    ['text/json', { body: '{"a":1}', contentType: 'text/json' }, { a: 1 }],
    ['a +json type', { body: '{"a":1}', contentType: 'application/vnd.mivo+json; charset=utf-8' }, { a: 1 }],
    ['gzip JSON', { json: { code: 0, data: '海浪' }, gzip: true }, { code: 0, data: '海浪' }],
    [
      'chunked JSON',
      { json: { code: 0 }, omitContentLength: true, pieceSize: 3, pieceDelayMs: 5 },
      { code: 0 },
    ],
    ['an empty JSON body', { body: '', contentType: 'application/json' }, null],
    [
      'HTML stays text',
      { body: '<html>服务异常</html>', contentType: 'text/html; charset=utf-8' },
      '<html>服务异常</html>',
    ],
    ['JSON text under text/plain', { body: '{"code":0}', contentType: 'text/plain' }, '{"code":0}'],
    ['no content type', { body: 'plain', headers: { 'content-type': '' } }, 'plain'],
    ['204 no content', { status: 204 }, ''],
  ])('%s', async (_name, reply, data) => {
    server.on('POST', '/op', reply);
    const response = await createHttpClient().post(server.url('/op'));
    expect(response.data).toEqual(data);
  });

  it('rejects a JSON media type whose body is not JSON, with the reply', async () => {
    server.on('GET', '/op', { body: '<html>oops</html>', contentType: 'application/json' });
    // The rejection is turned into a value so that several of its properties can be checked.
    // Should the call resolve, the response lands here instead and the `instanceof` check fails.
    const error = await createHttpClient()
      .get(server.url('/op'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'bad-body', response: { status: 200, data: '<html>oops</html>' } });
  });
});

// Covers both edges of the accepted range: 200 and 299 resolve, 304 is refused although it is no
// server error.
describe('status', () => {
  it.each<[number, HttpErrorKind | 'resolved']>([
    [200, 'resolved'],
    [201, 'resolved'],
    [204, 'resolved'],
    [206, 'resolved'],
    [299, 'resolved'],
    [304, 'bad-status'],
    [404, 'bad-status'],
    [500, 'bad-status'],
  ])('%i: %s', async (status, expected) => {
    // HTTP allows no body on a 204 or a 304, so those two are registered without one.
    server.on('GET', '/s', { status, body: status === 204 || status === 304 ? undefined : 'x' });
    expect(await outcome(createHttpClient().get(server.url('/s')))).toBe(expected);
  });

  it('a refused status carries the reply', async () => {
    server.on('GET', '/s', { status: 404, json: { code: 404 } });
    const error = (await createHttpClient()
      .get(server.url('/s'))
      .catch((e: unknown) => e)) as HttpError;
    // `data` is the raw text here, not the parsed object, even though the reply was given as JSON.
    expect(error.response).toMatchObject({ status: 404, data: '{"code":404}' });
  });
});

// The two limits are measured apart. Headers that take 900 ms pass under a receive limit of 150
// ms, because that clock concerns the body. It also starts anew with each piece: twelve pieces 100
// ms apart take over a second in total, yet pass a limit of 600 ms.
describe('time-outs', () => {
  // Limits and delays differ at least fivefold, so a busy machine does not change the outcome.
  it.each<[string, HttpClientOptions, Reply, HttpErrorKind | 'resolved']>([
    [
      'headers later than the connect limit',
      { connectTimeoutMs: 150 },
      { delayMs: 1500, body: 'x' },
      'connect-timeout',
    ],
    ['headers within the connect limit', { connectTimeoutMs: 1500 }, { delayMs: 100, body: 'x' }, 'resolved'],
    [
      'a body that never begins',
      { receiveTimeoutMs: 150 },
      { body: 'abc', omitContentLength: true, stallAfter: 0 },
      'receive-timeout',
    ],
    [
      'a body that stalls in the middle',
      { receiveTimeoutMs: 150 },
      { body: bytes(5000), stallAfter: 1000 },
      'receive-timeout',
    ],
    [
      'a body that trickles for longer than the limit, each piece within it',
      { receiveTimeoutMs: 600 },
      { body: bytes(1200), pieceSize: 100, pieceDelayMs: 100 },
      'resolved',
    ],
    [
      'slow headers do not count against the receive limit',
      { receiveTimeoutMs: 150 },
      { delayMs: 900, body: 'x' },
      'resolved',
    ],
    ['no limits wait', {}, { delayMs: 600, body: bytes(300), pieceSize: 100, pieceDelayMs: 200 }, 'resolved'],
  ])('%s', async (_name, options, reply, expected) => {
    server.on('GET', '/t', reply);
    expect(await outcome(createHttpClient(options).get(server.url('/t')))).toBe(expected);
  });
});

describe('connections', () => {
  // The second column turns the server's address into the one to call; two rows ignore it and give
  // their own. A null reply means that the server has no part in the row.
  it.each<[string, (url: string) => string, Reply | null, HttpErrorKind]>([
    ['a refused connection', () => 'http://127.0.0.1:9/', null, 'connection'],
    [
      'a connection cut in the middle of the body',
      (u) => u,
      { body: bytes(5000), cutAfter: 1000 },
      'connection',
    ],
    ['an address that does not parse', () => 'http://[bad', null, 'bad-request'],
  ])('%s', async (_name, address, reply, kind) => {
    if (reply) server.on('GET', '/c', reply);
    expect(await outcome(createHttpClient().get(address(server.url('/c'))))).toBe(kind);
  });

  // The number picks the moment to abort: -1 before the call, 0 while the headers are held back
  // for two seconds, 1 with a body that stops after 1000 of its 5000 bytes. No time-outs are set,
  // so neither wait can end as a time-out of the client.
  it.each<[string, number]>([
    ['while waiting for the headers', 0],
    ['in the middle of the body', 1],
    ['before it starts', -1],
  ])('cancels %s', async (_name, when) => {
    server.on('GET', '/c', { delayMs: when === 0 ? 2000 : 0, body: bytes(5000), stallAfter: 1000 });
    const controller = new AbortController();
    if (when < 0) controller.abort();
    // Not awaited yet: the abort has to happen while the exchange is under way.
    const p = createHttpClient().get(server.url('/c'), { signal: controller.signal });
    // Once the server has the request: it then holds the headers, or the rest of the body.
    if (when >= 0) {
      await expect.poll(() => server.requests.length).toBe(1);
      controller.abort();
    }
    expect(await outcome(p)).toBe('cancelled');
  });

  it('follows redirects, more than five of them, and reports where it ended', async () => {
    // Builds a chain of seven hops, /r0 to /r1 and on to /r7, where the real reply waits.
    for (let i = 0; i < 7; i++) server.on('GET', `/r${i}`, { redirectTo: `/r${i + 1}` });
    server.on('GET', '/r7', { json: { arrived: true } });
    const response = await createHttpClient().get(server.url('/r0'));
    expect(response).toMatchObject({
      status: 200,
      redirected: true,
      url: server.url('/r7'),
      data: { arrived: true },
    });
  });
});

describe('requests', () => {
  it('resolves operation names against the base address and sends no body for a bare POST', async () => {
    server.on('POST', '/kvx/v4/api/sonviComposeList', { json: { code: 0 } });
    // The trailing slash matters: by the URL rules a relative name replaces whatever follows the
    // last slash of the base, so without it `api` would be lost.
    const http = createHttpClient({ baseUrl: server.url('/kvx/v4/api/') });
    await http.post('sonviComposeList');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/kvx/v4/api/sonviComposeList', body: '' });
    // With no body there must be no content type either, or the request would announce JSON that
    // it does not carry.
    expect(request!.headers['content-type']).toBeUndefined();
  });

  // `x-both` is set on the client and on the request to show which wins, while `x-app` shows that
  // client headers without a rival are kept.
  it('posts a JSON body and merges the headers, the request its own winning', async () => {
    server.on('POST', '/op', { json: {} });
    const http = createHttpClient({ headers: { 'x-app': 'mivo', 'x-both': 'client' } });
    await http.post(
      '' + server.url('/op'),
      { name: '雨夜', ids: [1, 2] },
      {
        headers: { 'x-both': 'request' },
        query: { page: 2, q: '雨 声' },
      },
    );
    const [request] = server.requests;
    expect(JSON.parse(request!.body)).toEqual({ name: '雨夜', ids: [1, 2] });
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-app': 'mivo',
      'x-both': 'request',
    });
    // Parsing the query back makes the check independent of how the space was escaped, as `+` or
    // as `%20`. The recorded path is relative, so it needs the origin to parse.
    expect(new URL(request!.path, server.origin).searchParams.get('q')).toBe('雨 声');
  });

  it('refuses a JSON body that cannot be written, without sending anything', async () => {
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself, so the failure comes before any
    // network traffic.
    cyclic.self = cyclic;
    expect(await outcome(createHttpClient().post(server.url('/op'), cyclic))).toBe('bad-request');
    expect(server.requests).toEqual([]);
  });
});

describe('request log', () => {
  // Makes one POST with the log switched on and returns the written lines as one text. `client`
  // can override the defaults, but `log` is spread last, so `print` keeps collecting into `lines`.
  const logged = async (options: HttpClientOptions['log'], reply: Reply, client: HttpClientOptions = {}) => {
    const lines: string[] = [];
    server.on('POST', '/kvx/v4/api/op', reply);
    const http = createHttpClient({
      baseUrl: server.url('/kvx/v4/api/'),
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 300,
      headers: { authorization: 'Bearer secret-token', 'x-app': 'mivo' },
      ...client,
      log: { ...options, print: (line) => lines.push(line) },
    });
    // A failed exchange is a valid subject here: its log lines are what the test reads, so the
    // rejection is dropped.
    await http.post('op').catch(() => {});
    return lines.join('\n');
  };

  it('writes the request line with its options, both headers and the reply body', async () => {
    const log = await logged({ responseBody: true }, { json: { code: 0, message: '成功' } });
    expect(log).toContain(`→ POST ${server.url('/kvx/v4/api/op')}`);
    expect(log).toContain('connectTimeout 5000 ms, receiveTimeout 300 ms');
    expect(log).toContain('> x-app: mivo');
    expect(log).toContain('← 200 OK POST');
    expect(log).toMatch(/< content-type: application\/json/);
    expect(log).toContain('response body: {"code":0,"message":"成功"}');
  });

  it('never writes a credential', async () => {
    // Both bodies are logged as well, so the search for the token covers the fullest log these
    // options give.
    const log = await logged({ requestBody: true, responseBody: true }, { json: {} });
    expect(log).toContain('> authorization: (hidden)');
    expect(log).not.toContain('secret-token');
  });

  it('writes the error of a failed exchange, and leaves out what is switched off', async () => {
    const log = await logged(
      { requestHeader: false, responseHeader: false },
      { body: bytes(4000), stallAfter: 100 },
    );
    // The error part is not switched off, so its default of true applies. The 300 ms is the
    // receive limit set in `logged`, reached because the body stops after 100 of 4000 bytes.
    expect(log).toMatch(/✕ receive-timeout: POST .*no data for 300 ms/);
    expect(log).not.toContain('> x-app');
    expect(log).not.toContain('< content-length');
  });
});

describe('download into a file', () => {
  let outer: string;
  let fs: FileSystem;
  beforeEach(async () => {
    // A new directory for each test, so a file found at the end can only come from that test.
    outer = await mkdtemp(path.join(os.tmpdir(), 'mivo-dl-'));
    fs = createNodeFileSystem(outer);
  });
  afterEach(async () => {
    await rm(outer, { recursive: true, force: true });
  });

  interface Run {
    result: string;
    progress: Array<[number, number]>;
    /**
     * Tells apart two cases that both end with `file` null: a sink that was never asked for, as
     * with a 404, and one that was opened and then dropped.
     */
    opened: boolean;
    file: Uint8Array | null;
  }

  // Performs one download into `/Noise/a.temp` and gathers its traces. It resolves for failures
  // too, with the error kind in `result`, so that the state of the file can be checked after
  // either outcome.
  async function run(
    reply: Reply,
    options: HttpClientOptions = {},
    signal?: AbortSignal,
    onReceived?: (received: number) => void,
  ): Promise<Run> {
    server.on('GET', '/sound.ogg', reply);
    const progress: Array<[number, number]> = [];
    let opened = false;
    const result = await createHttpClient(options)
      .download(server.url('/sound.ogg'), {
        signal,
        open: async () => {
          opened = true;
          await fs.createDirectory('/Noise', { recursive: true });
          return fs.openWrite('/Noise/a.temp');
        },
        onProgress: (received, total) => {
          progress.push([received, total]);
          // Called after the report is recorded, so a callback that aborts still finds its own
          // report in `progress`.
          onReceived?.(received);
        },
      })
      .then(
        (r) => `${r.status} total=${r.total} received=${r.received}`,
        (e: unknown) => (e instanceof HttpError ? e.kind : String(e)),
      );
    // Read after the promise has settled, when the sink should be either closed or aborted.
    const file = (await fs.exists('/Noise/a.temp'))
      ? new Uint8Array(await fs.readBytes('/Noise/a.temp'))
      : null;
    return { result, progress, opened, file };
  }

  const body = bytes(3000);

  // An announced length gives a real total; a missing length or gzip gives -1, and a 204 gives 0.
  // The cut connection leaves `progress` out, so how much was reported before the break is not
  // checked.
  it.each<[string, Reply, Omit<Partial<Run>, 'progress'> & { progress?: string }]>([
    [
      'with content-length: progress after each piece, up to the total',
      { body, pieceSize: 1000, pieceDelayMs: 20 },
      { result: '200 total=3000 received=3000', progress: '3000 up to 3000', file: body },
    ],
    [
      'without content-length: the total is unknown',
      { body, omitContentLength: true, pieceSize: 1000, pieceDelayMs: 20 },
      { result: '200 total=-1 received=3000', progress: '-1 up to 3000', file: body },
    ],
    [
      'gzip: the total is unknown, the decoded bytes in the file',
      { body, gzip: true },
      { result: '200 total=-1 received=3000', progress: '-1 up to 3000', file: body },
    ],
    [
      '206: written in full, the status left to the caller',
      { status: 206, body },
      { result: '206 total=3000 received=3000', progress: '3000 up to 3000', file: body },
    ],
    [
      '204: an empty file',
      { status: 204 },
      { result: '204 total=0 received=0', progress: 'none', file: new Uint8Array(0) },
    ],
    [
      '404: no file is opened',
      { status: 404, body: 'not here' },
      { result: 'bad-status', progress: 'none', opened: false, file: null },
    ],
    [
      'a body that stalls: the file is gone',
      { body, pieceSize: 1000, stallAfter: 1000 },
      { result: 'receive-timeout', progress: '3000 up to 1000', opened: true, file: null },
    ],
    [
      'a cut connection: the file is gone',
      { body, cutAfter: 1000 },
      { result: 'connection', opened: true, file: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    const r = await run(reply, { connectTimeoutMs: 3000, receiveTimeoutMs: 300 });
    // `progress` is swapped for its shape because the pieces may be merged on the way; the byte
    // counts stay, their grouping does not matter.
    expect({ ...r, progress: progressShape(r.progress) }).toMatchObject(expected);
  });

  it('reports progress in order, ending at the total', async () => {
    const r = await run({ body, pieceSize: 1000, pieceDelayMs: 30 });
    const received = r.progress.map(([n]) => n);
    // Sorting a copy leaves the original order to compare with, and the comparator is needed
    // because the default sort compares as text, putting 1000 before 500.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(r.progress.at(-1)).toEqual([3000, 3000]);
    expect(r.progress.every(([, total]) => total === 3000)).toBe(true);
  });

  it('a cancelled download leaves no file', async () => {
    const controller = new AbortController();
    // Cancelled where the body stalls, a third of the way in.
    const r = await run({ body, pieceSize: 500, stallAfter: 1000 }, {}, controller.signal, (received) => {
      if (received >= 1000) controller.abort();
    });
    expect(r).toMatchObject({ result: 'cancelled', opened: true, file: null });
  });

  it.each<[string, (fs: FileSystem) => Promise<FileSink>]>([
    ['a sink that cannot be opened', () => Promise.reject(new Error('disk full'))],
    [
      'a sink whose write fails',
      async (fs) => ({
        ...(await fs.openWrite('/a.temp')),
        // The real file has been opened and the other members come from its sink; only the write
        // is replaced, so cleaning up must remove a file that exists.
        write: () => Promise.reject(new Error('disk full')),
      }),
    ],
  ])('%s fails as a sink error, the file dropped', async (_name, open) => {
    server.on('GET', '/sound.ogg', { body });
    const result = await createHttpClient()
      .download(server.url('/sound.ogg'), { open: () => open(fs) })
      .catch((e: unknown) => e);
    expect(result).toMatchObject({ kind: 'sink' });
    // Looks at the whole directory, so a leftover under another name would fail the test as well.
    expect(await readdir(outer)).toEqual([]);
  });

  it('leaves the file exactly as the server sent it', async () => {
    // 256 KiB in pieces of 16 KiB makes sixteen pieces, enough to show whether their order and
    // edges survive.
    const big = bytes(256 * 1024, 7);
    server.on('GET', '/big.ogg', { body: big, pieceSize: 16 * 1024 });
    await createHttpClient().download(server.url('/big.ogg'), { open: () => fs.openWrite('/big.noise') });
    // Reads through Node's own file functions, not through `fs`, so an error in the wrapper's
    // reading cannot hide one in its writing. A result of 0 means the same length and the same
    // bytes.
    expect(Buffer.compare(await readFile(path.join(outer, 'big.noise')), big)).toBe(0);
  });
});
