/**
 * The host's file system: the browser's private file system by default, replaceable (tests and
 * tools in Node use `createNodeFileSystem` from testkit/host/node_file_system.ts, which lives apart
 * so that the app's bundle never reaches Node's `fs`).
 */
import type { FileSystem } from './file_system.ts';
import { createOpfsFileSystem } from './opfs_file_system.ts';
import { browserPersistentStorage } from '../storage/persistent_storage.ts';

export { FileSystemError } from './file_system.ts';
export type { FileSink, FileStat, FileSystem, FileSystemErrorCode, OpenWriteOptions } from './file_system.ts';
export { createOpfsFileSystem } from './opfs_file_system.ts';

/**
 * The host's external storage directory inside the file system. A folder rather than "/" so
 * that the app's paths (the directory followed by "/Noise/…" or "/home") have no empty segment.
 */
export const EXTERNAL_STORAGE_PATH = '/storage';

let current: FileSystem | undefined;

/** The file system that the app and the player service share. */
export function getFileSystem(): FileSystem {
  return (current ??= createOpfsFileSystem());
}

/** Puts another file system in place, for tests and tools (in Node: a folder on disk). */
export function setFileSystem(fileSystem: FileSystem): void {
  current = fileSystem;
}

/**
 * The external storage directory, made if missing, or null when this browser has no private
 * file system (or refuses it, as some private modes do). Asks once for persistent storage, so
 * the browser does not evict the downloaded sounds.
 */
export function getExternalStorageDirectory(): Promise<string | null> {
  // Start-up, the home screen and the player all ask; the folder is made once per file system.
  const fileSystem = getFileSystem();
  let answer = storageDirectories.get(fileSystem);
  if (!answer) {
    answer = makeStorageDirectory(fileSystem);
    storageDirectories.set(fileSystem, answer);
  }
  return answer;
}

const storageDirectories = new WeakMap<FileSystem, Promise<string | null>>();

async function makeStorageDirectory(fileSystem: FileSystem): Promise<string | null> {
  try {
    await fileSystem.createDirectory(EXTERNAL_STORAGE_PATH, { recursive: true });
  } catch (e) {
    console.warn('external storage is not available:', e);
    return null;
  }
  void requestPersistentStorage();
  return EXTERNAL_STORAGE_PATH;
}

let persistence: Promise<boolean> | undefined;

/**
 * Asks the browser once to keep this site's storage under pressure; resolves with whether it
 * is kept (false where the browser cannot be asked or says no). Later calls share the answer.
 */
export function requestPersistentStorage(): Promise<boolean> {
  return (persistence ??= browserPersistentStorage.persist());
}
