import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import {
  FileSystemError,
  getFileSystem,
  type FileSink,
  type FileSystem,
  type OpenWriteOptions,
} from '../host/fs/index.ts';
import { downloadTotal, HttpError, type HttpClient, type HttpResponseHead } from '../host/http/index.ts';
import { SoundFileScan } from '../host/sound_file/sound_file_fault.ts';
import { incompleteBody } from './body_length.ts';
import { IncompleteSoundFile } from './download_failure.ts';
import { localSoundFilePath, soundFolderPath, tempSoundFilePath } from './sound_files.ts';

export interface TransferProgress {
  /** After each piece has been written: the bytes so far and the total, -1 when unknown. */
  (received: number, total: number): void;
}

/**
 * Fetches a sound's address into its temporary file and, when the reply was exactly 200, moves it
 * to the local sound file. Resolves with the reply's status when the body arrived in full (the
 * temporary file is left in place for any status but 200); rejects for anything that failed on
 * the way, in which case a partly written temporary file is gone.
 */
export async function transferSoundFile(
  client: HttpClient,
  audio: DBAudioVO,
  onPiece?: TransferProgress,
  fs: FileSystem = getFileSystem(),
  signal?: AbortSignal,
): Promise<{ status: number; installed: boolean }> {
  try {
    return await transferOnce(client, audio, onPiece, fs, signal);
  } catch (e) {
    // The sound folder went while the file was opened for it (another tab, the site's data
    // cleared): the file system finds that out only at the first write. Made again, once more.
    if (!(e instanceof HttpError && e.kind === 'sink' && isNotFound(e.cause)) || signal?.aborted) throw e;
    await fs.createDirectory(soundFolderPath(), { recursive: true });
    return transferOnce(client, audio, onPiece, fs, signal);
  }
}

const isNotFound = (e: unknown) => e instanceof FileSystemError && e.code === 'not-found';

async function transferOnce(
  client: HttpClient,
  audio: DBAudioVO,
  onPiece: TransferProgress | undefined,
  fs: FileSystem,
  signal: AbortSignal | undefined,
): Promise<{ status: number; installed: boolean }> {
  const url = audio.audioUrl;
  const tempPath = tempSoundFilePath(url);
  let total = -1;
  let received = 0;
  let scan = new SoundFileScan();
  const reply = await client.download(url, {
    ...(signal ? { signal } : {}),
    async open(head: HttpResponseHead): Promise<FileSink> {
      total = downloadTotal(head.headers);
      const sink = await openTempFile(fs, tempPath, total >= 0 ? { expectedBytes: total } : {});
      scan = new SoundFileScan();
      return pipelinedSink(sink, scan, (bytes) => {
        received += bytes;
        // A body longer than announced was not measured in decoded bytes: size unknown from here.
        if (total >= 0 && received > total) total = -1;
        onPiece?.(received, total);
      });
    },
  });
  if (reply.status !== 200) return { status: reply.status, installed: false };
  // A short or empty body must not become the finished file, which nothing would replace.
  // Nor may a body cut at a page boundary whose length matches what came: every road of a
  // download (a tile, a mix, download-all) ends here, so none counts a cut file as done.
  const fault = incompleteBody(received, reply.headers) ?? scan.finish();
  if (fault !== null) {
    await fs.delete(tempPath).catch(() => undefined);
    throw new IncompleteSoundFile(url, fault);
  }
  try {
    await fs.rename(tempPath, localSoundFilePath(url));
  } catch (e) {
    // Another download of the same sound installed it from this temporary file first.
    if (isNotFound(e)) return { status: reply.status, installed: false };
    throw e;
  }
  return { status: reply.status, installed: true };
}

/** The sound folder is made only when it is missing: asking for it before every file costs a round trip each. */
async function openTempFile(fs: FileSystem, path: string, options: OpenWriteOptions): Promise<FileSink> {
  try {
    return await fs.openWrite(path, options);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  await fs.createDirectory(soundFolderPath(), { recursive: true });
  return fs.openWrite(path, options);
}

/** Bytes handed to the file and not yet written, before the network is held back. */
const maxUnwrittenBytes = 8 * 1024 * 1024;

/**
 * A sink that hands each piece to the file as it arrives, without waiting for the write before
 * (the file writes pieces in call order), so the network and the file work side by side and no
 * piece is copied on the way; `scan` reads each piece first. `written` runs after each write with the bytes it wrote. A failed
 * write fails the next `write` or the `close`.
 */
function pipelinedSink(sink: FileSink, scan: SoundFileScan, written: (bytes: number) => void): FileSink {
  let failure: unknown = null;
  let unwritten = 0;
  /** Settles once every write sent so far has. */
  let settled: Promise<void> = Promise.resolve();
  /** Wakes a write held back, once the file has caught up or failed. */
  let room: (() => void) | null = null;
  const settle = (bytes: number) => {
    unwritten -= bytes;
    if (room && (unwritten < maxUnwrittenBytes || failure !== null)) {
      room();
      room = null;
    }
  };

  return {
    async write(chunk: Uint8Array) {
      if (failure !== null) throw failure;
      const bytes = chunk.byteLength;
      // Read before it is handed over: the file may take the piece's memory.
      scan.feed(chunk);
      unwritten += bytes;
      const done = sink.write(chunk).then(
        () => {
          if (failure === null) written(bytes);
          settle(bytes);
        },
        (e: unknown) => {
          failure ??= e;
          settle(bytes);
        },
      );
      const before = settled;
      settled = done.then(() => before);
      if (unwritten >= maxUnwrittenBytes) await new Promise<void>((resolve) => (room = resolve));
      if (failure !== null) throw failure;
    },
    async close() {
      // The file closes after the writes sent before, so it is asked at once, not after their answers.
      const closed = sink.close();
      await settled;
      if (failure !== null) {
        await closed.catch(() => undefined);
        throw failure;
      }
      await closed;
    },
    async abort() {
      await settled;
      await sink.abort();
    },
  };
}
