import {
  MemoryHistoryBackend,
  type Decision,
  type HistoryChange,
  type HistoryState,
} from '../../src/native/play_history.ts';

/**
 * A history backend in memory that records every write it was asked for; `failWrites` makes the
 * writes fail, `failLoad` every read (the opening included).
 */
export class RecordingBackend extends MemoryHistoryBackend {
  readonly writes: Array<{ change: HistoryChange; durable: boolean }> = [];
  failWrites = false;
  failLoad = false;

  override async read(): Promise<HistoryState> {
    if (this.failLoad) throw new Error('cannot open');
    return super.read();
  }

  override async update<T>(decide: (state: HistoryState) => Decision<T>, durable = false): Promise<T> {
    if (this.failWrites) {
      this.writes.push({
        change: { put: [], delete: [], clear: false, meta: { nextId: 0, last: null } },
        durable,
      });
      throw new Error('disk full');
    }
    return super.update((state) => {
      const d = decide(state);
      if (d.change) this.writes.push({ change: structuredClone(d.change), durable });
      return d;
    });
  }
}
