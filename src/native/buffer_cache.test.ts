import { describe, expect, it } from 'vitest';
import { audioBufferBytes, BufferCache } from './buffer_cache.ts';

const cache = () => new BufferCache<{ name: string; bytes: number }>(100, (v) => v.bytes);
const v = (name: string, bytes: number) => ({ name, bytes });

describe('decoded sound cache', () => {
  it('drops the least recently used entries once the budget is passed', () => {
    const c = cache();
    c.set('a', v('a', 40));
    c.set('b', v('b', 40));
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
    c.unpin('a');
    c.set('d', v('d', 20));
    expect([c.has('a'), c.has('d')]).toEqual([false, true]);
  });

  it('replacing an entry keeps its pins and its size counted once', () => {
    const c = cache();
    c.set('a', v('a', 30), true);
    c.set('a', v('a2', 50));
    c.set('b', v('b', 70));
    expect(c.get('a')?.name).toBe('a2');
    expect(c.bytesHeld).toBe(50);
  });

  it.each([
    [{ length: 48000 * 30, numberOfChannels: 1 }, 5_760_000],
    [{ length: 48000 * 60, numberOfChannels: 2 }, 23_040_000],
  ])('a decoded buffer of %o holds %i bytes of 32-bit samples', (b, bytes) => {
    expect(audioBufferBytes(b)).toBe(bytes);
  });
});
