// Writes files of the private file system through synchronous access handles, which exist only in
// workers: a write goes straight to the file, with no copy through a swap file and no round trip
// through the browser per piece.
import type { WriterReply, WriterRequest } from './opfs_worker_sink.ts';

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Open {
  handle: SyncHandle;
  /** Bytes written; the file may be longer, grown ahead of the writes. */
  at: number;
  /**
   * The file's length, kept here: each question to the handle is a trip to the browser where the
   * file lives in its memory (a profile without a disk).
   */
  size: number;
  /** Why a write failed: the bytes after it are not written, and the file is not closed as whole. */
  failed?: unknown;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply): void;
};

const files = new Map<number, Open>();

/** Growing a file a piece at a time costs more than the writes; it grows ahead, then is cut back. */
const MIN_GROWTH = 1024 * 1024;

/** Carries out a request; an open answers with the file's handle. */
async function handle(m: WriterRequest): Promise<FileSystemFileHandle | undefined> {
  switch (m.t) {
    case 'open': {
      // Looked up here, not on the page: the page goes on reading the network meanwhile.
      const file = await m.folder.getFileHandle(m.name, { create: true });
      const opener = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> })
        .createSyncAccessHandle;
      if (typeof opener !== 'function')
        throw Object.assign(new Error('no sync access'), { name: 'Unsupported' });
      const h = await opener.call(file);
      // Room for the announced size at once: the file need not grow while it is written. What an
      // earlier attempt left beyond the bytes written is cut at the close.
      try {
        h.truncate(m.size);
      } catch (e) {
        // Closed, or the file would stay locked against every later writer of this page.
        h.close();
        throw e;
      }
      files.set(m.sink, { handle: h, at: 0, size: m.size });
      return file;
    }
    case 'write': {
      const f = files.get(m.sink);
      if (!f) throw new Error('the file is not open');
      if (f.failed !== undefined) throw f.failed;
      const data = new Uint8Array(m.data);
      const end = f.at + data.byteLength;
      try {
        if (end > f.size) {
          f.size = Math.max(end, f.size * 2, MIN_GROWTH);
          f.handle.truncate(f.size);
        }
        let at = 0;
        while (at < data.byteLength) {
          const n = f.handle.write(data.subarray(at), { at: f.at + at });
          if (n <= 0) throw new Error('the file takes no more bytes');
          at += n;
        }
      } catch (e) {
        f.failed = e;
        throw e;
      }
      f.at = end;
      return undefined;
    }
    case 'close': {
      const f = files.get(m.sink);
      if (!f) throw new Error('the file is not open');
      files.delete(m.sink);
      try {
        if (f.failed !== undefined) throw f.failed;
        if (f.size !== f.at) f.handle.truncate(f.at);
      } finally {
        f.handle.close();
      }
      return undefined;
    }
    case 'abort': {
      const f = files.get(m.sink);
      files.delete(m.sink);
      f?.handle.close();
      return undefined;
    }
  }
}

/**
 * Each file's requests in the order sent: a write may arrive while its file is still being
 * opened, as the page sends it without waiting for the open.
 */
const queues = new Map<number, Promise<unknown>>();

scope.onmessage = (event) => {
  const m = event.data;
  const done = (queues.get(m.sink) ?? Promise.resolve()).then(() => handle(m));
  const settled = done.catch(() => undefined);
  queues.set(m.sink, settled);
  void settled.then(() => {
    if (queues.get(m.sink) === settled) queues.delete(m.sink);
  });
  done.then(
    (file) => scope.postMessage(file ? { call: m.call, file } : { call: m.call }),
    (e: unknown) => {
      const error = e as { name?: unknown; message?: unknown } | null;
      scope.postMessage({
        call: m.call,
        error: {
          name: typeof error?.name === 'string' ? error.name : 'Error',
          message: typeof error?.message === 'string' ? error.message : String(e),
        },
      });
    },
  );
};
