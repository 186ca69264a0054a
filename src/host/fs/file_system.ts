/**
 * The file system as the app and the player service see it.
 *
 * Paths are absolute POSIX-style texts ("/Noise/abc.noise") under the storage root.
 * Every operation rejects with a `FileSystemError` whose `code` says why; none of them
 * creates missing parent folders unless it says so.
 */

export type FileSystemErrorCode = 'not-found' | 'not-a-file' | 'not-a-directory' | 'invalid-path' | 'io';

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

/** A file being written piece by piece; nothing is visible under its path until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left absent. */
  abort(): Promise<void>;
}

export interface FileSystem {
  /** True when a file or a folder stands at the path. */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<ArrayBuffer>;
  /** Writes UTF-8 text, replacing the file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** With `recursive`, creates the missing parents too and accepts an existing folder. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Opens a new file for a streamed write, replacing any file there; the parent folder must exist. */
  openWrite(path: string): Promise<FileSink>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
}
