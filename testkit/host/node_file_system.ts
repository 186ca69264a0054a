/**
 * The file system on Node's `fs`, rooted at a folder: for tests and tools, never the app.
 *
 * `node:fs/promises` is loaded by a name held in a variable, so the browser build never tries
 * to resolve it and the app's type program needs no Node types; the few calls used are typed here.
 */
import {
  FileSystemError,
  type FileSink,
  type FileStat,
  type FileSystem,
} from '../../src/host/fs/file_system.ts';
import { pathSegments } from '../../src/host/fs/path.ts';

interface NodeStats {
  isFile(): boolean;
  isDirectory(): boolean;
  readonly size: number;
}

/**
 * The part of Node's FileHandle that `nodeSink` uses. `write` may store fewer bytes than asked and
 * says how many, so its caller has to loop.
 */
interface NodeFileHandle {
  write(data: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
  close(): Promise<void>;
}

interface NodeFsPromises {
  stat(path: string): Promise<NodeStats>;
  readdir(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string): Promise<void>;
  mkdir(path: string, options: { recursive: boolean }): Promise<unknown>;
  open(path: string, flags: string): Promise<NodeFileHandle>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { recursive: boolean; force: boolean }): Promise<void>;
}

const fsModuleName = 'node:fs/promises';
/**
 * Holds the promise, not the module, so calls that arrive while the import is still running share
 * it.
 */
let fsModule: Promise<NodeFsPromises> | undefined;

function nodeFs(): Promise<NodeFsPromises> {
  return (fsModule ??= import(/* @vite-ignore */ fsModuleName) as Promise<NodeFsPromises>);
}

/**
 * One decoder can serve all reads because `decode` is called without the stream option and keeps
 * nothing between calls. Malformed bytes become U+FFFD instead of an error, and a leading byte
 * order mark is dropped.
 */
const utf8 = new TextDecoder('utf-8');

/** A file system whose "/" is the folder `root` (which must exist). */
export function createNodeFileSystem(root: string): FileSystem {
  // Drops one trailing slash, so '/tmp/t/' and '/tmp/t' behave alike; a root of '/' is kept, as it
  // would otherwise become empty.
  const base = root.endsWith('/') && root.length > 1 ? root.slice(0, -1) : root;
  // Turns a path of this file system into a real one; with base '/tmp/t', the segments a and b
  // give '/tmp/t/a/b'. Paths reach Node through here, after `pathSegments` has taken them apart.
  const resolve = (path: string): string => {
    const segments = pathSegments(path);
    return segments.length === 0 ? base : `${base}/${segments.join('/')}`;
  };

  async function statOrNull(path: string): Promise<NodeStats | null> {
    const fs = await nodeFs();
    try {
      return await fs.stat(resolve(path));
    } catch (e) {
      const code = errnoOf(e);
      // ENOTDIR means that a parent in the path is a file, as with '/f/g' when '/f' is one.
      // Nothing can exist there, so it counts as missing, just like ENOENT.
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw fromNode(e, path);
    }
  }

  async function readBytes(path: string): Promise<ArrayBuffer> {
    const fs = await nodeFs();
    const full = resolve(path);
    try {
      const b = await fs.readFile(full);
      // A Buffer may be a view into a shared pool: hand out its own bytes only.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    } catch (e) {
      throw fromNode(e, path);
    }
  }

  return {
    async exists(path: string): Promise<boolean> {
      return (await statOrNull(path)) !== null;
    },

    async stat(path: string): Promise<FileStat | null> {
      const s = await statOrNull(path);
      if (!s) return null;
      // A folder's own size depends on the disk format, so 0 is reported to give the same answer
      // everywhere.
      return s.isDirectory() ? { kind: 'directory', size: 0 } : { kind: 'file', size: s.size };
    },

    async list(path: string): Promise<string[]> {
      const fs = await nodeFs();
      const full = resolve(path);
      try {
        // `readdir` promises no order. The sort is by UTF-16 code units, so 'B' comes before 'a'.
        return (await fs.readdir(full)).sort();
      } catch (e) {
        throw fromNode(e, path);
      }
    },

    async readText(path: string): Promise<string> {
      return utf8.decode(await readBytes(path));
    },

    readBytes,

    async writeText(path: string, text: string): Promise<void> {
      const fs = await nodeFs();
      const full = resolve(path);
      try {
        // Node encodes the string as UTF-8 and replaces the old content. A missing parent is not
        // created but ends in 'not-found'.
        await fs.writeFile(full, text);
      } catch (e) {
        throw fromNode(e, path);
      }
    },

    async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
      const fs = await nodeFs();
      const full = resolve(path);
      try {
        await fs.mkdir(full, { recursive: options?.recursive === true });
      } catch (e) {
        // EEXIST says that something is there, but not what. A folder counts as success, so
        // creating it twice is fine; a file gives 'not-a-directory'.
        if (errnoOf(e) !== 'EEXIST') throw fromNode(e, path);
        const s = await statOrNull(path);
        if (!s?.isDirectory()) throw new FileSystemError('not-a-directory', path);
      }
    },

    // Takes the path alone: a size announced in a second argument has no effect here.
    async openWrite(path: string): Promise<FileSink> {
      const fs = await nodeFs();
      const full = resolve(path);
      let handle: NodeFileHandle;
      try {
        // 'w' creates the file or empties an existing one at once, so the old content is gone
        // before the first write.
        handle = await fs.open(full, 'w');
      } catch (e) {
        throw fromNode(e, path);
      }
      return nodeSink(fs, handle, full, path);
    },

    async rename(from: string, to: string): Promise<void> {
      const fs = await nodeFs();
      const source = resolve(from);
      const target = resolve(to);
      // Node's own rename would move folders, so both ends are checked first.
      const s = await statOrNull(from);
      if (!s) throw new FileSystemError('not-found', from);
      if (s.isDirectory())
        throw new FileSystemError('not-a-file', from, `not-a-file: ${from} (folders cannot be moved)`);
      if ((await statOrNull(to))?.isDirectory()) throw new FileSystemError('not-a-file', to);
      // Comes after the checks, so renaming a missing file onto itself still fails with
      // 'not-found'.
      if (source === target) return;
      try {
        await fs.rename(source, target);
      } catch (e) {
        // Reported against `to`, since the source was just seen to exist: ENOENT here normally
        // means that the target's folder is missing.
        throw fromNode(e, to);
      }
    },

    async delete(path: string): Promise<void> {
      const fs = await nodeFs();
      // Must come before `rm`, which would otherwise remove the base folder with everything in it.
      if (pathSegments(path).length === 0) {
        throw new FileSystemError('invalid-path', path, 'invalid-path: the root cannot be deleted');
      }
      try {
        await fs.rm(resolve(path), { recursive: true, force: true });
      } catch (e) {
        // With `force` a missing path is no error, but a file in place of a parent still is. As in
        // `statOrNull`, nothing can exist below a file, so there is nothing to delete.
        if (errnoOf(e) === 'ENOTDIR') return;
        throw fromNode(e, path);
      }
    },
  } satisfies FileSystem;
}

/**
 * A sink moves from open to closed or aborted, and from closed to aborted, never back to open.
 * `queue` is the tail of the pending writes; `close` and `abort` wait for it before they touch the
 * handle.
 */
function nodeSink(fs: NodeFsPromises, handle: NodeFileHandle, full: string, path: string): FileSink {
  let state: 'open' | 'closed' | 'aborted' = 'open';
  // FileHandle writes must not overlap; each one waits for the one before.
  let queue: Promise<void> = Promise.resolve();
  const writeAll = async (chunk: Uint8Array) => {
    let offset = 0;
    while (offset < chunk.byteLength) {
      // No position is passed, so writing goes on where the file stands. If 6 of 10 bytes are
      // stored, the next round starts at offset 6 with 4 left. An empty chunk writes nothing.
      const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
  };
  return {
    write(chunk: Uint8Array): Promise<void> {
      // Checked when `write` is called, not when its turn comes, so writes queued before a close
      // still go through.
      if (state !== 'open') return Promise.reject(new FileSystemError('io', path, `io: ${path} is ${state}`));
      // The chunk is not copied, so the caller must leave it unchanged until the returned promise
      // settles.
      const next = queue.then(() => writeAll(chunk));
      // The queue swallows the failure so that it never rejects; the caller learns of it through
      // `next`.
      queue = next.catch(() => {});
      return next.catch((e: unknown) => {
        throw fromNode(e, path);
      });
    },
    async close(): Promise<void> {
      if (state !== 'open') throw new FileSystemError('io', path, `io: ${path} is ${state}`);
      // Set before the first await, so a write or a second close arriving meanwhile is refused.
      state = 'closed';
      try {
        await queue;
        await handle.close();
      } catch (e) {
        throw fromNode(e, path);
      }
    },
    async abort(): Promise<void> {
      // A second abort does nothing, while an abort after `close` still deletes the finished file.
      if (state === 'aborted') return;
      const wasOpen = state === 'open';
      state = 'aborted';
      if (wasOpen) {
        await queue;
        // A failed close is ignored because the file is removed next anyway.
        await handle.close().catch(() => {});
      }
      try {
        await fs.rm(full, { force: true, recursive: false });
      } catch (e) {
        throw fromNode(e, path);
      }
    },
  };
}

/**
 * Node puts its error names, such as 'ENOENT', in a string `code`; any other shape gives
 * undefined, which `fromNode` treats as 'io'.
 */
function errnoOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fromNode(e: unknown, path: string): FileSystemError {
  // Lets an error that is already in the shared form pass unchanged, so nested calls do not wrap
  // it twice.
  if (e instanceof FileSystemError) return e;
  const message = e instanceof Error ? e.message : String(e);
  switch (errnoOf(e)) {
    case 'ENOENT':
      return new FileSystemError('not-found', path);
    case 'ENOTDIR':
      return new FileSystemError('not-a-directory', path);
    case 'EISDIR':
      return new FileSystemError('not-a-file', path);
    case 'ENOSPC':
    case 'EDQUOT':
      return new FileSystemError('no-space', path, `no-space: ${path}: ${message}`);
    default:
      return new FileSystemError('io', path, `io: ${path}: ${message}`);
  }
}
