/**
 * Decoded sounds kept for reuse, bounded in bytes, so that a sound that leaves the mix and comes
 * back starts at once. Entries that play are pinned and never evicted (the mix needs them);
 * the others go least recently used first whenever the total passes the budget.
 */
export class BufferCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number; pins: number }>();
  private total = 0;

  constructor(
    readonly budgetBytes: number,
    private readonly sizeOf: (value: V) => number,
    /** Told of every entry that leaves the cache, so that what holds its memory can let it go. */
    private readonly onEvict: (key: string, value: V) => void = () => undefined,
  ) {}

  /** Bytes held by every entry, pinned or not. */
  get bytesHeld(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every entry's value, without touching their order. */
  *values(): IterableIterator<V> {
    for (const e of this.entries.values()) yield e.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry, now the most recently used. */
  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.value;
  }

  /** Stores an entry, pinned once more when `pin` is set (before anything is evicted for it). */
  set(key: string, value: V, pin = false): void {
    const old = this.entries.get(key);
    const pins = (old?.pins ?? 0) + (pin ? 1 : 0);
    if (old) {
      this.total -= old.bytes;
      this.entries.delete(key);
      if (old.value !== value) this.onEvict(key, old.value);
    }
    const bytes = this.sizeOf(value);
    this.entries.set(key, { value, bytes, pins });
    this.total += bytes;
    this.evict();
  }

  pin(key: string): void {
    const e = this.entries.get(key);
    if (e) e.pins++;
  }

  unpin(key: string): void {
    const e = this.entries.get(key);
    if (!e || e.pins === 0) return;
    e.pins--;
    this.evict();
  }

  clear(): void {
    for (const [key, e] of this.entries) {
      if (e.pins > 0) continue;
      this.total -= e.bytes;
      this.entries.delete(key);
      this.onEvict(key, e.value);
    }
  }

  private evict(): void {
    if (this.total <= this.budgetBytes) return;
    for (const [key, e] of this.entries) {
      if (this.total <= this.budgetBytes) break;
      if (e.pins > 0) continue;
      this.entries.delete(key);
      this.total -= e.bytes;
      this.onEvict(key, e.value);
    }
  }
}
