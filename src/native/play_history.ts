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

/** Where the history is kept; each `write` is one transaction, all of it or nothing. */
export interface HistoryBackend {
  load(): Promise<{ entries: HistoryEntry[]; meta: HistoryMeta | null }>;
  /** `durable` asks the store to have the change on disk before it resolves. */
  write(change: HistoryChange, durable: boolean): Promise<void>;
}

/** Entries without an alias kept at most; the oldest of them go first. Saved ones stay. */
export const MAX_UNSAVED_ENTRIES = 50;

function isSaved(r: MixRecord): boolean {
  return r.audioSaveName !== null;
}

/**
 * The play history: held in memory and written through to its backend, one transaction per
 * change. Without a backend (the store could not be opened) it works the same for this run.
 */
export class PlayHistory {
  private readonly entries = new Map<number, HistoryEntry>();
  private meta: HistoryMeta = { nextId: 1, last: null };
  private order = 0;

  private constructor(private readonly backend: HistoryBackend | null) {}

  /** A history on `backend`, or an empty one in memory when it cannot be opened or read. */
  static async open(backend: () => Promise<HistoryBackend>): Promise<PlayHistory> {
    try {
      const b = await backend();
      const { entries, meta } = await b.load();
      const h = new PlayHistory(b);
      for (const e of entries) {
        h.entries.set(e.id, e);
        h.order = Math.max(h.order, e.order);
      }
      const maxId = Math.max(0, ...entries.map((e) => e.id));
      h.meta = { nextId: Math.max(meta?.nextId ?? 1, maxId + 1), last: meta?.last ?? null };
      return h;
    } catch (e) {
      console.warn('播放历史无法打开，本次仅保存在内存中', e);
      return PlayHistory.inMemory();
    }
  }

  static inMemory(): PlayHistory {
    return new PlayHistory(null);
  }

  get persistent(): boolean {
    return this.backend !== null;
  }

  /** Most recently played first. */
  list(): MixRecord[] {
    return [...this.entries.values()]
      .sort((a, b) => b.order - a.order || b.id - a.id)
      .map((e) => copyMix(e.record));
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  get(id: number): MixRecord | null {
    const e = this.entries.get(id);
    return e ? copyMix(e.record) : null;
  }

  get last(): MixRecord | null {
    return this.meta.last ? copyMix(this.meta.last) : null;
  }

  allocateId(): number {
    return this.meta.nextId++;
  }

  /** A mix started playing: its entry is written (made if new) and listed first. */
  played(record: MixRecord): Promise<void> {
    const put = this.putEntry(record, true);
    const dropped = this.capUnsaved();
    this.meta.last = copyMix(record);
    return this.write({ put: [put], delete: dropped, clear: false }, false);
  }

  /** The playing mix changed (a sound joined or left, a volume): its entry follows, if it still exists. */
  changed(record: MixRecord): Promise<void> {
    this.meta.last = copyMix(record);
    const put = this.entries.has(record.id) ? [this.putEntry(record, false)] : [];
    return this.write({ put, delete: [], clear: false }, false);
  }

  /** The mix was saved under an alias: its entry is written, made again if it was deleted. */
  saved(record: MixRecord): Promise<void> {
    this.meta.last = copyMix(record);
    return this.write(
      { put: [this.putEntry(record, !this.entries.has(record.id))], delete: [], clear: false },
      true,
    );
  }

  /** Replaces a stored entry; false when there is none with the record's id. */
  async replace(record: MixRecord): Promise<boolean> {
    if (!this.entries.has(record.id)) return false;
    await this.write({ put: [this.putEntry(record, false)], delete: [], clear: false }, true);
    return true;
  }

  delete(id: number): Promise<void> {
    if (!this.entries.delete(id)) return Promise.resolve();
    return this.write({ put: [], delete: [id], clear: false }, true);
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.write({ put: [], delete: [], clear: true }, true);
  }

  private putEntry(record: MixRecord, moveToFront: boolean): HistoryEntry {
    const old = this.entries.get(record.id);
    const entry: HistoryEntry = {
      id: record.id,
      record: copyMix(record),
      order: moveToFront || !old ? ++this.order : old.order,
    };
    this.entries.set(entry.id, entry);
    if (record.id >= this.meta.nextId) this.meta.nextId = record.id + 1;
    return entry;
  }

  private capUnsaved(): number[] {
    const unsaved = [...this.entries.values()]
      .filter((e) => !isSaved(e.record))
      .sort((a, b) => b.order - a.order);
    const dropped = unsaved.slice(MAX_UNSAVED_ENTRIES).map((e) => e.id);
    for (const id of dropped) this.entries.delete(id);
    return dropped;
  }

  private async write(change: Omit<HistoryChange, 'meta'>, durable: boolean): Promise<void> {
    if (!this.backend) return;
    const meta = { nextId: this.meta.nextId, last: this.meta.last ? copyMix(this.meta.last) : null };
    try {
      await this.backend.write({ ...change, meta }, durable);
    } catch (e) {
      // Memory keeps the change for this run; the next successful write carries the whole entry again.
      console.warn('播放历史写入失败', e);
    }
  }
}
