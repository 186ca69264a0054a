import { copyMix, type MixRecord } from './mix_record.ts';

/** One stored mix; `order` grows with each play, so the most recently played lists first. */
export interface HistoryEntry {
  id: number;
  record: MixRecord;
  order: number;
}

export interface HistoryMeta {
  /** The next id to give; ids are never given twice, also after a deletion. */
  nextId: number;
  /** The last played mix, kept apart from the entries so that it survives their deletion. */
  last: MixRecord | null;
}

export interface HistoryChange {
  put: HistoryEntry[];
  delete: number[];
  clear: boolean;
  meta: HistoryMeta;
}

/** The history as stored at the start of a transaction. */
export interface HistoryState {
  entries: HistoryEntry[];
  meta: HistoryMeta | null;
}

/** What a transaction decided: its answer, and the change to write (null: nothing). */
export interface Decision<T> {
  result: T;
  change: HistoryChange | null;
}

/**
 * Where the history is kept. Every change is a read-modify-write in one transaction: `update`
 * reads the stored history, hands it to `decide` and writes what it decided, all or nothing, so
 * that other pages of the origin writing the same store never lose each other's changes.
 */
export interface HistoryBackend {
  read(): Promise<HistoryState>;
  /** `durable` asks the store to have the change on disk before it resolves. */
  update<T>(decide: (state: HistoryState) => Decision<T>, durable: boolean): Promise<T>;
}

/** A backend in memory: the history of this page only, for this run. */
export class MemoryHistoryBackend implements HistoryBackend {
  entries = new Map<number, HistoryEntry>();
  meta: HistoryMeta | null = null;

  async read(): Promise<HistoryState> {
    return structuredClone({ entries: [...this.entries.values()], meta: this.meta });
  }

  async update<T>(decide: (state: HistoryState) => Decision<T>): Promise<T> {
    const { result, change } = decide(await this.read());
    if (change) {
      if (change.clear) this.entries.clear();
      for (const id of change.delete) this.entries.delete(id);
      for (const e of change.put) this.entries.set(e.id, structuredClone(e));
      this.meta = structuredClone(change.meta);
    }
    return result;
  }
}

/** Entries without an alias kept at most; the oldest of them go first. Saved ones stay. */
export const MAX_UNSAVED_ENTRIES = 50;

function isSaved(r: MixRecord): boolean {
  return r.audioSaveName !== null;
}

/** The stored history as a transaction works on it. */
class Draft {
  readonly entries: Map<number, HistoryEntry>;
  readonly meta: HistoryMeta;
  private readonly put = new Map<number, HistoryEntry>();
  private readonly deleted = new Set<number>();
  private cleared = false;

  constructor(state: HistoryState) {
    this.entries = new Map(state.entries.map((e) => [e.id, e]));
    const maxId = Math.max(0, ...state.entries.map((e) => e.id));
    this.meta = { nextId: Math.max(state.meta?.nextId ?? 1, maxId + 1), last: state.meta?.last ?? null };
  }

  allocateId(): number {
    return this.meta.nextId++;
  }

  /** Writes the record's entry, first in the list when `moveToFront` or when it is new. */
  putEntry(record: MixRecord, moveToFront: boolean): void {
    const old = this.entries.get(record.id);
    const order =
      moveToFront || !old ? Math.max(0, ...[...this.entries.values()].map((e) => e.order)) + 1 : old.order;
    this.putAt(record, order);
  }

  delete(id: number): void {
    if (!this.entries.delete(id)) return;
    this.put.delete(id);
    this.deleted.add(id);
  }

  /**
   * Puts back the records that are not stored, each where it stood in `listed` (the ids of the
   * list as it was shown, the records' among them): between the stored neighbours that it had
   * there, and below the mixes that started playing since, which were not listed. A record that
   * is stored already is left as it is now.
   */
  restore(records: readonly MixRecord[], listed: readonly number[]): number {
    const byId = new Map(records.map((r) => [r.id, r]));
    const back = (id: number) => byId.has(id) && !this.entries.has(id);
    const places = listed.filter((id) => this.entries.has(id) || back(id));
    let restored = 0;
    for (let i = 0; i < places.length;) {
      if (!back(places[i]!)) {
        i++;
        continue;
      }
      let j = i;
      while (j < places.length && back(places[j]!)) j++;
      const run = places.slice(i, j);
      const orders = [...this.entries.values()].map((e) => e.order);
      const above = i > 0 ? this.entries.get(places[i - 1]!)!.order : null;
      const below = j < places.length ? this.entries.get(places[j]!)!.order : null;
      const lo = below ?? (orders.length === 0 ? 0 : Math.min(...orders) - 1);
      const nextUp = orders.filter((o) => o > lo);
      const hi =
        above !== null && above > lo ? above : nextUp.length > 0 ? Math.min(...nextUp) : lo + run.length + 1;
      run.forEach((id, k) => {
        this.putAt(byId.get(id)!, hi - ((hi - lo) * (k + 1)) / (run.length + 1));
        restored++;
      });
      i = j;
    }
    return restored;
  }

  private putAt(record: MixRecord, order: number): void {
    const entry: HistoryEntry = { id: record.id, record: copyMix(record), order };
    this.entries.set(entry.id, entry);
    this.put.set(entry.id, entry);
    this.deleted.delete(entry.id);
    if (record.id >= this.meta.nextId) this.meta.nextId = record.id + 1;
  }

  clear(): void {
    this.entries.clear();
    this.put.clear();
    this.deleted.clear();
    this.cleared = true;
  }

  capUnsaved(): void {
    const unsaved = [...this.entries.values()]
      .filter((e) => !isSaved(e.record))
      .sort((a, b) => b.order - a.order);
    for (const e of unsaved.slice(MAX_UNSAVED_ENTRIES)) this.delete(e.id);
  }

  decision<T>(result: T): Decision<T> {
    return {
      result,
      change: {
        put: [...this.put.values()],
        delete: [...this.deleted],
        clear: this.cleared,
        meta: this.meta,
      },
    };
  }
}

function listOf(state: HistoryState): MixRecord[] {
  return [...state.entries].sort((a, b) => b.order - a.order || b.id - a.id).map((e) => copyMix(e.record));
}

/**
 * The play history, kept in its backend: every read comes from the store and every change is
 * one transaction there, so several pages of the origin share one history. Without a backend
 * (the store could not be opened) it works the same, in memory, for this run.
 */
export class PlayHistory {
  /** The highest id seen, for an id when the store cannot give one. */
  private seenId = 0;

  private constructor(
    private readonly backend: HistoryBackend,
    readonly persistent: boolean,
  ) {}

  /** A history on `backend`, or an empty one in memory when it cannot be opened or read. */
  static async open(backend: () => Promise<HistoryBackend>): Promise<PlayHistory> {
    try {
      const b = await backend();
      await b.read();
      return new PlayHistory(b, true);
    } catch (e) {
      console.warn('播放历史无法打开，本次仅保存在内存中', e);
      return PlayHistory.inMemory();
    }
  }

  static inMemory(): PlayHistory {
    return new PlayHistory(new MemoryHistoryBackend(), false);
  }

  /** Most recently played first. */
  async list(): Promise<MixRecord[]> {
    return listOf(await this.backend.read());
  }

  async get(id: number): Promise<MixRecord | null> {
    const e = (await this.backend.read()).entries.find((x) => x.id === id);
    return e ? copyMix(e.record) : null;
  }

  async last(): Promise<MixRecord | null> {
    const last = (await this.backend.read()).meta?.last ?? null;
    return last ? copyMix(last) : null;
  }

  /**
   * A new id, given inside a transaction of the store, so that no other page ever gets it. When
   * the store fails, one past the highest seen here: the mix can play, and a later write of it
   * moves the store's next id past it.
   */
  async allocateId(): Promise<number> {
    try {
      const id = await this.backend.update((s) => {
        const d = new Draft(s);
        return d.decision(d.allocateId());
      }, false);
      this.seenId = Math.max(this.seenId, id);
      return id;
    } catch (e) {
      console.warn('播放历史无法分配编号', e);
      return ++this.seenId;
    }
  }

  /** A mix started playing: its entry is written (made if new) and listed first. */
  played(record: MixRecord): Promise<void> {
    return this.quietly(
      this.decide((d) => {
        d.putEntry(record, true);
        d.capUnsaved();
        d.meta.last = copyMix(record);
      }, false),
    );
  }

  /** The playing mix changed (a sound joined or left, a volume): its entry follows, if it still exists. */
  changed(record: MixRecord): Promise<void> {
    return this.quietly(
      this.decide((d) => {
        d.meta.last = copyMix(record);
        if (d.entries.has(record.id)) d.putEntry(record, false);
      }, false),
    );
  }

  /**
   * The mix was saved under an alias: its entry is written, made again if it was deleted.
   * Rejects when the store could not take it: the user must not be told that it was saved.
   */
  saved(record: MixRecord): Promise<void> {
    return this.decide((d) => {
      d.meta.last = copyMix(record);
      d.putEntry(record, !d.entries.has(record.id));
    }, true);
  }

  /** Replaces a stored entry; false when there is none with the record's id. */
  replace(record: MixRecord): Promise<boolean> {
    return this.decide((d) => {
      if (!d.entries.has(record.id)) return false;
      d.putEntry(record, false);
      return true;
    }, true);
  }

  delete(id: number): Promise<void> {
    return this.decide((d) => d.delete(id), true);
  }

  clear(): Promise<void> {
    return this.decide((d) => d.clear(), true);
  }

  /**
   * Brings deleted entries back exactly (ids, keys, aliases, sounds), each in its place among
   * `listed`; answers how many came back. Rejects when the store could not take them.
   */
  restore(records: readonly MixRecord[], listed: readonly number[]): Promise<number> {
    return this.decide((d) => {
      const n = d.restore(records, listed);
      d.capUnsaved();
      return n;
    }, true);
  }

  private async decide<T>(edit: (d: Draft) => T, durable: boolean): Promise<T> {
    return this.backend.update((state) => {
      const d = new Draft(state);
      const result = edit(d);
      this.seenId = Math.max(this.seenId, d.meta.nextId - 1);
      return d.decision(result);
    }, durable);
  }

  /** A play that cannot be written still plays; only the log hears of it. */
  private async quietly(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (e) {
      console.warn('播放历史写入失败', e);
    }
  }
}
