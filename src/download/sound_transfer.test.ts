/*
 * Runs `transferSoundFile` against a local HTTP server and a real temporary folder, and checks
 * what is left on disk. The first group wraps the file system so that writes are slow or fail at a
 * chosen point, and records how each opened file was used and ended. The second group leaves the
 * file system as it is and serves Ogg bodies that were cut short. Each test makes its own folder
 * and points the shared `appPaths.storageRootPath` at '/storage' before it works out any sound
 * path, since the path helpers read that value when they are called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMisbehavingServer, type MisbehavingServer } from '../../testkit/server/misbehaving_server.ts';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import {
  FileSystemError,
  type FileSink,
  type FileSystem,
  type FileSystemErrorCode,
} from '../host/fs/index.ts';
import { createNodeFileSystem } from '../../testkit/host/node_file_system.ts';
import { createHttpClient } from '../host/http/index.ts';
import { appPaths } from '../util/file_util.ts';
import { oggCutAtPage, oggStream } from '../../testkit/host/ogg_fixture.ts';
import { downloadFailureOf, IncompleteSoundFile } from './download_failure.ts';
import { localSoundFilePath, tempSoundFilePath } from './sound_files.ts';
import { transferSoundFile } from './sound_transfer.ts';

/** What the file was asked while a download wrote it. */
interface SinkRecord {
  /**
   * Counts calls to `write`, including one that fails later.
   */
  writes: number;
  /** The most bytes handed to the file at one time and not yet written. */
  peakUnwritten: number;
  ended: 'open' | 'closed' | 'aborted';
}

/**
 * Describes one planned write error; without `once`, each file opened fails at the same write, so
 * a retry fails too.
 */
interface Failure {
  /** The write that fails, from 1. */
  at: number;
  code: FileSystemErrorCode;
  /** Only the first file opened fails. */
  once?: boolean;
}

/** The file system on a folder, whose streamed files take `writeMs` for each write and fail as `fail` says. */
function slowFileSystem(root: string, writeMs: number, fail?: Failure) {
  const fs = createNodeFileSystem(root);
  const sinks: SinkRecord[] = [];
  const slow: FileSystem = {
    ...fs,
    // Only streamed files are slowed and recorded; the other operations come unchanged from the
    // spread above.
    async openWrite(p, options) {
      const inner = await fs.openWrite(p, options);
      const record: SinkRecord = { writes: 0, peakUnwritten: 0, ended: 'open' };
      sinks.push(record);
      // The record is already pushed, so a length of 1 means the first file opened. Writes are
      // numbered from 1, so 0 stands for no failure at all.
      const failAt = fail && (!fail.once || sinks.length === 1) ? fail.at : 0;
      let unwritten = 0;
      let queue = Promise.resolve();
      const sink: FileSink = {
        write(chunk) {
          // The number is taken when `write` is called, not when the write ends, so `at` follows
          // the order in which the pieces were handed over.
          const n = ++record.writes;
          unwritten += chunk.byteLength;
          // Measured before the delay, so a caller that does not wait for earlier writes drives
          // the peak up.
          record.peakUnwritten = Math.max(record.peakUnwritten, unwritten);
          // Chaining on `queue` makes the writes run one after another even when the caller issues
          // several at once.
          const done = queue.then(async () => {
            await new Promise((r) => setTimeout(r, writeMs));
            unwritten -= chunk.byteLength;
            // Thrown before the inner write, so the failing piece never reaches the disk.
            if (n === failAt) throw new FileSystemError(fail!.code, p);
            await inner.write(chunk);
          });
          // The caller gets `done` and sees the rejection; the queue keeps a version that swallows
          // it, or one failure would also reject the later writes, `close` and `abort`.
          queue = done.catch(() => undefined);
          return done;
        },
        async close() {
          await queue;
          record.ended = 'closed';
          await inner.close();
        },
        async abort() {
          // Waits for pending writes first, so none of them reaches the inner file after it has
          // been aborted.
          await queue;
          record.ended = 'aborted';
          await inner.abort();
        },
      };
      return sink;
    },
  };
  return { fs: slow, sinks };
}

/**
 * Byte i is (i * 31 + 7) modulo 256: 7, 38, 69 and so on, with 286 wrapping to 30 at index 9. The
 * content is the same on each run, so the file can be compared with its source.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

describe('transferSoundFile into a slow file', () => {
  let server: MisbehavingServer;
  let root: string;
  const client = createHttpClient({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  // It has to stay larger than the 9 MB bound on unwritten bytes below; a smaller body would pass
  // that check even if it were buffered whole.
  const big = bytes(12 * 1024 * 1024);

  beforeAll(async () => {
    server = await startMisbehavingServer();
    server.on('GET', '/big.ogg', { body: big });
  });
  afterAll(() => server.close());
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const setUp = async (writeMs: number, fail?: Failure) => {
    root = mkdtempSync(path.join(tmpdir(), 'mivo-transfer-'));
    const made = slowFileSystem(root, writeMs, fail);
    appPaths.storageRootPath = '/storage';
    await made.fs.createDirectory('/storage');
    const url = server.url('/big.ogg');
    const audio = new DBAudioVO({ audioId: 1, audioTitle: '雨声', audioUrl: url });
    return { ...made, url, audio };
  };

  it('holds the network back while the file is behind, and installs every byte with progress in order', async () => {
    const { fs, sinks, url, audio } = await setUp(2);
    const progress: number[] = [];
    const result = await transferSoundFile(client, audio, (received) => progress.push(received), fs);
    expect(result).toEqual({ status: 200, installed: true });
    // Compared as one buffer: an element-wise comparison of megabytes takes minutes.
    expect(Buffer.from(await fs.readBytes(localSoundFilePath(url))).equals(big)).toBe(true);
    expect(sinks[0]!.ended).toBe('closed');
    // A piece from the network is well under a megabyte; the rest is what may wait for the file.
    expect(sinks[0]!.peakUnwritten).toBeLessThan(9 * 1024 * 1024);
    expect(progress.at(-1)).toBe(big.byteLength);
    // Equal to its sorted copy means that progress never went backwards. The comparator is needed
    // because the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // The case that fails at write 20 needs the 12 MB body to arrive in at least 20 pieces; with
  // fewer, the download would succeed. The 'not-found' case has no `once`, so a second attempt
  // fails as well.
  it.each<{ name: string; fail: Failure }>([
    { name: 'the first write', fail: { at: 1, code: 'io' } },
    { name: 'a write in the middle', fail: { at: 20, code: 'io' } },
    { name: 'every first write for want of the folder', fail: { at: 1, code: 'not-found' } },
    { name: 'a write into a full storage', fail: { at: 3, code: 'no-space' } },
  ])('fails the download when $name fails, and leaves no file', async ({ fail }) => {
    const { fs, sinks, url, audio } = await setUp(0, fail);
    // Turns the rejection into a value. Should the transfer succeed, its result has no `kind` and
    // the next check fails.
    const failed = await transferSoundFile(client, audio, undefined, fs).catch((e: unknown) => e);
    expect(failed).toMatchObject({ kind: 'sink' });
    // A full storage is told as such, not as a network fault: another try fails alike.
    expect(downloadFailureOf(failed)).toBe(fail.code === 'no-space' ? 'no-space' : 'failed');
    expect(sinks[0]!.ended).toBe('aborted');
    expect(await fs.exists(tempSoundFilePath(url))).toBe(false);
    expect(await fs.exists(localSoundFilePath(url))).toBe(false);
  });

  it('downloads once more into a folder made again when the first write finds it gone', async () => {
    const { fs, sinks, url, audio } = await setUp(0, { at: 1, code: 'not-found', once: true });
    // Earlier tests fetched the same address, so the request count below has to start afresh, and
    // the route is registered again after the reset.
    server.reset();
    server.on('GET', '/big.ogg', { body: big });
    expect(await transferSoundFile(client, audio, undefined, fs)).toEqual({ status: 200, installed: true });
    // Two files were opened: the first was given up after its failed write, the second completed.
    // The body is requested anew for the second, which makes two GETs.
    expect(sinks.map((s) => s.ended)).toEqual(['aborted', 'closed']);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(Buffer.from(await fs.readBytes(localSoundFilePath(url))).equals(big)).toBe(true);
  });
});

// The received size equals the announced length in these cases, so a size check alone would accept
// each cut body; the damage shows only in the Ogg data itself.
describe('transferSoundFile of an Ogg file the server cut, with a length that matches what it sent', () => {
  let server: MisbehavingServer;
  let root: string;
  const client = createHttpClient({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  const whole = oggStream(40, 4000);

  beforeAll(async () => {
    server = await startMisbehavingServer();
  });
  afterAll(() => server.close());
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The slice at 100,000 bytes counts on the whole stream being longer than that, or it would
  // return the stream uncut.
  it.each<{ name: string; body: Uint8Array; installed: boolean }>([
    { name: 'the whole stream', body: whole, installed: true },
    { name: 'cut at a page boundary', body: oggCutAtPage(whole, 25), installed: false },
    { name: 'cut inside a page', body: whole.slice(0, 100_000), installed: false },
    { name: 'cut after its first page', body: oggCutAtPage(whole, 1), installed: false },
  ])('$name: installed = $installed, and no temporary file is left', async ({ body, installed }) => {
    root = mkdtempSync(path.join(tmpdir(), 'mivo-transfer-'));
    const fs = createNodeFileSystem(root);
    appPaths.storageRootPath = '/storage';
    await fs.createDirectory('/storage');
    server.reset();
    // Served with its own length, as a proxy that passed on only the first bytes would.
    server.on('GET', '/cut.ogg', { body, contentType: 'audio/ogg' });
    const url = server.url('/cut.ogg');
    const audio = new DBAudioVO({ audioId: 1, audioTitle: '雨声', audioUrl: url });
    // Folds each ending into one value: the `installed` flag, 'incomplete' for the expected error,
    // or the text of another error, which then appears in the failed assertion.
    const outcome = await transferSoundFile(client, audio, undefined, fs).then(
      (r) => r.installed,
      (e: unknown) => (e instanceof IncompleteSoundFile ? 'incomplete' : String(e)),
    );
    expect(outcome).toBe(installed ? true : 'incomplete');
    // A rejected body must not be left under its final name, because `soundFileInPlace` takes a
    // file there for a complete sound.
    expect(await fs.exists(localSoundFilePath(url))).toBe(installed);
    expect(await fs.exists(tempSoundFilePath(url))).toBe(false);
  });
});
