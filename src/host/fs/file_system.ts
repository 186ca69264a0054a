/**
 * The file system as the app and the player service see it.
 *
 * Paths are absolute POSIX-style texts ("/storage/Noise/abc.noise") under the storage root;
 * one trailing "/" is allowed ("/storage/Noise/"). A path with an empty, "." or ".." segment,
 * a backslash or a NUL is refused with 'invalid-path' before anything is touched, so no path
 * can reach outside the root. Every operation rejects with a `FileSystemError` whose `code`
 * says why; none of them creates missing parent folders unless it says so.
 */

export type FileSystemErrorCode =
  | 'not-found'
  | 'not-a-file'
  | 'not-a-directory'
  | 'invalid-path'
  /** The storage is full, or the browser's quota for the site is used up. */
  | 'no-space'
  | 'io';

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  readonly path: string;
  constructor(code: FileSystemErrorCode, path: string, message?: string) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

/**
 * A file being written piece by piece. The file may be made or emptied only after `openWrite`
 * resolves, by the first write's answer at the latest (what it reads before `close` is not
 * defined); its full content is there once `close` resolves.
 */
export interface FileSink {
  /**
   * Pieces are written in call order, and need not wait for the write before; `close` and `abort`
   * come after the writes called before them. A write after `close` or `abort` rejects. The piece is
   * handed over: its memory may be moved to the writer, so the caller does not use it again.
   */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left absent. Safe to call after a failed write. */
  abort(): Promise<void>;
}

export interface OpenWriteOptions {
  /**
   * The size the file is expected to reach, when known (a download's announced length), so room
   * can be made at once; a file that ends shorter or longer is still written exactly.
   */
  readonly expectedBytes?: number;
}

export interface FileStat {
  readonly kind: 'file' | 'directory';
  /** Bytes of a file; 0 for a folder. */
  readonly size: number;
}

export interface FileSystem {
  /** True when a file or a folder stands at the path. */
  exists(path: string): Promise<boolean>;
  /** What stands at the path, or null when nothing does. */
  stat(path: string): Promise<FileStat | null>;
  /** The names in a folder, sorted. */
  list(path: string): Promise<string[]>;
  /** Reads a file as UTF-8 (a byte-order mark is dropped, bad sequences become U+FFFD). */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<ArrayBuffer>;
  /** Writes UTF-8 text, replacing the file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Creates a folder; an existing folder is accepted. Without `recursive` the parent must
   * exist; with it, the missing parents are created too.
   */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Opens a file for a streamed write, emptying any file there; the parent folder must exist. A
   * failure to open may be told by the writes and the close instead ('not-found' for a folder
   * that went away since this file system last saw it).
   */
  openWrite(path: string, options?: OpenWriteOptions): Promise<FileSink>;
  /** Moves a file (folders cannot be moved), replacing any file at `to`; `to`'s folder must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with its content; a missing path is not an error. The root cannot be deleted. */
  delete(path: string): Promise<void>;
}
