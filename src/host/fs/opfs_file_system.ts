/**
 * The file system on the browser's Origin Private File System, for the main thread: streamed
 * writes go through a worker's synchronous access handle where the browser has one, else through
 * `createWritable()`, and a rename is `move()` where the browser has it, else a copy and a delete.
 */
import {
  FileSystemError,
  type FileSink,
  type FileStat,
  type FileSystem,
  type OpenWriteOptions,
} from './file_system.ts';
import { openWorkerSink } from './opfs_worker_sink.ts';
import { pathSegments } from './path.ts';
import { hostFeatures, storageManager } from '../platform.ts';

interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Not in every version of the DOM types. */
interface Listable {
  keys(): AsyncIterable<string>;
}

type Entry =
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/**
 * Files announced smaller than this are written on this thread: they arrive in a few pieces, so
 * the worker has no network time to hide its writes in, and opening a file there costs more
 * (where the profile keeps its files in memory, every question to the handle is a trip to the browser).
 */
const workerFromBytes = 4 * 1024 * 1024;

export function createOpfsFileSystem(): FileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  function root(path: string): Promise<FileSystemDirectoryHandle> {
    const storage = storageManager();
    if (!hostFeatures().opfs || !storage) {
      return Promise.reject(new FileSystemError('io', path, 'io: this browser has no private file system'));
    }
    rootHandle ??= storage.getDirectory().catch((e: unknown) => {
      // Refused now (private mode, blocked storage) need not mean refused for good.
      rootHandle = undefined;
      throw new FileSystemError('io', path, `io: the private file system is refused: ${describe(e)}`);
    });
    return rootHandle;
  }

  /**
   * Folders found before, by path: each step of a walk from the root is a round trip to the
   * browser, and a download takes four walks to the same folder. Deleting a folder forgets it.
   * Making a folder asks its known parent, which fails for a parent removed behind this page's
   * back (another tab, the user clearing the site's data); then it walks from the root again.
   */
  const knownFolders = new Map<string, FileSystemDirectoryHandle>();

  /**
   * Files opened for writing and not yet renamed or deleted, by path: a download renames its file
   * right after, and looking it up again is one more round trip. A handle names a path, not the
   * bytes, so one kept here finds what a fresh look-up would.
   */
  const writtenFiles = new Map<string, Promise<FileSystemFileHandle>>();

  /** The folder at `segments`; a file on the way is 'not-a-directory'. */
  async function folder(
    segments: readonly string[],
    path: string,
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    if (!create) {
      const known = knownFolders.get(key);
      if (known) return known;
    } else if (segments.length > 0) {
      const parent = knownFolders.get(segments.slice(0, -1).join('/'));
      if (parent) {
        try {
          const dir = await parent.getDirectoryHandle(segments[segments.length - 1]!, { create });
          knownFolders.set(key, dir);
          return dir;
        } catch (e) {
          if (nameOf(e) !== 'NotFoundError') throw fromDom(e, path, 'not-a-directory');
          forgetFolders([]);
        }
      }
    }
    let dir = await root(path);
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        throw fromDom(e, path, 'not-a-directory');
      }
    }
    knownFolders.set(key, dir);
    return dir;
  }

  /** Forgets the folder at `segments` and those inside it; every folder for `[]`. */
  function forgetFolders(segments: readonly string[]): void {
    if (segments.length === 0) return knownFolders.clear();
    const key = segments.join('/');
    for (const k of knownFolders.keys()) if (k === key || k.startsWith(`${key}/`)) knownFolders.delete(k);
  }

  function forgetWritten(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const k of writtenFiles.keys()) if (k === key || k.startsWith(`${key}/`)) writtenFiles.delete(k);
  }

  async function entry(segments: readonly string[], path: string): Promise<Entry | null> {
    if (segments.length === 0) return { kind: 'directory', handle: await root(path) };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folder(segments.slice(0, -1), path);
    } catch (e) {
      if (e instanceof FileSystemError && (e.code === 'not-found' || e.code === 'not-a-directory'))
        return null;
      throw e;
    }
    const name = segments[segments.length - 1]!;
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name) };
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') return null;
      if (nameOf(e) !== 'TypeMismatchError') throw fromDom(e, path, 'not-a-file');
    }
    try {
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
    } catch (e) {
      if (nameOf(e) === 'NotFoundError') return null;
      throw fromDom(e, path, 'not-a-directory');
    }
  }

  /** The parent folder and the name of a file path ("/" is no file). */
  async function parentOf(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string; segments: string[] }> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileSystemError('not-a-file', path);
    const parent = await folder(segments.slice(0, -1), path);
    return { parent, name: segments[segments.length - 1]!, segments };
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name, segments } = await parentOf(path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (create) forgetGoneFolder(e, segments);
      throw fromDom(e, path, 'not-a-file');
    }
  }

  /** A file that cannot be made for want of its folder: the folder known for it is gone. */
  function forgetGoneFolder(e: unknown, segments: readonly string[]): void {
    if (nameOf(e) === 'NotFoundError') forgetFolders(segments.slice(0, -1));
  }

  async function readFile(path: string): Promise<File> {
    const handle = await fileHandle(path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw fromDom(e, path, 'not-a-file');
    }
  }

  async function copyInto(file: File, target: FileSystemFileHandle, path: string): Promise<void> {
    const writable = await target.createWritable().catch((e: unknown) => {
      throw fromDom(e, path, 'not-a-file');
    });
    try {
      await writable.write(file);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw fromDom(e, path, 'not-a-file');
    }
  }

  return {
    async exists(path: string): Promise<boolean> {
      return (await entry(pathSegments(path), path)) !== null;
    },

    async stat(path: string): Promise<FileStat | null> {
      const found = await entry(pathSegments(path), path);
      if (!found) return null;
      if (found.kind === 'directory') return { kind: 'directory', size: 0 };
      const file = await found.handle.getFile().catch((e: unknown) => {
        throw fromDom(e, path, 'not-a-file');
      });
      return { kind: 'file', size: file.size };
    },

    async list(path: string): Promise<string[]> {
      const dir = (await folder(pathSegments(path), path)) as unknown as Listable;
      const names: string[] = [];
      try {
        for await (const name of dir.keys()) names.push(name);
      } catch (e) {
        throw fromDom(e, path, 'not-a-directory');
      }
      return names.sort();
    },

    async readText(path: string): Promise<string> {
      return (await readFile(path)).text();
    },

    async readBytes(path: string): Promise<ArrayBuffer> {
      return (await readFile(path)).arrayBuffer();
    },

    async writeText(path: string, text: string): Promise<void> {
      await copyInto(new File([text], 'text'), await fileHandle(path, true), path);
    },

    async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
      const segments = pathSegments(path);
      if (options?.recursive) {
        await folder(segments, path, true);
        return;
      }
      if (segments.length === 0) {
        await root(path);
        return;
      }
      const parent = await folder(segments.slice(0, -1), path);
      try {
        await parent.getDirectoryHandle(segments[segments.length - 1]!, { create: true });
      } catch (e) {
        throw fromDom(e, path, 'not-a-directory');
      }
    },

    async openWrite(path: string, options?: OpenWriteOptions): Promise<FileSink> {
      const { parent, name, segments } = await parentOf(path);
      const key = segments.join('/');
      const expected = Math.max(0, options?.expectedBytes ?? 0);
      if (expected === 0 || expected >= workerFromBytes) {
        const opened = await openWorkerSink(
          parent,
          name,
          expected,
          (e) => {
            forgetGoneFolder(e, segments);
            return fromDom(e, path, 'not-a-file');
          },
          () => removeFile(parent, name, path),
        );
        if (opened) {
          writtenFiles.set(key, opened.file);
          return opened.sink;
        }
      }
      let handle: FileSystemFileHandle;
      try {
        handle = await parent.getFileHandle(name, { create: true });
      } catch (e) {
        forgetGoneFolder(e, segments);
        throw fromDom(e, path, 'not-a-file');
      }
      writtenFiles.set(key, Promise.resolve(handle));
      let writable: FileSystemWritableFileStream;
      try {
        writable = await handle.createWritable({ keepExistingData: false });
      } catch (e) {
        throw fromDom(e, path, 'not-a-file');
      }
      return opfsSink(writable, parent, name, path);
    },

    async rename(from: string, to: string): Promise<void> {
      const source = await parentOf(from);
      const sourceKey = source.segments.join('/');
      const written = writtenFiles.get(sourceKey);
      writtenFiles.delete(sourceKey);
      let handle = await written?.catch(() => undefined);
      try {
        handle ??= await source.parent.getFileHandle(source.name);
      } catch (e) {
        throw fromDom(e, from, 'not-a-file');
      }
      const toSegments = pathSegments(to);
      if (source.segments.join('/') === toSegments.join('/')) return;
      // A rename within one folder (a download's last step) needs no second walk to it.
      const target =
        toSegments.length > 0 && sameFolder(source.segments, toSegments)
          ? { parent: source.parent, name: toSegments[toSegments.length - 1]!, segments: toSegments }
          : await parentOf(to);
      const refuseFolder = async () => {
        if ((await entry(target.segments, to))?.kind === 'directory') {
          throw new FileSystemError('not-a-file', to);
        }
      };
      if (hostFeatures().opfsMove) {
        try {
          // Replaces a file at the target silently; a folder there makes it fail, told apart only then.
          await (handle as MovableFileHandle).move(target.parent, target.name);
        } catch (e) {
          await refuseFolder();
          throw fromDom(e, to, 'not-a-file');
        }
        return;
      }
      await refuseFolder();
      const file = await handle.getFile().catch((e: unknown) => {
        throw fromDom(e, from, 'not-a-file');
      });
      const copy = await target.parent.getFileHandle(target.name, { create: true }).catch((e: unknown) => {
        throw fromDom(e, to, 'not-a-file');
      });
      await copyInto(file, copy, to);
      await source.parent.removeEntry(source.name).catch((e: unknown) => {
        throw fromDom(e, from, 'not-a-file');
      });
    },

    async delete(path: string): Promise<void> {
      const segments = pathSegments(path);
      if (segments.length === 0) {
        throw new FileSystemError('invalid-path', path, 'invalid-path: the root cannot be deleted');
      }
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await folder(segments.slice(0, -1), path);
      } catch (e) {
        if (e instanceof FileSystemError && (e.code === 'not-found' || e.code === 'not-a-directory')) return;
        throw e;
      }
      forgetFolders(segments);
      forgetWritten(segments);
      try {
        await parent.removeEntry(segments[segments.length - 1]!, { recursive: true });
      } catch (e) {
        if (nameOf(e) === 'NotFoundError') return;
        throw fromDom(e, path, 'not-a-file');
      }
    },
  } satisfies FileSystem;
}

function opfsSink(
  writable: FileSystemWritableFileStream,
  parent: FileSystemDirectoryHandle,
  name: string,
  path: string,
): FileSink {
  let state: 'open' | 'closed' | 'aborted' = 'open';
  let queue: Promise<void> = Promise.resolve();
  return {
    write(chunk: Uint8Array): Promise<void> {
      if (state !== 'open') return Promise.reject(new FileSystemError('io', path, `io: ${path} is ${state}`));
      const next = queue.then(() => writable.write(chunk as Uint8Array<ArrayBuffer>));
      queue = next.catch(() => {});
      return next.catch((e: unknown) => {
        throw fromDom(e, path, 'not-a-file');
      });
    },
    async close(): Promise<void> {
      if (state !== 'open') throw new FileSystemError('io', path, `io: ${path} is ${state}`);
      state = 'closed';
      try {
        await queue;
        await writable.close();
      } catch (e) {
        throw fromDom(e, path, 'not-a-file');
      }
    },
    async abort(): Promise<void> {
      if (state === 'aborted') return;
      const wasOpen = state === 'open';
      state = 'aborted';
      if (wasOpen) {
        await queue;
        await writable.abort().catch(() => {});
      }
      await removeFile(parent, name, path);
    },
  };
}

function sameFolder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => i === a.length - 1 || name === b[i]);
}

async function removeFile(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  try {
    await parent.removeEntry(name);
  } catch (e) {
    if (nameOf(e) !== 'NotFoundError') throw fromDom(e, path, 'not-a-file');
  }
}

function nameOf(e: unknown): string | undefined {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** `mismatch` says what a TypeMismatchError means at the call site: the entry is of the other kind. */
function fromDom(e: unknown, path: string, mismatch: 'not-a-file' | 'not-a-directory'): FileSystemError {
  if (e instanceof FileSystemError) return e;
  switch (nameOf(e)) {
    case 'NotFoundError':
      return new FileSystemError('not-found', path);
    case 'TypeMismatchError':
      return new FileSystemError(mismatch, path);
    case 'QuotaExceededError':
      return new FileSystemError('no-space', path, `no-space: ${path}: ${describe(e)}`);
    case 'TypeError':
      // The browser refused the name itself.
      return new FileSystemError('invalid-path', path, `invalid-path: ${path}: ${describe(e)}`);
    default:
      return new FileSystemError('io', path, `io: ${path}: ${describe(e)}`);
  }
}
