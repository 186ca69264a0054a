import type { HistoryBackend, HistoryChange, HistoryEntry, HistoryMeta } from '../play_history.ts';

/**
 * A history backend that keeps its entries in memory and records every write it was asked for;
 * `failWrites` makes the writes fail, `failLoad` the opening.
 */
export class RecordingBackend implements HistoryBackend {
  readonly writes: Array<{ change: HistoryChange; durable: boolean }> = [];
  entries = new Map<number, HistoryEntry>();
  meta: HistoryMeta | null = null;
  failWrites = false;
  failLoad = false;

  async load(): Promise<{ entries: HistoryEntry[]; meta: HistoryMeta | null }> {
    if (this.failLoad) throw new Error('cannot open');
    return { entries: structuredClone([...this.entries.values()]), meta: structuredClone(this.meta) };
  }

  async write(change: HistoryChange, durable: boolean): Promise<void> {
    this.writes.push({ change: structuredClone(change), durable });
    if (this.failWrites) throw new Error('disk full');
    if (change.clear) this.entries.clear();
    for (const id of change.delete) this.entries.delete(id);
    for (const e of change.put) this.entries.set(e.id, structuredClone(e));
    this.meta = structuredClone(change.meta);
  }
}
