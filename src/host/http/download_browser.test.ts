/** The HTTP client in real Chromium: downloads from another origin into the private file system. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';
import { progressShape } from '../../../testkit/host/download_progress.ts';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../../../testkit/server/misbehaving_server.ts';

let h: ModulePage;
let server: MisbehavingServer;
beforeAll(async () => {
  [h, server] = await Promise.all([openModulePage(), startMisbehavingServer()]);
});
// The optional calls matter when `beforeAll` rejects: neither variable is assigned then, and
// closing must not add a second error.
afterAll(async () => {
  await Promise.all([h?.close(), server?.close()]);
});
afterEach(() => server.reset());

/**
 * The multiplier is odd, so the pattern runs through 256 different values before it repeats: 1,
 * 14, 27 and so on.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + 1) & 0xff);
/**
 * A checksum that depends on order: [1, 14] gives 1, then 1 * 31 + 14 + 1 = 46. `>>> 0` keeps it
 * below 2^32, so the products stay exact in a double. `downloadInPage` repeats the formula in the
 * page, and the two must stay equal.
 */
const sumOf = (b: Uint8Array) => b.reduce((s, x, i) => (s * 31 + x + i) >>> 0, 0);

interface DownloadRun {
  result: string;
  /** The content-encoding that the page could read. */
  encoding: string | null;
  progress: Array<[number, number]>;
  file: { size: number; sum: number } | null;
}

/**
 * Runs one download inside the page and brings back a plain summary. Playwright serializes the
 * callback, so it cannot use anything from this module: the address and the limit go in as an
 * argument, and the client and the file system are imported in the page.
 */
function downloadInPage(page: Page, url: string, receiveTimeoutMs: number): Promise<DownloadRun> {
  return page.evaluate(
    async ({ url, receiveTimeoutMs }) => {
      const http = await window.__import('/src/host/http/index.ts');
      const host = await window.__import('/src/host/fs/index.ts');
      const fs = host.getFileSystem();
      // An earlier run's file would otherwise be taken for the outcome of this one, above all
      // where `file` is expected to be null.
      await fs.delete('/storage');
      const progress: Array<[number, number]> = [];
      let encoding: string | null = null;
      // Success and failure both become a string, so one `result` field covers them: a summary of
      // the reply, or the error's `kind`.
      const result = await http
        .createHttpClient({ connectTimeoutMs: 3000, receiveTimeoutMs })
        .download(url, {
          open: async () => {
            await fs.createDirectory('/storage/Noise', { recursive: true });
            return fs.openWrite('/storage/Noise/a.temp');
          },
          onProgress: (received, total) => progress.push([received, total]),
        })
        .then(
          (r) => {
            encoding = r.headers['content-encoding'] ?? null;
            return `${r.status} total=${r.total} received=${r.received}`;
          },
          (e: { kind?: string }) => e.kind ?? String(e),
        );
      let file: { size: number; sum: number } | null = null;
      if (await fs.exists('/storage/Noise/a.temp')) {
        const b = new Uint8Array(await fs.readBytes('/storage/Noise/a.temp'));
        // Summed in the page, so that 200,000 bytes need not cross to the test process.
        file = { size: b.length, sum: b.reduce((s, x, i) => (s * 31 + x + i) >>> 0, 0) };
      }
      return { result, encoding, progress, file };
    },
    { url, receiveTimeoutMs },
  );
}

describe('downloads into the private file system, from another origin', () => {
  const body = bytes(200_000);
  const whole = { size: body.length, sum: sumOf(body) };

  it.each<[string, Reply, Omit<Partial<DownloadRun>, 'progress'> & { progress?: string }]>([
    [
      'with content-length',
      { body, pieceSize: 50_000, pieceDelayMs: 20 },
      { result: '200 total=200000 received=200000', progress: '200000 up to 200000', file: whole },
    ],
    [
      'without content-length: the total is unknown',
      { body, omitContentLength: true, pieceSize: 50_000, pieceDelayMs: 20 },
      { result: '200 total=-1 received=200000', progress: '-1 up to 200000', file: whole },
    ],
    [
      '206: written, the status left to the caller',
      { status: 206, body },
      { result: '206 total=200000 received=200000', progress: '200000 up to 200000', file: whole },
    ],
    ['404: no file', { status: 404, body: 'gone' }, { result: 'bad-status', progress: 'none', file: null }],
    [
      'a stalled body: the file is gone',
      { body, pieceSize: 50_000, stallAfter: 50_000 },
      { result: 'receive-timeout', progress: '200000 up to 50000', file: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.on('GET', '/a.ogg', reply);
    const run = await downloadInPage(h.page, server.url('/a.ogg'), 500);
    // `progressShape` reduces the list to a string, since the number of reports depends on how the
    // network groups the bytes. Fields that a row leaves out, such as `encoding`, are not
    // compared.
    expect({ ...run, progress: progressShape(run.progress) }).toMatchObject(expected);
  });

  it('gzip whose encoding the page cannot see: progress never passes the total, the file is whole', async () => {
    // Half noise, half silence: the compressed length is about half the decoded one, so the
    // count passes the only length the page can see in the middle of the body.
    const noise = new Uint8Array(100_000);
    // A fixed seed gives the same noise in each run. The top byte is used below because the low
    // bits of such a generator repeat after short periods.
    let seed = 12345;
    for (let i = 0; i < noise.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      noise[i] = seed >>> 24;
    }
    const decoded = new Uint8Array(200_000);
    decoded.set(noise);
    server.on('GET', '/a.ogg', { body: decoded, gzip: true, pieceSize: 4000, pieceDelayMs: 2 });
    const run = await downloadInPage(h.page, server.url('/a.ogg'), 2000);
    // A script cannot read `content-encoding` on a cross-origin reply unless the server exposes
    // it, hence null. The result's total is -1 even though the first progress reports carried a
    // length.
    expect(run).toMatchObject({
      result: '200 total=-1 received=200000',
      encoding: null,
      file: { size: decoded.length, sum: sumOf(decoded) },
    });
    // The compressed length while the count stays within it, then unknown: never past the total.
    const known = run.progress.filter(([, total]) => total >= 0);
    // Without this the loop below could run over an empty list and prove nothing.
    expect(known.length).toBeGreaterThan(0);
    for (const [received, total] of known) expect(received).toBeLessThanOrEqual(total);
    expect(run.progress.at(-1)).toEqual([200_000, -1]);
  });
});

describe('requests in the browser', () => {
  it.each<[string, Reply, unknown]>([
    ['JSON', { json: { code: 0, data: '海浪' } }, { code: 0, data: '海浪' }],
    ['HTML stays text', { body: '<p>服务</p>', contentType: 'text/html; charset=utf-8' }, '<p>服务</p>'],
  ])('%s', async (_name, reply, data) => {
    server.on('POST', '/kvx/v4/api/op', reply);
    const got = await h.page.evaluate(async (base) => {
      const http = await window.__import('/src/host/http/index.ts');
      return (await http.createHttpClient({ baseUrl: base }).post('op')).data;
    }, server.url('/kvx/v4/api/'));
    expect(got).toEqual(data);
  });
});
