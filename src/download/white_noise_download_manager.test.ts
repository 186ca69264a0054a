/*
 * Runs whole downloads against a test server and a file system rooted in a temporary folder, then
 * compares the recorded callbacks and the files left behind. One server serves the whole suite,
 * while the folder is new for each test. The file system is installed globally because
 * `downloadFile` takes none as an argument. Each recorded download is followed by a small probe
 * download, so a callback that comes late still lands in the list before the assertions read it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../../testkit/server/misbehaving_server.ts';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import { getFileSystem, setFileSystem, type FileSystem } from '../host/fs/index.ts';
import { createNodeFileSystem } from '../../testkit/host/node_file_system.ts';
import { appPaths } from '../util/file_util.ts';
import { Md5Util } from '../util/md5_util.ts';
import { WhiteNoiseDownloadManager } from './white_noise_download_manager.ts';

/**
 * A progress entry holds the total first and the received bytes second, the order of `onProgress`,
 * which is the reverse of what `transferSoundFile` reports.
 */
type Event = ['start'] | ['progress', number, number] | ['success'] | ['fail'];

/**
 * Runs one download and records its callbacks in order, until the final one and then a round
 * trip past it (another download to its end), by when any later callback would have come.
 */
function downloadOnce(
  audio: DBAudioVO,
  roundTrip: () => Promise<void>,
): { returned: Event[]; done: Promise<Event[]> } {
  const events: Event[] = [];
  let finish!: () => void;
  // The executor runs at once, so `finish` is set before the download starts. The promise yields
  // the live array, not a copy, so a second final callback during the round trip would show up in
  // it.
  const done = new Promise<Event[]>((r) => (finish = () => void roundTrip().then(() => r(events))));
  WhiteNoiseDownloadManager.downloadFile(
    audio,
    () => {
      events.push(['fail']);
      finish();
    },
    (total, received) => events.push(['progress', total, received]),
    () => events.push(['start']),
    () => {
      events.push(['success']);
      finish();
    },
  );
  // Copied here because `events` keeps growing; the copy holds only what was called before
  // `downloadFile` returned.
  return { returned: [...events], done };
}

/**
 * A repeatable pattern: 3, 10, 17 and so on up to 255 at index 36, then 262 wraps to 6 at index
 * 37.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
const sound = (url: string) => new DBAudioVO({ audioId: 1, audioTitle: '雨声', audioUrl: url });
const finals = (events: Event[]) => events.filter((e) => e[0] === 'success' || e[0] === 'fail');
const progress = (events: Event[]) => events.filter((e) => e[0] === 'progress');

describe('WhiteNoiseDownloadManager.downloadFile', () => {
  let server: MisbehavingServer;
  let root: string;
  let fs: FileSystem;
  let before: FileSystem;
  const body = bytes(64 * 1024);

  const probePath = '/probe.ogg';
  /** A small download of the test's own, to its end, leaving nothing behind. */
  const roundTrip = async () => {
    server.on('GET', probePath, { body: bytes(64) });
    const url = server.url(probePath);
    // Either outcome resolves, so a failing probe cannot leave this promise pending.
    await new Promise<void>((done) =>
      WhiteNoiseDownloadManager.downloadFile(
        sound(url),
        () => done(),
        () => undefined,
        () => undefined,
        done,
      ),
    );
    // Removed so that `files()` lists only what the test's own download left.
    await fs.delete(`/storage/Noise/${digest(url)}.noise`);
  };
  const download = (audio: DBAudioVO) => downloadOnce(audio, roundTrip);

  const files = async () => ((await fs.exists('/storage/Noise')) ? fs.list('/storage/Noise') : []);
  const digest = (url: string) => Md5Util.getMD5Str(url);

  beforeAll(async () => {
    server = await startMisbehavingServer();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    before = getFileSystem();
  });
  afterAll(async () => {
    setFileSystem(before);
    vi.restoreAllMocks();
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    // `root` is still undefined before the first test, so there is nothing to remove then.
    if (root) rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'mivo-download-'));
    fs = createNodeFileSystem(root);
    setFileSystem(fs);
    // Only the parent is made. The folder Noise stays missing, so the first open fails as not
    // found and the download has to create the folder itself.
    await fs.createDirectory('/storage');
    appPaths.storageRootPath = '/storage';
  });

  it('calls onStart before it returns and stores the body under the digest name in the folder Noise, which it creates', async () => {
    server.on('GET', '/s/rain.ogg', { body, pieceSize: 8192, pieceDelayMs: 5 });
    // The route is registered without the query, but the file name is the digest of the full
    // address, `?v=1` included.
    const url = server.url('/s/rain.ogg?v=1');
    const { returned, done } = download(sound(url));
    expect(returned).toEqual([['start']]);
    const events = await done;
    expect(finals(events)).toEqual([['success']]);
    expect(await files()).toEqual([`${digest(url)}.noise`]);
    expect(new Uint8Array(await fs.readBytes(`/storage/Noise/${digest(url)}.noise`))).toEqual(body);
    const steps = progress(events);
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.every((e) => e[1] === body.byteLength)).toBe(true);
    // The received counts must never go down. The numeric comparison matters: sorted as text,
    // 16384 would come before 8192.
    expect(steps.map((e) => e[2])).toEqual([...steps.map((e) => e[2] as number)].sort((a, b) => a - b));
    expect(steps.at(-1)).toEqual(['progress', body.byteLength, body.byteLength]);
    // Closing the file waits for all writes, and each write reports its progress, so the last
    // report precedes success. `indexOf` finds it by identity, since the filter keeps the same
    // entry arrays.
    expect(events.indexOf(steps.at(-1)!)).toBeLessThan(events.findIndex((e) => e[0] === 'success'));
  });

  // The total stays -1 for these replies, and the manager drops progress reports with that total.
  it.each<{ name: string; reply: Reply }>([
    { name: 'no content-length', reply: { body, omitContentLength: true, pieceSize: 8192 } },
    { name: 'gzip', reply: { body, gzip: true, pieceSize: 4096 } },
  ])('reports no progress for a reply with $name, then succeeds with the whole body', async ({ reply }) => {
    server.on('GET', '/s/a.ogg', reply);
    const url = server.url('/s/a.ogg');
    const events = await download(sound(url)).done;
    expect(events).toEqual([['start'], ['success']]);
    expect(new Uint8Array(await fs.readBytes(`/storage/Noise/${digest(url)}.noise`))).toEqual(body);
  });

  it.each<{ name: string; reply: Reply; left: (d: string) => string[] }>([
    { name: '206 leaves the temporary file', reply: { status: 206, body }, left: (d) => [`${d}.temp`] },
    { name: '404 creates no file', reply: { status: 404, body: 'missing' }, left: () => [] },
    { name: 'a redirect to 404 creates no file', reply: { redirectTo: '/s/none.ogg' }, left: () => [] },
    {
      name: 'a body that stalls for more than 3 s deletes the temporary file',
      reply: { body, pieceSize: 4096, stallAfter: 16384 },
      // Four pieces of 4096 bytes arrive, then nothing, until the 3000 ms receive time-out ends
      // the download. The case therefore takes that long in real time.
      left: () => [],
    },
    { name: 'an empty 200 body is no sound file', reply: { body: new Uint8Array(0) }, left: () => [] },
    {
      name: 'a connection cut mid-body deletes the temporary file',
      reply: { body, cutAfter: 20000 },
      left: () => [],
    },
  ])('fails once: $name, never a .noise file', async ({ reply, left }) => {
    server.on('GET', '/s/b.ogg', reply);
    const url = server.url('/s/b.ogg');
    const events = await download(sound(url)).done;
    // Progress is left unchecked, as some of these replies deliver bytes before they fail.
    expect(events[0]).toEqual(['start']);
    expect(finals(events)).toEqual([['fail']]);
    expect(await files()).toEqual(left(digest(url)));
  });

  it('fails when the server cannot be reached', async () => {
    // A second server is closed to get a dead address; the shared one must stay up for the probe.
    const gone = await startMisbehavingServer();
    const url = gone.url('/s/c.ogg');
    await gone.close();
    const events = await download(sound(url)).done;
    expect(events).toEqual([['start'], ['fail']]);
  });

  it('downloads again a sound whose file exists, and replaces it on success', async () => {
    server.on('GET', '/s/d.ogg', { body });
    const url = server.url('/s/d.ogg');
    await fs.createDirectory('/storage/Noise');
    await fs.writeText(`/storage/Noise/${digest(url)}.noise`, 'old bytes');
    const events = await download(sound(url)).done;
    expect(finals(events)).toEqual([['success']]);
    // The probe goes to the same server, so its request is left out of the count.
    expect(server.requests.filter((r) => r.method === 'GET' && r.path !== probePath)).toHaveLength(1);
    expect(new Uint8Array(await fs.readBytes(`/storage/Noise/${digest(url)}.noise`))).toEqual(body);
  });

  it('overwrites what an earlier failed attempt left in the temporary file', async () => {
    const url = server.url('/s/e.ogg');
    // Longer than the real body on purpose: 100,000 against 65,536 bytes. Without truncation,
    // 34,464 old bytes would remain at the end of the second attempt's file.
    server.on('GET', '/s/e.ogg', { status: 206, body: bytes(100_000) });
    expect(finals(await download(sound(url)).done)).toEqual([['fail']]);
    server.on('GET', '/s/e.ogg', { body });
    expect(finals(await download(sound(url)).done)).toEqual([['success']]);
    expect(await files()).toEqual([`${digest(url)}.noise`]);
    expect(new Uint8Array(await fs.readBytes(`/storage/Noise/${digest(url)}.noise`))).toEqual(body);
  });

  it('fails at once for a sound without an address, after onStart', async () => {
    const events = await download(new DBAudioVO({ audioId: 3, audioTitle: 'x' })).done;
    expect(events).toEqual([['start'], ['fail']]);
  });
});
