import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMisbehavingServer, type MisbehavingServer } from '../../e2e/support/misbehaving_server.ts';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import { FileSystemError, type FileSink, type FileSystem } from '../host/fs/index.ts';
import { createNodeFileSystem } from '../host/fs/node_file_system.ts';
import { createHttpClient } from '../host/http/index.ts';
import { appPaths } from '../util/file_util.ts';
import { localSoundFilePath, tempSoundFilePath } from './sound_files.ts';
import { transferSoundFile } from './sound_transfer.ts';

/** What the file was asked while a download wrote it. */
interface SinkRecord {
  writes: number;
  /** The most bytes handed to the file at one time and not yet written. */
  peakUnwritten: number;
  ended: 'open' | 'closed' | 'aborted';
}

/**
 * The file system on a folder, whose streamed files take `writeMs` for each write and fail the
 * write numbered `failAt` (from 1) with an i/o error.
 */
function slowFileSystem(root: string, writeMs: number, failAt?: number) {
  const fs = createNodeFileSystem(root);
  const sinks: SinkRecord[] = [];
  const slow: FileSystem = {
    ...fs,
    async openWrite(p, options) {
      const inner = await fs.openWrite(p, options);
      const record: SinkRecord = { writes: 0, peakUnwritten: 0, ended: 'open' };
      sinks.push(record);
      let unwritten = 0;
      let queue = Promise.resolve();
      const sink: FileSink = {
        write(chunk) {
          const n = ++record.writes;
          unwritten += chunk.byteLength;
          record.peakUnwritten = Math.max(record.peakUnwritten, unwritten);
          const done = queue.then(async () => {
            await new Promise((r) => setTimeout(r, writeMs));
            unwritten -= chunk.byteLength;
            if (n === failAt) throw new FileSystemError('io', p, 'io: the disk is full');
            await inner.write(chunk);
          });
          queue = done.catch(() => undefined);
          return done;
        },
        async close() {
          await queue;
          record.ended = 'closed';
          await inner.close();
        },
        async abort() {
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

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

describe('transferSoundFile into a slow file', () => {
  let server: MisbehavingServer;
  let root: string;
  const client = createHttpClient({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  const big = bytes(12 * 1024 * 1024);

  beforeAll(async () => {
    server = await startMisbehavingServer();
    server.on('GET', '/big.ogg', { body: big });
  });
  afterAll(() => server.close());
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const setUp = async (writeMs: number, failAt?: number) => {
    root = mkdtempSync(path.join(tmpdir(), 'mivo-transfer-'));
    const made = slowFileSystem(root, writeMs, failAt);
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
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it.each([
    { name: 'the first write', failAt: 1 },
    { name: 'a write in the middle', failAt: 20 },
  ])('fails the download when $name fails, and leaves no file', async ({ failAt }) => {
    const { fs, sinks, url, audio } = await setUp(0, failAt);
    await expect(transferSoundFile(client, audio, undefined, fs)).rejects.toMatchObject({ kind: 'sink' });
    expect(sinks[0]!.ended).toBe('aborted');
    expect(await fs.exists(tempSoundFilePath(url))).toBe(false);
    expect(await fs.exists(localSoundFilePath(url))).toBe(false);
  });
});
