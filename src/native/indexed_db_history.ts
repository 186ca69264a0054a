import { mixFromJson, type MixRecord } from './mix_record.ts';
import type { HistoryBackend, HistoryChange, HistoryEntry, HistoryMeta } from './play_history.ts';

/** The one database of the service: entries by id, and one meta record (next id, last played). */
export const HISTORY_DATABASE = 'mivo-player';
const VERSION = 1;
const ENTRIES = 'history';
const META = 'meta';
const META_KEY = 'state';
const OPEN_TIMEOUT_MS = 3000;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens the history database. Rejects when it cannot be opened (no IndexedDB, refused, a newer
 * version, or blocked for longer than a few seconds), so that the caller falls back to memory.
 */
export function openIndexedDbHistory(name = HISTORY_DATABASE, factory?: IDBFactory): Promise<HistoryBackend> {
  const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return Promise.reject(new Error('no IndexedDB'));
  return new Promise<IDBDatabase>((resolve, reject) => {
    let open: IDBOpenDBRequest;
    try {
      open = idb.open(name, VERSION);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const timer = setTimeout(() => reject(new Error('IndexedDB open timed out')), OPEN_TIMEOUT_MS);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    open.onsuccess = () => {
      clearTimeout(timer);
      const db = open.result;
      // Another tab that upgrades the database must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => {
      clearTimeout(timer);
      reject(open.error ?? new Error('IndexedDB open failed'));
    };
  }).then((db) => new IndexedDbHistory(db));
}

class IndexedDbHistory implements HistoryBackend {
  constructor(private readonly db: IDBDatabase) {}

  async load(): Promise<{ entries: HistoryEntry[]; meta: HistoryMeta | null }> {
    const tx = this.db.transaction([ENTRIES, META], 'readonly');
    const [entries, meta] = await Promise.all([
      request(tx.objectStore(ENTRIES).getAll() as IDBRequest<HistoryEntry[]>),
      request(tx.objectStore(META).get(META_KEY) as IDBRequest<HistoryMeta | undefined>),
    ]);
    // Whatever does not read as a record (written by some other version, or damaged) is left out.
    return {
      entries: entries.flatMap((e) => {
        const record = isEntryShape(e) ? readRecord(e.record) : null;
        return record && record.id === e.id ? [{ id: e.id, order: e.order, record }] : [];
      }),
      meta: isMetaShape(meta) ? { nextId: meta.nextId, last: readRecord(meta.last) } : null,
    };
  }

  write(change: HistoryChange, durable: boolean): Promise<void> {
    const tx = this.db.transaction([ENTRIES, META], 'readwrite', {
      durability: durable ? 'strict' : 'relaxed',
    });
    const entries = tx.objectStore(ENTRIES);
    if (change.clear) entries.clear();
    for (const id of change.delete) entries.delete(id);
    for (const e of change.put) entries.put(e);
    tx.objectStore(META).put(change.meta, META_KEY);
    return done(tx);
  }
}

function readRecord(r: unknown): MixRecord | null {
  try {
    return r === null || r === undefined ? null : mixFromJson(r);
  } catch {
    return null;
  }
}

function isEntryShape(e: unknown): e is { id: number; order: number; record: unknown } {
  const x = e as HistoryEntry | null;
  return typeof x === 'object' && x !== null && Number.isSafeInteger(x.id) && Number.isFinite(x.order);
}

function isMetaShape(m: unknown): m is { nextId: number; last: unknown } {
  const x = m as HistoryMeta | null;
  return typeof x === 'object' && x !== null && Number.isSafeInteger(x.nextId);
}
