/*
 * Exercises eviction, pinning and replacement in the cache against a budget of 100 bytes. Entries
 * declare their own size, so each case can be followed by adding up small numbers. Each test
 * builds a fresh cache, because the order of calls decides what is evicted.
 */
import { describe, expect, it } from 'vitest';
import { BufferCache } from './buffer_cache.ts';

const cache = () => new BufferCache<{ name: string; bytes: number }>(100, (v) => v.bytes);
const v = (name: string, bytes: number) => ({ name, bytes });

describe('decoded sound cache', () => {
  it('drops the least recently used entries once the budget is passed', () => {
    const c = cache();
    c.set('a', v('a', 40));
    c.set('b', v('b', 40));
    // Reading moves a behind b, so when c brings the total to 120, b goes first.
    c.get('a');
    c.set('c', v('c', 40));
    expect([c.has('a'), c.has('b'), c.has('c')]).toEqual([true, false, true]);
    expect(c.bytesHeld).toBe(80);
  });

  it('never drops what plays, even over budget, and lets it go when it stops', () => {
    const c = cache();
    c.set('a', v('a', 60), true);
    c.set('b', v('b', 60), true);
    expect(c.bytesHeld).toBe(120);
    // At 130 bytes c is the only unpinned entry, so it is evicted within its own set call.
    c.set('c', v('c', 10));
    expect([c.has('a'), c.has('b'), c.has('c')]).toEqual([true, true, false]);
    c.unpin('a');
    expect([c.has('a'), c.has('b')]).toEqual([false, true]);
    expect(c.bytesHeld).toBe(60);
  });

  it('counts pins, so a sound pinned twice stays until both are let go', () => {
    const c = cache();
    c.set('a', v('a', 90), true);
    c.pin('a');
    c.set('b', v('b', 20));
    c.unpin('a');
    c.set('c', v('c', 20));
    expect([c.has('a'), c.has('c')]).toEqual([true, false]);
    // The last pin goes at 90 bytes, within budget, so a stays until d raises the total to 110.
    c.unpin('a');
    c.set('d', v('d', 20));
    expect([c.has('a'), c.has('d')]).toEqual([false, true]);
  });

  it('replacing an entry keeps its pins and its size counted once', () => {
    const c = cache();
    c.set('a', v('a', 30), true);
    // No pin is passed here; the earlier one carries over, so b is dropped at 120 bytes instead.
    c.set('a', v('a2', 50));
    c.set('b', v('b', 70));
    expect(c.get('a')?.name).toBe('a2');
    expect(c.bytesHeld).toBe(50);
  });

  it('tells what leaves, evicted or replaced, so its memory can be let go', () => {
    const gone: string[] = [];
    const c = new BufferCache<{ name: string; bytes: number }>(
      100,
      (v) => v.bytes,
      (key, v) => gone.push(`${key}:${v.name}`),
    );
    c.set('a', v('a', 60));
    c.set('a', v('a2', 60));
    // The total reaches 120 and a2 leaves; b is already pinned, so clear later spares it.
    c.set('b', v('b', 60), true);
    c.set('c', v('c', 10));
    c.clear();
    expect(gone).toEqual(['a:a', 'a:a2', 'c:c']);
    expect([c.has('b'), c.bytesHeld]).toEqual([true, 60]);
  });
});
