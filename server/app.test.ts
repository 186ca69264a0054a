/*
 * Starts the content server on a fixture site and checks what it answers over HTTP: the catalogue
 * API, sound files, the built app, the legal documents, compression and the request log. One
 * shared server, started before all tests, serves most groups and sends its log into logLines;
 * groups that need other settings start their own through startSiteServer. All of them read the
 * same fixture folders, so a sound file written by one test is there for every later one, and
 * tests that change files pick names of their own.
 */
import http from 'node:http';
import { closeSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerConfig } from './app.ts';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pickCoding } from './compress.ts';
import {
  BIG_SCRIPT,
  SECRET,
  makeFixtureSite,
  rawRequest,
  sha256,
  type FixtureSite,
  type RawReply,
} from '../testkit/server/testing.ts';

let site: FixtureSite;
let server: RunningServer;
/**
 * The shared server's address. The sound files group declares a base of its own that hides this
 * one, so the same request code there reaches the server under test.
 */
let base: string;
/**
 * Only the shared server writes here, and lines pile up over the whole run, so a test has to slice
 * from the length it found at its start.
 */
const logLines: string[] = [];
let rainFile: string;
let rain: Buffer;

// The order matters: startSiteServer reads the site's paths when it is called, so the site must
// exist first. That constant is declared further down, which works because the hook runs after the
// whole module has been evaluated.
beforeAll(async () => {
  site = makeFixtureSite();
  const stream = new PassThrough();
  // A chunk may hold several lines, and each ends in a newline, so splitting leaves an empty last
  // piece that the filter drops.
  stream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  server = await startSiteServer({ logging: { stream } });
  base = server.url;
  // The library's files are keyed by audio id, counted from 1. This one serves as the sample for
  // the range, validator, compression and log tests.
  rainFile = site.library.files.get(1)!;
  rain = readFileSync(path.join(site.library.soundsDir, rainFile));
});

// The server stops before the folders it reads are removed. The optional calls cover a failed
// beforeAll, where either may be unset and a second error would cloud the first.
afterAll(async () => {
  await server?.close();
  site?.remove();
});

/** A server of the fixture site on a free port, without a log unless one is given. */
const startSiteServer = (config: ServerConfig) =>
  startServer({
    host: '127.0.0.1',
    port: 0,
    cataloguePath: site.cataloguePath,
    libraryDir: site.library.dir,
    appDir: site.appDir,
    logging: false,
    ...config,
  });

const api = (operation: string) => `/kvx/v4/api/${operation}`;

/** The keys of an object in the order the JSON text lists them. */
const keys = (o: unknown) => Object.keys(o as object);

describe('content API', () => {
  it('answers getSonviAudioList with every sound as a DBAudioVO in catalogue order', async () => {
    const reply = await rawRequest(base, api('getSonviAudioList'), { method: 'POST' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The text is kept beside the parsed object because parsing turns 0.0 into 0 and drops
    // whitespace, and both are checked below.
    const text = reply.body.toString('utf8');
    const json = JSON.parse(text) as { code: number; message: string; data: Record<string, unknown>[] };
    // Comparing lists of keys pins the order of the fields; comparing the objects themselves would
    // accept any order.
    expect(keys(json)).toEqual(['code', 'message', 'data']);
    expect(json.code).toBe(0);
    expect(json.data).toHaveLength(28);
    json.data.forEach((sound, i) => {
      expect(keys(sound)).toEqual([
        'audioId',
        'audioTitle',
        'audioUrl',
        'isSelect',
        'status',
        'progress',
        'audioVolume',
      ]);
      expect(sound).toMatchObject({
        audioId: i + 1,
        isSelect: false,
        status: 0,
        progress: 0,
        audioVolume: 0,
      });
      // The link is absolute and begins with the server's own address, so a client on another
      // origin can use it as it stands.
      expect(sound.audioUrl).toBe(`${base}/sounds/${site.library.files.get(i + 1)}`);
    });
    expect(json.data[0]!.audioTitle).toBe('雨声');
    // The double is written as a double, the integers without a decimal point, Chinese as it is.
    expect(text.match(/"progress":0\.0,"audioVolume":0\}/g)).toHaveLength(28);
    expect(text).toContain('{"audioId":1,"audioTitle":"雨声","audioUrl":');
    // No whitespace touches a quote, which holds the reply to compact JSON. A title that began or
    // ended with a space would fail this too.
    expect(text).not.toMatch(/\s"|"\s/);
  });

  it('answers sonviComposeList with the three flat lists, every field an integer or a text', async () => {
    const reply = await rawRequest(base, api('sonviComposeList'), { method: 'POST' });
    expect(reply.status).toBe(200);
    const text = reply.body.toString('utf8');
    const json = JSON.parse(text) as {
      code: number;
      data: {
        categoryList: Record<string, unknown>[];
        categoryComposeList: Record<string, unknown>[];
        composeAudioList: Record<string, unknown>[];
      };
    };
    expect(keys(json)).toEqual(['code', 'message', 'data']);
    expect(json.code).toBe(0);
    expect(keys(json.data)).toEqual(['categoryList', 'categoryComposeList', 'composeAudioList']);
    expect(json.data.categoryList.map((c) => c.categoryId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    json.data.categoryList.forEach((c) => expect(keys(c)).toEqual(['categoryId', 'categoryName']));
    json.data.categoryComposeList.forEach((c) =>
      expect(keys(c)).toEqual(['composeId', 'categoryId', 'composeName']),
    );
    json.data.composeAudioList.forEach((c) =>
      expect(keys(c)).toEqual(['id', 'composeId', 'audioId', 'audioVolume']),
    );
    // A set drops duplicates, so equal sizes mean that no id occurs twice, even across different
    // mixes.
    expect(new Set(json.data.composeAudioList.map((c) => c.id)).size).toBe(json.data.composeAudioList.length);
    expect(json.data.categoryComposeList.some((c) => c.composeId === 15)).toBe(true);
    // No digit, point, digit anywhere in the text: a volume written as 50.0 would fail, although
    // it parses to the same number as 50. A name holding something like 1.5 would fail as well.
    expect(text).not.toMatch(/\d\.\d/);
  });

  // OPTIONS is not among the refused methods: it answers the preflight tested below, and the Allow
  // header names it beside POST.
  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('refuses %s with 405 and a JSON body', async (method) => {
    for (const operation of ['sonviComposeList', 'getSonviAudioList']) {
      const reply = await rawRequest(base, api(operation), { method });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('POST, OPTIONS');
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
        code: 405,
        message: 'Method Not Allowed',
        data: null,
      });
    }
  });

  // A path under the API prefix must not fall back to the app's page, as /history/saved does, or a
  // client expecting the envelope would get HTML.
  it('answers an unknown operation with 404 in the same envelope', async () => {
    const reply = await rawRequest(base, api('nope'), { method: 'POST' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ code: 404, data: null });
  });

  // A case without body sends none at all, which differs from the empty string sent with a JSON
  // content type. The status is also the code expected in the envelope, except that 200 becomes 0.
  type BodyCase = {
    name: string;
    headers: Record<string, string | number>;
    body?: string | Buffer;
    status: number;
  };
  // The oversized JSON is well formed, 80,003 bytes of it, so its 413 can only come from its size
  // and not from its syntax. The bytes 0xff and 0xfe never occur in valid UTF-8.
  it.each<BodyCase>([
    { name: 'no body', headers: {}, status: 200 },
    { name: 'an empty JSON body', headers: { 'content-type': 'application/json' }, body: '', status: 200 },
    {
      name: 'a JSON object',
      headers: { 'content-type': 'application/json' },
      body: '{"page":1}',
      status: 200,
    },
    {
      name: 'malformed JSON',
      headers: { 'content-type': 'application/json' },
      body: '{"page":',
      status: 400,
    },
    {
      name: 'JSON that is not UTF-8 text',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0xff, 0xfe]),
      status: 400,
    },
    {
      name: 'an oversized JSON body',
      headers: { 'content-type': 'application/json' },
      body: `[${'1,'.repeat(40_000)}1]`,
      status: 413,
    },
    {
      name: 'an oversized text body',
      headers: { 'content-type': 'text/plain' },
      body: 'x'.repeat(100_000),
      status: 413,
    },
    {
      name: 'a body of a media type we do not read',
      headers: { 'content-type': 'application/xml' },
      body: '<a/>',
      status: 415,
    },
  ])('handles a POST with $name', async ({ headers, body, status }) => {
    const reply = await rawRequest(base, api('getSonviAudioList'), { method: 'POST', headers, body });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const json = JSON.parse(reply.body.toString('utf8')) as { code: number };
    expect(json.code).toBe(status === 200 ? 0 : status);
  });

  // The request declares 50,000,000 bytes, sends a single one and is never ended. A server that
  // waited for the body would not answer, and the test would time out.
  it('refuses a declared body larger than the limit before reading it', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${base}${api('sonviComposeList')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': 50_000_000 },
      });
      // The answer arrives while the request still owes nearly all its declared bytes, so the
      // request is destroyed to free the connection. An error raised by that comes after resolve
      // and changes nothing, since a promise settles only once.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write('[');
    });
    expect(reply).toBe(413);
  });

  it('is open to other origins', async () => {
    const post = await rawRequest(base, api('sonviComposeList'), {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Browsers accept the wildcard only for requests without credentials, so this holds as long as
    // the app sends no cookies to the API.
    expect(post.headers['access-control-allow-origin']).toBe('*');
    // The two headers together are what a browser sends as a preflight; a plain OPTIONS lacks the
    // requested method.
    const preflight = await rawRequest(base, api('sonviComposeList'), {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });
});

// The whole group runs once for each way of holding sounds, and the replies must look the same in
// all of them. The budget of 1 MiB is smaller than the 3 MiB and 32 MiB files written below.
// bigStreamed tells where the 32 MiB file is expected to come from disk, the one place where the
// outcomes may differ.
describe.each([
  { how: 'held in memory', soundsMemory: undefined, bigStreamed: false },
  { how: 'streamed from disk', soundsMemory: 0, bigStreamed: true },
  { how: 'held within a budget of 1 MiB', soundsMemory: 1024 * 1024, bigStreamed: true },
])('sound files $how', ({ soundsMemory, bigStreamed }) => {
  // A function, because the tests are collected before beforeAll has set rainFile; a plain string
  // built here would contain "undefined".
  const sound = () => `/sounds/${rainFile}`;
  let base: string;
  let running: RunningServer;
  beforeAll(async () => {
    running = await startSiteServer({ soundsMemory });
    base = running.url;
  });
  afterAll(() => running?.close());

  it('sends the whole file with its validators, long-lived caching and CORS', async () => {
    const reply = await rawRequest(base, sound());
    expect(reply.status).toBe(200);
    expect(reply.body.equals(rain)).toBe(true);
    expect(reply.headers).toMatchObject({
      'content-length': String(rain.length),
      'content-type': 'audio/wav',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    // Two hexadecimal numbers in quotes, without the W/ prefix, so the tag is a strong one and can
    // be used with If-Range. The first number is the length, as wholeVersion relies on.
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(reply.headers['last-modified']!)).not.toBeNaN();
    // Content-Range belongs to partial and unsatisfiable replies; on a 200 it could make a client
    // take the whole file for a piece.
    expect(reply.headers['content-range']).toBeUndefined();
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await rawRequest(base, sound(), { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(rain.length));
    expect(reply.body.length).toBe(0);
  });

  // A negative start counts back from the end of the file, and an end of -1 stands for its last
  // byte.
  type RangeCase = { range: string; start: number; end: number };
  it.each<RangeCase>([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=1000-1999', start: 1000, end: 1999 },
    { range: 'bytes=40000-', start: 40000, end: -1 },
    { range: 'bytes=-500', start: -500, end: -1 },
    { range: 'bytes=47000-99999999', start: 47000, end: -1 },
  ])('answers Range $range with 206 and exactly those bytes', async ({ range, start, end }) => {
    const reply = await rawRequest(base, sound(), { headers: { range } });
    // With a file of 50,000 bytes, bytes=-500 gives from 49,500 and to 49,999, a length of 500.
    // Both ends of an HTTP range are inclusive while subarray leaves its end out, hence the + 1 in
    // the length and in the slice. An end beyond the file, as in 47000-99999999, is cut to the
    // last byte.
    const from = start < 0 ? rain.length + start : start;
    const to = end < 0 ? rain.length - 1 : end;
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${from}-${to}/${rain.length}`);
    expect(reply.headers['content-length']).toBe(String(to - from + 1));
    expect(reply.body.equals(rain.subarray(from, to + 1))).toBe(true);
  });

  // Several ranges, another unit, a reversed range, letters, and no numbers at all. HTTP lets a
  // server ignore a Range header, so each gets a plain 200 rather than an error.
  it.each(['bytes=0-1,5-6', 'items=0-5', 'bytes=9-3', 'bytes=abc', 'bytes=-'])(
    'ignores Range %s that it does not answer and sends the whole file',
    async (range) => {
      const reply = await rawRequest(base, sound(), { headers: { range } });
      expect(reply.status).toBe(200);
      expect(reply.body.equals(rain)).toBe(true);
    },
  );

  // The last byte is at length - 1, so a start equal to the length is the first position that
  // cannot be met. This range is well formed, which is why it gets 416 instead of being ignored.
  it('answers a range past the end with 416 and the size', async () => {
    const reply = await rawRequest(base, sound(), { headers: { range: `bytes=${rain.length}-` } });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${rain.length}`);
  });

  // A client resuming a download sends the tag of the part it has. If the file has changed since,
  // it must get the whole new file, or it would join pieces of two versions. The tag "0-0" has the
  // right form but names no version of this file.
  it('honours If-Range only for the same version', async () => {
    const { headers } = await rawRequest(base, sound(), { method: 'HEAD' });
    const same = await rawRequest(base, sound(), {
      headers: { range: 'bytes=0-9', 'if-range': headers.etag! },
    });
    expect(same.status).toBe(206);
    const other = await rawRequest(base, sound(), { headers: { range: 'bytes=0-9', 'if-range': '"0-0"' } });
    expect(other.status).toBe(200);
    expect(other.body.equals(rain)).toBe(true);
  });

  it('answers 304 to a validator of the file and 200 to another', async () => {
    const { headers } = await rawRequest(base, sound(), { method: 'HEAD' });
    const tag = headers.etag!;
    // If-None-Match compares weakly, so the W/ form matches too, and it may be a list or a star.
    // When it is present, If-Modified-Since is ignored: the case with a wrong tag and the right
    // date must get 200.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': tag }, 304],
      [{ 'if-none-match': `W/${tag}` }, 304],
      [{ 'if-none-match': `"nope", ${tag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-modified-since': headers['last-modified']! }, 304],
      [{ 'if-none-match': '"nope"' }, 200],
      [{ 'if-none-match': '"nope"', 'if-modified-since': headers['last-modified']! }, 200],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    ];
    for (const [h, status] of cases) {
      const reply = await rawRequest(base, sound(), { headers: h });
      // The headers stand on both sides only so that a failure shows which case it was.
      expect({ h, status: reply.status }).toEqual({ h, status });
      if (status === 304) {
        expect(reply.body.length).toBe(0);
        expect(reply.headers.etag).toBe(tag);
      }
    }
  });

  it('refuses other methods with 405', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const reply = await rawRequest(base, sound(), { method });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD, OPTIONS');
    }
  });

  it('sends 200 concurrent downloads of one sound, each byte for byte the file', async () => {
    const big = Buffer.alloc(3 * 1024 * 1024);
    // Each 32-bit word depends on its offset: 0 at offset 0, 2,027,808,452 at offset 4. The
    // multiplier is odd, so no two words are equal and a chunk that is lost, repeated or misplaced
    // changes the hash. The largest product is about 8.35e15, still below 2^53 and thus exact; a
    // buffer much larger than this would lose low bits.
    for (let i = 0; i < big.length; i += 4) big.writeUInt32LE((i * 2654435761) >>> 0, i);
    // Name and content are the same in every run of the group, so a later run merely writes the
    // same bytes again.
    const name = `99-big.${sha256(big).slice(0, 8)}.ogg`;
    writeFileSync(path.join(site.library.soundsDir, name), big);
    // With as many sockets as requests, none waits in the agent's queue and the downloads really
    // overlap.
    const agent = new http.Agent({ maxSockets: 200 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => rawRequest(base, `/sounds/${name}`, { agent })),
      );
      const want = sha256(big);
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      expect(replies.filter((r) => sha256(r.body) !== want)).toHaveLength(0);
    } finally {
      agent.destroy();
    }
  });

  it('serves a file replaced on disk over and over as one whole version each time, the last one in the end', async () => {
    // No hash in its name: each version is its own.
    const name = '98-changing.ogg';
    const file = path.join(site.library.soundsDir, name);
    // The lengths are 200,000 to 203,000 bytes, filled with the letters A to D, so a reply mixed
    // from two versions shows in its content, and one with the wrong headers in its length.
    const versions = [0, 1, 2, 3].map((v) => Buffer.alloc(200_000 + v * 1000, 0x41 + v));
    writeFileSync(file, versions[0]!);
    // The server meets the first version before any replacement, so a copy it keeps from here
    // would be out of date from the next step on.
    await rawRequest(base, `/sounds/${name}`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const replies: RawReply[] = [];
    let replacing = true;
    // Starts at once and runs beside the replacing loop, eight requests a round, until the flag
    // drops. Requests that fail are left out: a download may break during a swap, but one that
    // completes must be whole.
    const load = (async () => {
      while (replacing) {
        const round = await Promise.allSettled(
          Array.from({ length: 8 }, () => rawRequest(base, `/sounds/${name}`, { agent })),
        );
        for (const r of round) if (r.status === 'fulfilled') replies.push(r.value);
      }
    })();
    try {
      // The versions go round by i % 4, and 40 % 4 is 0, so the file ends as versions[0], the one
      // polled for below. Changing the number of rounds changes which version that is.
      for (let i = 1; i <= 40; i++) {
        // The new version is written beside the file and renamed over it, so whoever opens the
        // name finds a complete file, old or new. Writing straight to the name would expose
        // half-written content.
        writeFileSync(`${file}.next`, versions[i % 4]!);
        renameSync(`${file}.next`, file);
        await new Promise((r) => setTimeout(r, 5));
      }
    } finally {
      // Dropping the flag and then awaiting the loop lets the last round finish before the agent
      // is destroyed, also when a replacement throws.
      replacing = false;
      await load;
      agent.destroy();
    }
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) expect(wholeVersion(reply, versions)).toBe(true);
    // Polled rather than checked once, so the server has up to ten seconds to notice the last
    // replacement.
    await expect
      .poll(async () => (await rawRequest(base, `/sounds/${name}`)).body.equals(versions[0]!), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it('fails a download whose file is rewritten in place while it is sent, or sends it whole', async () => {
    const before = Buffer.alloc(32 * 1024 * 1024, 0x61);
    // The same length as before, so the rewrite cannot be noticed by the size of the file.
    const after = Buffer.alloc(before.length, 0x62);
    // Each run spoils its file by rewriting it, so each gets its own name: 97-rewrittenheld,
    // 97-rewritten0 and 97-rewritten1048576. The ?? keeps the 0, where || would turn it into
    // "held" and make two runs share a file.
    const name = `97-rewritten${soundsMemory ?? 'held'}.${sha256(before).slice(0, 8)}.ogg`;
    const file = path.join(site.library.soundsDir, name);
    writeFileSync(file, before);
    // A first download, and time to take the file into memory where the budget allows.
    expect((await rawRequest(base, `/sounds/${name}`)).body.equals(before)).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    // Never rejects: the download ends as a full reply or as 'cut', and the first event to arrive
    // decides.
    const outcome = await new Promise<RawReply | 'cut'>((resolve) => {
      const req = http.get(`${base}/sounds/${name}`, (res) => {
        const chunks: Buffer[] = [];
        // Registered before the collecting listener, yet both get the first chunk, since pausing
        // holds back only the chunks after it. No byte is missing from the body that is compared
        // later.
        res.once('data', () => {
          res.pause();
          // The rest waits in the socket while the file is overwritten where it lies.
          setTimeout(() => {
            // The mode r+ opens the existing file without emptying it or replacing it, so a
            // descriptor the server already holds sees the new bytes. This is the opposite of the
            // rename in the test above.
            const fd = openSync(file, 'r+');
            writeSync(fd, after, 0, after.length, 0);
            closeSync(fd);
            res.resume();
          }, 200);
        });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', () => resolve('cut'));
        res.on('aborted', () => resolve('cut'));
      });
      req.on('error', () => resolve('cut'));
    });
    // A reply that got through must be all old or all new bytes; a mixture under a valid length
    // would reach the client unnoticed.
    if (outcome !== 'cut') expect(wholeVersion(outcome, [before, after])).toBe(true);
    // A file past the budget is streamed from disk, where the rewrite is seen.
    if (bigStreamed) expect(outcome).toBe('cut');
  });
});

/** A reply that is one version of a file, byte for byte, under that version's length and tag. */
function wholeVersion(reply: RawReply, versions: readonly Buffer[]): boolean {
  // A body of 200,000 bytes must come with a tag that begins with "30d40-, its length in
  // hexadecimal. This catches the headers of one version sent with the bytes of another.
  const size = reply.body.length;
  return (
    reply.status === 200 &&
    versions.some((v) => v.equals(reply.body)) &&
    reply.headers['content-length'] === String(size) &&
    (reply.headers.etag ?? '').startsWith(`"${size.toString(16)}-`)
  );
}

describe('paths that lead outside the served folders', () => {
  // The same few targets in many spellings: plain dots, percent-encoded dots and slashes, double
  // encoding (%252e decodes once to %2e), backslashes, the overlong UTF-8 form %c0%ae for a dot,
  // and a NUL byte. They must go out exactly as written, since URL parsing would already fold
  // /sounds/../secret.txt into /secret.txt.
  const attempts = [
    '/sounds/../secret.txt',
    '/sounds/../../secret.txt',
    '/sounds/..%2fsecret.txt',
    '/sounds/..%2Fsecret.txt',
    '/sounds/%2e%2e/secret.txt',
    '/sounds/%2e%2e%2fsecret.txt',
    '/sounds/%2E%2E%2Fsecret.txt',
    '/sounds/.%2e/secret.txt',
    '/sounds/%252e%252e%252fsecret.txt',
    '/sounds/..%5csecret.txt',
    '/sounds/..\\secret.txt',
    '/sounds/%c0%ae%c0%ae%c0%afsecret.txt',
    '/sounds/%2fetc%2fpasswd',
    '/sounds//etc/passwd',
    '/sounds/%2F..%2F..%2Fsecret.txt',
    '/sounds/secret.txt%00.wav',
    '/sounds/escape.wav',
    '/sounds/up/secret.txt',
    '/sounds/up%2fsecret.txt',
    '/sounds/.',
    '/sounds/..',
    '/sounds/',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/_app/../../secret.txt',
    '/_app/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/legal/../../secret.txt',
    '/legal/..%2f..%2fsecret.txt',
    '/leak.txt',
    '/outside/secret.txt',
    '/outside%2fsecret.txt',
    '//etc/passwd',
    '/..%5c..%5csecret.txt',
    '/C:%5cWindows%5cwin.ini',
    '/%00',
    '/.%2e/.%2e/secret.txt',
  ];

  it.each(attempts)('%s gets 400 or 404 and none of the bytes', async (attempt) => {
    const reply = await rawRequest(base, attempt);
    expect([400, 404]).toContain(reply.status);
    // Latin-1 maps every byte to one character, so the search works whatever bytes come back.
    const body = reply.body.toString('latin1');
    expect(body).not.toContain(SECRET);
    // Entries of /etc/passwd begin with a user name and a colon, and root is normally the first.
    expect(body).not.toContain('root:');
  });
});

describe('the built app and the documents', () => {
  type CacheCase = { url: string; status: number; cache?: string; type?: string };
  // Paths that look like pages of the app, such as /history/saved, get its HTML, while a missing
  // script, picture, document or API operation is a 404; HTML sent in place of a script would
  // break the page in a confusing way. Scripts with a hash in their name may be kept for a year,
  // pictures under a fixed name for an hour, and the page, service worker and manifest are checked
  // on each use.
  it.each<CacheCase>([
    { url: '/', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { url: '/index.html', status: 200, cache: 'no-cache' },
    { url: '/history/saved', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { url: '/history/?from=home', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { url: '/_app/', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { url: '/_app/index-Ab12Cd34.js', status: 200, cache: 'public, max-age=31536000, immutable' },
    {
      url: '/assets/images/rain.svg',
      status: 200,
      cache: 'public, max-age=3600, must-revalidate',
      type: 'image/svg+xml',
    },
    { url: '/sw.js', status: 200, cache: 'no-cache' },
    { url: '/manifest.webmanifest', status: 200, cache: 'no-cache' },
    { url: '/_app/missing-1234.js', status: 404 },
    { url: '/kvx/v4/api/unknownOperation', status: 404 },
    { url: '/sounds', status: 404 },
    { url: '/_app/index-Ab12Cd34.js.map', status: 404 },
    { url: '/legal/missing', status: 404 },
    { url: '/assets/images/missing.svg', status: 404 },
    { url: '/legal/privacy.html', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
    { url: '/legal/agreement.html', status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8' },
  ])('$url: $status $cache', async ({ url, status, cache, type }) => {
    const reply = await rawRequest(base, url);
    expect(reply.status).toBe(status);
    // Checked only where the case states them, so an undefined field means unchecked, not absent.
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
    if (type) expect(reply.headers['content-type']).toBe(type);
    if (status === 200) expect(reply.headers.etag).toBeDefined();
  });

  it('revalidates index.html with its ETag', async () => {
    // Under no-cache a browser may keep the page but has to ask before using it, and the tag is
    // what saves sending it again.
    const first = await rawRequest(base, '/');
    const again = await rawRequest(base, '/', { headers: { 'if-none-match': first.headers.etag! } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['/legal/privacy.html', '隐私政策', ['agreement.html', 'https://www.youtube.com/']],
    ['/legal/agreement.html', '用户协议', ['privacy.html']],
  ] as const)('%s is a Chinese document for phones with its links', async (url, title, links) => {
    const html = (await rawRequest(base, url)).body.toString('utf8');
    expect(html).toContain('<html lang="zh-CN">');
    // The title tag is left open because the document may add more after these words.
    expect(html).toContain(`<title>${title}`);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('<link rel="stylesheet" href="legal.css" />');
    // The link to the style sheet is relative, so from /legal/privacy.html it leads to this
    // address.
    const css = await rawRequest(base, '/legal/legal.css');
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(css.body.toString('utf8')).toContain('prefers-color-scheme: dark');
    for (const link of links) expect(html).toContain(`href="${link}"`);
  });
});

describe('settings written into the replies', () => {
  // Holds the characters that HTML gives a meaning to, <, >, & and ", next to Chinese text that
  // must come through unchanged.
  const operator = '<script>alert(1)</script> 某某 & "科技" <b>有限公司</b>';
  const email = 'privacy+sleep@example.com';
  const androidApp = {
    packageName: 'com.example.sleep',
    fingerprints: [
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
    ],
  };
  // Runs with the settings beside the shared server, which has none, so the tests can compare the
  // two through named.url and base.
  let named: RunningServer;
  beforeAll(async () => {
    named = await startSiteServer({ legal: { operator, email }, androidApp });
  });
  afterAll(() => named?.close());

  it('serves the asset links statement of the Android app as Google documents it', async () => {
    const reply = await rawRequest(named.url, '/.well-known/assetlinks.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    // An exact comparison: an extra or missing field fails as well as a wrong one.
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.sleep',
          sha256_cert_fingerprints: androidApp.fingerprints,
        },
      },
    ]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // either server is listening.
  it.each([
    ['without an Android app', () => base, '/.well-known/assetlinks.json'],
    ['for any other name', () => named.url, '/.well-known/security.txt'],
    ['for the folder', () => named.url, '/.well-known/'],
  ])('answers 404 under /.well-known/ %s', async (_, url, at) => {
    expect((await rawRequest(url(), at)).status).toBe(404);
  });

  it.each(['/legal/privacy.html', '/legal/agreement.html'])(
    '%s names the operator and the address as text, markup in them escaped',
    async (url) => {
      const html = (await rawRequest(named.url, url)).body.toString('utf8');
      expect(html).toContain(
        '&lt;script&gt;alert(1)&lt;/script&gt; 某某 &amp; &quot;科技&quot; &lt;b&gt;有限公司&lt;/b&gt;',
      );
      // These hold only as long as the documents have no script or b element of their own; any
      // found is taken to come from the operator's name.
      expect(html).not.toContain('<script');
      expect(html).not.toContain('<b>');
      expect(html).toContain(`<a href="mailto:${email}">${email}</a>`);
      // A leftover {{ would be a placeholder that nothing filled in.
      expect(html).not.toContain('{{');
    },
  );

  it.each(['/legal/privacy.html', '/legal/agreement.html'])(
    '%s says plainly when the operator is not set, and changes its tag with the settings',
    async (url) => {
      const unset = await rawRequest(base, url);
      const html = unset.body.toString('utf8');
      expect(html).toContain('请设置 OPERATOR_NAME');
      expect(html).toContain('contact@example.invalid');
      const set = await rawRequest(named.url, url);
      // The tag has to follow the settings and not just the file on disk, or a browser holding the
      // old page would be told 304 after the operator's name changed.
      expect(set.headers.etag).not.toBe(unset.headers.etag);
      const again = await rawRequest(named.url, url, { headers: { 'if-none-match': set.headers.etag! } });
      expect(again.status).toBe(304);
    },
  );
});

describe('compression', () => {
  // Undoes the coding the reply declares and returns the body as it is when there is none, so the
  // same comparison serves all codings.
  const decode = (reply: { headers: http.IncomingHttpHeaders; body: Buffer }) => {
    const coding = reply.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(reply.body);
    if (coding === 'gzip') return gunzipSync(reply.body);
    return reply.body;
  };

  // Brotli wins over gzip whatever their order in the header, and a star accepts it too. A weight
  // of q=0 forbids a coding, so br;q=0 with gzip;q=0.5 leaves gzip. Without the header nothing is
  // compressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ] as const)('Accept-Encoding %s gets %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });

  it.each(['br', 'gzip', 'identity'])(
    'sends the catalogue replies with %s, the same JSON once decoded',
    async (coding) => {
      const plain = await rawRequest(base, api('sonviComposeList'), { method: 'POST' });
      const reply = await rawRequest(base, api('sonviComposeList'), {
        method: 'POST',
        headers: { 'accept-encoding': coding },
      });
      expect(reply.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      // Vary is there even on the uncompressed reply; otherwise a shared cache could store one
      // form and hand it to a client that asked for another.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length counts the bytes as sent, after compression.
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      expect(decode(reply).equals(plain.body)).toBe(true);
    },
  );

  it('sends a script of the app compressed, as its own version with its own tag', async () => {
    const url = '/_app/main-Ef56Gh78.js';
    const plain = await rawRequest(base, url);
    const br = await rawRequest(base, url, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(BIG_SCRIPT);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body.length).toBeLessThan(plain.body.length / 2);
    expect(decode(br).toString('utf8')).toBe(BIG_SCRIPT);
    // A strong tag stands for exact bytes, so the compressed and the plain form cannot share one.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(br.headers.vary).toBe('Accept-Encoding');
    const again = await rawRequest(base, url, {
      headers: { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! },
    });
    expect(again.status).toBe(304);
    // The tag of the Brotli form, sent by a client that now takes only gzip, matches nothing it
    // could be given, so it gets the full script and not a 304.
    const other = await rawRequest(base, url, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag! },
    });
    expect(other.status).toBe(200);
    expect(decode(other).toString('utf8')).toBe(BIG_SCRIPT);
  });

  // Ranges and Content-Length count bytes of the file itself, which a compressed body would no
  // longer match.
  it('never compresses a sound file', async () => {
    const reply = await rawRequest(base, `/sounds/${rainFile}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBe(String(rain.length));
    expect(reply.body.equals(rain)).toBe(true);
  });
});

describe('request log', () => {
  it('writes one JSON line per request', async () => {
    const before = logLines.length;
    await rawRequest(base, api('sonviComposeList'), { method: 'POST' });
    await rawRequest(base, `/sounds/${rainFile}`, { headers: { range: 'bytes=0-9' } });
    await rawRequest(base, '/sounds/..%2fsecret.txt');
    // A line is written once its reply has gone, which may be a moment after the client has it.
    await expect.poll(() => logLines.length - before).toBeGreaterThanOrEqual(3);
    const lines = logLines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    // The requests ran one after another, so the lines come in that order. The address is logged
    // as it was sent, with %2f undecoded, and a refused request leaves a line like any other.
    expect(lines.map((l) => [l.method, l.url, l.status])).toEqual([
      ['POST', api('sonviComposeList'), 200],
      ['GET', `/sounds/${rainFile}`, 206],
      ['GET', '/sounds/..%2fsecret.txt', 400],
    ]);
    for (const line of lines) expect(typeof line.ms).toBe('number');
  });
});
