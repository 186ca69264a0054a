import { mixFromJson, type MixRecord } from './mix_record.ts';
import type {
  Decision,
  HistoryBackend,
  HistoryChange,
  HistoryEntry,
  HistoryMeta,
  HistoryState,
} from './play_history.ts';

/** The one database of the service: entries by id, and one meta record (next id, last played). */
export const HISTORY_DATABASE = 'mivo-player';
const VERSION = 1;
const ENTRIES = 'history';
const META = 'meta';
const META_KEY = 'state';
const OPEN_TIMEOUT_MS = 3000;

/**
 * Opens the history database. Rejects when it cannot be opened (no IndexedDB, refused, a newer
 * version, or blocked for longer than a few seconds), so that the caller falls back to memory.
 */
export async function openIndexedDbHistory(
  name = HISTORY_DATABASE,
  factory?: IDBFactory,
): Promise<HistoryBackend> {
  const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) throw new Error('no IndexedDB');
  const history = new IndexedDbHistory(() => openDatabase(idb, name));
  // Opened, not read: the caller reads it once, as it decides whether to fall back.
  await history.connect();
  return history;
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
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
      resolve(open.result);
    };
    open.onerror = () => {
      clearTimeout(timer);
      reject(open.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/**
 * The history in IndexedDB. Each operation is one transaction over both stores. The connection
 * is opened again when it has closed (the database deleted, storage cleared, another tab
 * upgrading it) and an operation that fails is tried once more on a fresh connection; one that
 * fails again rejects, so that nobody is told that something was stored when it was not.
 */
class IndexedDbHistory implements HistoryBackend {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly openDb: () => Promise<IDBDatabase>) {}

  async connect(): Promise<void> {
    await this.db();
  }

  read(): Promise<HistoryState> {
    return this.withRetry((db) =>
      this.once(db, 'readonly', 'default', (state) => ({ result: state, change: null })),
    );
  }

  update<T>(decide: (state: HistoryState) => Decision<T>, durable: boolean): Promise<T> {
    return this.withRetry((db) => this.once(db, 'readwrite', durable ? 'strict' : 'relaxed', decide));
  }

  private db(): Promise<IDBDatabase> {
    this.connection ??= this.openDb().then(
      (db) => {
        const forget = () => {
          if (this.connection === opened) this.connection = null;
        };
        const opened = this.connection;
        // Another tab that upgrades or deletes the database must not wait for this one.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
      (e: unknown) => {
        this.connection = null;
        throw e;
      },
    );
    return this.connection;
  }

  private async withRetry<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
    let first: IDBDatabase | null = null;
    try {
      first = await this.db();
      return await run(first);
    } catch (e) {
      if (e instanceof DecisionError) throw e.cause;
      console.warn('播放历史数据库操作失败，重新打开后再试一次', e);
      if (first !== null) {
        if ((await this.connection?.catch(() => null)) === first) this.connection = null;
        first.close();
      }
    }
    try {
      return await run(await this.db());
    } catch (e) {
      throw e instanceof DecisionError ? e.cause : e;
    }
  }

  private once<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    durability: IDBTransactionDurability,
    decide: (state: HistoryState) => Decision<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction([ENTRIES, META], mode, { durability });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let result: { value: T } | null = null;
      let failure: unknown = null;
      const entries = tx.objectStore(ENTRIES).getAll() as IDBRequest<unknown[]>;
      // Requests of one transaction complete in order: when the meta record is there, so are the entries.
      const meta = tx.objectStore(META).get(META_KEY) as IDBRequest<unknown>;
      meta.onsuccess = () => {
        try {
          const decided = decide(stateOf(entries.result, meta.result));
          result = { value: decided.result };
          if (decided.change) apply(tx, decided.change);
        } catch (e) {
          failure = new DecisionError(e);
          tx.abort();
        }
      };
      tx.oncomplete = () => (result ? resolve(result.value) : reject(new Error('IndexedDB read nothing')));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** A fault of the caller's decision, not of the store: not tried again. */
class DecisionError extends Error {
  constructor(cause: unknown) {
    super('the history change failed', { cause });
  }
}

function apply(tx: IDBTransaction, change: HistoryChange): void {
  const entries = tx.objectStore(ENTRIES);
  if (change.clear) entries.clear();
  for (const id of change.delete) entries.delete(id);
  for (const e of change.put) entries.put(e);
  tx.objectStore(META).put(change.meta, META_KEY);
}

/** Whatever does not read as a record (written by some other version, or damaged) is left out. */
function stateOf(entries: unknown[], meta: unknown): HistoryState {
  return {
    entries: entries.flatMap((e) => {
      const record = isEntryShape(e) ? readRecord(e.record) : null;
      return record && isEntryShape(e) && record.id === e.id ? [{ id: e.id, order: e.order, record }] : [];
    }),
    meta: isMetaShape(meta) ? { nextId: meta.nextId, last: readRecord(meta.last) } : null,
  };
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
