import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import {
  FileSystemError,
  getFileSystem,
  type FileSink,
  type FileSystem,
  type OpenWriteOptions,
} from '../host/fs/index.ts';
import { downloadTotal, type HttpClient, type HttpResponseHead } from '../host/http/index.ts';
import { incompleteBody } from './body_length.ts';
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
  const url = audio.audioUrl;
  const tempPath = tempSoundFilePath(url);
  let total = -1;
  let received = 0;
  const reply = await client.download(url, {
    ...(signal ? { signal } : {}),
    async open(head: HttpResponseHead): Promise<FileSink> {
      total = downloadTotal(head.headers);
      const sink = await openTempFile(fs, tempPath, total >= 0 ? { expectedBytes: total } : {});
      return pipelinedSink(sink, (bytes) => {
        received += bytes;
        // A body longer than announced was not measured in decoded bytes: size unknown from here.
        if (total >= 0 && received > total) total = -1;
        onPiece?.(received, total);
      });
    },
  });
  if (reply.status !== 200) return { status: reply.status, installed: false };
  // A short or empty body must not become the finished file, which nothing would replace.
  const short = incompleteBody(received, reply.headers);
  if (short !== null) {
    await fs.delete(tempPath).catch(() => undefined);
    throw new Error(`incomplete sound file: ${short}`);
  }
  try {
    await fs.rename(tempPath, localSoundFilePath(url));
  } catch (e) {
    // Another download of the same sound installed it from this temporary file first.
    if (e instanceof FileSystemError && e.code === 'not-found')
      return { status: reply.status, installed: false };
    throw e;
  }
  return { status: reply.status, installed: true };
}

/** The sound folder is made only when it is missing: asking for it before every file costs a round trip each. */
async function openTempFile(fs: FileSystem, path: string, options: OpenWriteOptions): Promise<FileSink> {
  try {
    return await fs.openWrite(path, options);
  } catch (e) {
    if (!(e instanceof FileSystemError && e.code === 'not-found')) throw e;
  }
  await fs.createDirectory(soundFolderPath(), { recursive: true });
  return fs.openWrite(path, options);
}

/** Bytes that may wait for the file before the network is held back. */
const maxQueuedBytes = 4 * 1024 * 1024;

/**
 * A sink that takes the next pieces while the one before is still being written, so the network
 * and the file work side by side: what arrives during a write goes to the file in one write after
 * it (a slow file gets fewer, larger writes; a fast one every piece as it comes, for a smooth
 * progress). `written` runs after each write with the bytes it wrote. A failed write fails the
 * next `write` or the `close`.
 */
function pipelinedSink(sink: FileSink, written: (bytes: number) => void): FileSink {
  let inFlight: Promise<void> | null = null;
  let failure: unknown = null;
  let queue: Uint8Array[] = [];
  let queuedBytes = 0;

  const drain = async (): Promise<void> => {
    while (queuedBytes > 0 && failure === null) {
      const pieces = queue;
      const bytes = queuedBytes;
      queue = [];
      queuedBytes = 0;
      try {
        await sink.write(pieces.length === 1 ? pieces[0]! : concat(pieces, bytes));
        written(bytes);
      } catch (e) {
        failure = e;
      }
    }
    inFlight = null;
  };

  return {
    async write(chunk: Uint8Array) {
      if (failure !== null) throw failure;
      queue.push(chunk);
      queuedBytes += chunk.byteLength;
      inFlight ??= drain();
      if (queuedBytes >= maxQueuedBytes) await inFlight;
      if (failure !== null) throw failure;
    },
    async close() {
      if (inFlight) await inFlight;
      if (failure !== null) throw failure;
      await sink.close();
    },
    async abort() {
      queue = [];
      queuedBytes = 0;
      if (inFlight) await inFlight;
      await sink.abort();
    },
  };
}

function concat(pieces: readonly Uint8Array[], bytes: number): Uint8Array {
  const all = new Uint8Array(bytes);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}
