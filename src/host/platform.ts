/**
 * What this browser offers the host's I/O services. Every feature test of those services lives
 * here, tested on the objects themselves (never on the user agent), so the services read one
 * answer and a test can see which path a browser takes.
 */

/** The part of `navigator.connection` that the host listens to. */
export interface NetworkConnection extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
  readonly downlink?: number;
  readonly rtt?: number;
  readonly saveData?: boolean;
}

export interface HostFeatures {
  /** The Origin Private File System (`navigator.storage.getDirectory`). */
  readonly opfs: boolean;
  /** Streamed writes on the main thread (`FileSystemFileHandle.createWritable`). */
  readonly opfsWritable: boolean;
  /** `FileSystemFileHandle.move`, the one-step rename; without it a rename copies and deletes. */
  readonly opfsMove: boolean;
  /**
   * Dedicated workers, where streamed writes can use synchronous access handles (whether a
   * worker has those is learnt from the worker itself, the first time a file is opened).
   */
  readonly workers: boolean;
  /** `navigator.storage.persist`, so the browser keeps the downloaded sounds. */
  readonly persistentStorage: boolean;
  /** `navigator.connection` with change events. */
  readonly networkConnection: boolean;
  /** `navigator.onLine` with `online` events on the window. */
  readonly onlineEvents: boolean;
  /** `navigator.share`, the system's share sheet (phones mostly). */
  readonly webShare: boolean;
  /** `navigator.clipboard.writeText`, the asynchronous clipboard. */
  readonly clipboardWrite: boolean;
  /** `navigator.locks`, the Web Locks API: pages of the site agree which one does a job. */
  readonly webLocks: boolean;
  /** `BroadcastChannel`, messages between the site's pages. */
  readonly broadcastChannel: boolean;
}

let detected: HostFeatures | undefined;

export function hostFeatures(): HostFeatures {
  return (detected ??= detect());
}

function detect(): HostFeatures {
  const storage = storageManager();
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  const proto = fileHandle?.prototype;
  return {
    opfs: typeof storage?.getDirectory === 'function',
    opfsWritable: !!proto && typeof (proto as { createWritable?: unknown }).createWritable === 'function',
    opfsMove: !!proto && typeof (proto as { move?: unknown }).move === 'function',
    workers: typeof (globalThis as { Worker?: unknown }).Worker === 'function',
    persistentStorage: typeof storage?.persist === 'function',
    networkConnection: networkConnection() !== null,
    onlineEvents:
      typeof navigatorOrNull()?.onLine === 'boolean' && typeof globalThis.addEventListener === 'function',
    webShare: typeof (navigatorOrNull() as { share?: unknown } | null)?.share === 'function',
    clipboardWrite: typeof navigatorOrNull()?.clipboard?.writeText === 'function',
    webLocks:
      typeof (navigatorOrNull() as { locks?: { request?: unknown } } | null)?.locks?.request === 'function',
    broadcastChannel: typeof (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel === 'function',
  };
}

function navigatorOrNull(): Navigator | null {
  return typeof navigator === 'undefined' ? null : navigator;
}

/** `navigator.storage`, or null where there is none (Node, old browsers, insecure pages). */
export function storageManager(): StorageManager | null {
  return navigatorOrNull()?.storage ?? null;
}

/** `navigator.connection` where it fires change events, else null. */
export function networkConnection(): NetworkConnection | null {
  const c = (navigatorOrNull() as { connection?: unknown } | null)?.connection;
  if (!c || typeof (c as EventTarget).addEventListener !== 'function') return null;
  return c as NetworkConnection;
}

/**
 * `localStorage`, or null where it cannot be reached: absent (Node), or refused (an opaque
 * origin or blocked storage throws on mere access).
 */
export function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
