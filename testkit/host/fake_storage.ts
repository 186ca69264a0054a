import type { StorageLike } from '../../src/host/prefs/preferences.ts';

/**
 * Web Storage in memory for tests: a quota in characters, a mode that refuses writes or every
 * access as browsers do (full storage, blocked storage), and a record of the writes asked for.
 */
export class FakeStorage implements StorageLike {
  readonly items = new Map<string, string>();
  /** "set <key>" and "remove <key>", in order, including refused ones. */
  readonly asked: string[] = [];
  quota = Infinity;
  refuse: 'nothing' | 'access' = 'nothing';

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  get length(): number {
    this.guard();
    return this.items.size;
  }

  key(index: number): string | null {
    this.guard();
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.guard();
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.asked.push(`set ${key}`);
    this.guard();
    const used = [...this.items].reduce((n, [k, v]) => (k === key ? n : n + k.length + v.length), 0);
    if (used + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.asked.push(`remove ${key}`);
    this.guard();
    this.items.delete(key);
  }

  private guard(): void {
    if (this.refuse === 'access') throw new DOMException('Access is denied.', 'SecurityError');
  }
}
