/**
 * Streamed writes into the private file system through a worker that holds each file's
 * synchronous access handle. Writes are sent without waiting for the one before (the worker
 * takes them in order), so the caller's next piece can arrive while the last is written, and a
 * piece's memory is handed over rather than copied where it can be. The worker also finds or
 * makes the file, so the caller need not wait for the browser before its first piece.
 */
import type { FileSink } from './file_system.ts';
import { hostFeatures } from '../platform.ts';

export type WriterRequest =
  | { t: 'open'; call: number; sink: number; folder: FileSystemDirectoryHandle; name: string; size: number }
  | { t: 'write'; call: number; sink: number; data: ArrayBuffer }
  | { t: 'close' | 'abort'; call: number; sink: number };

/** `file` answers an open: the handle of the file it made or found. */
export type WriterReply = {
  call: number;
  error?: { name: string; message: string };
  file?: FileSystemFileHandle;
};

/** A request before its call number is given. */
type Unnumbered<R> = R extends unknown ? Omit<R, 'call'> : never;

let worker: Worker | null = null;
/** Once the worker cannot run or cannot write, this page writes on the main thread. */
let unavailable = false;
/**
 * Once a file has been opened by the worker, it can write here: later files are opened without
 * waiting, their first pieces queued behind the open, and a failed open fails the writes and the close.
 */
let proven = false;
let nextCall = 1;
let nextSink = 1;
const waiting = new Map<number, { resolve: (reply: WriterReply) => void; reject: (e: Error) => void }>();

/** A failure that the worker reported, with the DOM error's name kept. */
export class WorkerWriteError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function writer(): Worker | null {
  if (unavailable || !hostFeatures().workers) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    unavailable = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const { call, error } = event.data;
    const w = waiting.get(call);
    if (!w) return;
    waiting.delete(call);
    if (error) w.reject(new WorkerWriteError(error.name, error.message));
    else w.resolve(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    unavailable = true;
    worker?.terminate();
    worker = null;
    const all = [...waiting.values()];
    waiting.clear();
    for (const w of all) w.reject(new WorkerWriteError('WorkerError', event.message || 'the writer stopped'));
  };
  return worker;
}

function send(
  target: Worker,
  request: Unnumbered<WriterRequest>,
  transfer: Transferable[] = [],
): Promise<WriterReply> {
  const call = nextCall++;
  return new Promise<WriterReply>((resolve, reject) => {
    waiting.set(call, { resolve, reject });
    target.postMessage({ ...request, call }, transfer);
  });
}

/** A piece's bytes as a buffer of their own that can be moved to the worker. */
function movable(chunk: Uint8Array): ArrayBuffer {
  const b = chunk.buffer;
  if (b instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === b.byteLength) return b;
  return chunk.slice().buffer;
}

/**
 * A sink on the file `name` in `folder`, made or emptied and written by the worker; null where
 * this browser cannot (no worker, no synchronous access handles), and the caller writes another
 * way. Once the worker has opened a file, later ones are opened there while their first pieces
 * are on the way, and a failed open fails the writes and the close; before, a failed open rejects.
 * `file` gives the file's handle once it is open. `toError` turns the worker's errors into the
 * file system's own; `removeFile` deletes the file.
 */
export async function openWorkerSink(
  folder: FileSystemDirectoryHandle,
  name: string,
  expectedBytes: number,
  toError: (e: unknown) => Error,
  removeFile: () => Promise<void>,
): Promise<{ sink: FileSink; file: Promise<FileSystemFileHandle> } | null> {
  const target = writer();
  if (!target) return null;
  const sink = nextSink++;
  const reply = send(target, { t: 'open', sink, folder, name, size: expectedBytes });
  const file = reply.then(
    (r) => r.file ?? Promise.reject(new WorkerWriteError('Error', 'no file handle in the answer')),
    (e: unknown) => Promise.reject(toError(e)),
  );
  // Awaited or not, a failed open is told once: here, or by the writes and the close.
  file.catch(() => undefined);
  if (!proven) {
    try {
      await reply;
      proven = true;
    } catch (e) {
      if (e instanceof WorkerWriteError && (e.name === 'Unsupported' || e.name === 'WorkerError')) {
        unavailable = true;
        return null;
      }
      throw toError(e);
    }
  }
  let state: 'open' | 'closed' | 'aborted' = 'open';
  let failure: Error | null = null;
  /** The last request sent: the next ones queue behind it in the worker, and close waits for it. */
  let last: Promise<unknown> = file.catch((e: Error) => {
    failure ??= e;
  });
  const closedError = () => toError(new WorkerWriteError('InvalidStateError', `the file is ${state}`));
  const written: FileSink = {
    write(chunk: Uint8Array): Promise<void> {
      if (state !== 'open') return Promise.reject(closedError());
      if (failure) return Promise.reject(failure);
      const data = movable(chunk);
      const done = send(target, { t: 'write', sink, data }, [data]).then(
        () => undefined,
        (e: unknown) => {
          failure ??= toError(e);
          throw failure;
        },
      );
      last = done.catch(() => undefined);
      return done;
    },
    async close(): Promise<void> {
      if (state !== 'open') throw closedError();
      state = 'closed';
      // Sent at once: the worker closes after the writes before, and refuses a file one of them failed.
      const closing = send(target, { t: 'close', sink });
      await last;
      try {
        await closing;
      } catch (e) {
        failure ??= toError(e);
      }
      if (failure) throw failure;
    },
    async abort(): Promise<void> {
      if (state === 'aborted') return;
      const wasOpen = state === 'open';
      state = 'aborted';
      if (wasOpen) {
        await last;
        await send(target, { t: 'abort', sink }).catch(() => undefined);
      }
      await removeFile();
    },
  };
  return { sink: written, file };
}
