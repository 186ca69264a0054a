// The mixer's core over a whole night, in Node: a loop whose samples spell their own position lets
// the output say which place of the loop was heard at every moment, so the test sees the mapping
// output time → loop position that the player really plays, and checks that no stretch of it comes
// back at a fixed lag, that jumps land on the permitted cut points, and that the drift is smooth.
import { describe, expect, it } from 'vitest';
import { LIMITER_CEILING, MixCore, type CoreLayout, type Jump } from './mix_core.ts';

/** A low rate keeps eight hours cheap; the core counts in frames, so nothing else changes. */
const RATE = 1000;
const BLOCK = 128;
const NIGHT_FRAMES = 8 * 3600 * RATE;
/** The grid on which the player's measure compares moments: 50 ms. */
const STEP = RATE / 20;

/** Channel A holds the position's low bits, B the high bits: both stay under the limiter's ceiling. */
function positionLoop(n: number): Int16Array[] {
  const a = new Int16Array(n);
  const b = new Int16Array(n);
  for (let p = 0; p < n; p++) {
    a[p] = p % 16384;
    b[p] = Math.floor(p / 16384);
  }
  return [a, b];
}

interface Night {
  /** The loop position heard at every STEP, or -1 inside a crossfade. */
  heard: Int32Array;
  jumps: Jump[];
  n: number;
}

/** Plays one voice at gain 1 for `frames` frames and reads back what it played. */
function playNight(n: number, layout: CoreLayout | null, seed: number, frames = NIGHT_FRAMES): Night {
  const core = new MixCore(RATE, LIMITER_CEILING);
  const jumps: Jump[] = [];
  core.onJump = (_voice, j) => jumps.push(j);
  core.receive({ t: 'store', key: 'x', channels: positionLoop(n), layout });
  core.receive({ t: 'play', voice: 1, key: 'x', gain: 1, seconds: 0, seed });
  const L = new Float32Array(BLOCK);
  const R = new Float32Array(BLOCK);
  const heard = new Int32Array(Math.floor(frames / STEP));
  const crossfade = layout?.crossfade ?? 0;
  let j = 0;
  // The output trails the mix by one block (the limiter's look-ahead).
  for (let block = 0; block * BLOCK < frames + BLOCK; block++) {
    core.process(L, R, BLOCK);
    const start = (block - 1) * BLOCK;
    for (let i = 0; i < BLOCK; i++) {
      const t = start + i;
      if (t < 0 || t % STEP !== 0 || t / STEP >= heard.length) continue;
      while (j < jumps.length && jumps[j]!.at + crossfade <= t) j++;
      const inFade = j < jumps.length && jumps[j]!.at <= t;
      heard[t / STEP] = inFade ? -1 : Math.round(L[i]! * 32768) + 16384 * Math.round(R[i]! * 32768);
    }
  }
  return { heard, jumps, n };
}

/**
 * For every lag from 5 s to 25 min, the share of the moments of a 30-minute window (at least 5 min
 * overlapping) whose loop position recurs at that lag, within one 50 ms step: the part of the
 * measure's correlation that repetition alone can make. The highest over the windows of the night.
 */
function worstRecurrence(night: Night): { share: number; lag: number } {
  const { heard } = night;
  const win = (30 * 60 * RATE) / STEP;
  const first = (5 * RATE) / STEP;
  const last = (25 * 60 * RATE) / STEP;
  let worst = { share: 0, lag: 0 };
  // Segments of steady play: runs in which the position moves on by one step each time.
  for (let w0 = 0; w0 + win <= heard.length; w0 += win / 2) {
    const counts = new Map<number, number>();
    const byPosition = new Map<number, number[]>();
    for (let t = w0; t < w0 + win; t++) {
      const p = heard[t]!;
      if (p < 0) continue;
      const cell = Math.floor(p / STEP);
      let list = byPosition.get(cell);
      if (!list) byPosition.set(cell, (list = []));
      list.push(t);
    }
    // Two moments that heard the same place of the loop (same 50 ms cell) are a recurrence at their lag.
    for (const list of byPosition.values()) {
      for (let x = 0; x < list.length; x++)
        for (let y = x + 1; y < list.length; y++) {
          const lag = list[y]! - list[x]!;
          if (lag < first || lag > last) continue;
          counts.set(lag, (counts.get(lag) ?? 0) + 1);
        }
    }
    for (const [lag, c] of counts) {
      // Neighbouring lags are the same recurrence seen a step apart.
      const near = c + Math.max(counts.get(lag - 1) ?? 0, counts.get(lag + 1) ?? 0);
      const share = near / (win - lag);
      if (share > worst.share) worst = { share, lag: (lag * STEP) / RATE };
    }
  }
  return worst;
}

const anywhere = (): CoreLayout => ({ crossfade: 3 * RATE, cuts: null, drift: 0 });
const cutsAt = (seconds: number[], crossfade = 1): CoreLayout => ({
  crossfade: crossfade * RATE,
  cuts: seconds.map((s) => Math.round(s * RATE)),
  drift: 0,
});

describe('a night of one loop', () => {
  it.each<{
    name: string;
    n: number;
    layout: CoreLayout | null;
    seed: number;
    below: number;
    above?: number;
  }>([
    // The control: a plain loop recurs wholly at its length.
    { name: 'plain 60 s loop', n: 60 * RATE, layout: null, seed: 1, below: 1.01, above: 0.95 },
    { name: '60 s, anywhere', n: 60 * RATE, layout: anywhere(), seed: 1, below: 0.25 },
    { name: '30 s, anywhere', n: 30 * RATE, layout: anywhere(), seed: 7, below: 0.25 },
    { name: '120 s, anywhere', n: 120 * RATE, layout: anywhere(), seed: 3, below: 0.25 },
    // A machine's cycles of unequal length: only between them.
    { name: '48 s, five cuts', n: 48 * RATE, layout: cutsAt([2, 13, 22, 34, 41]), seed: 5, below: 0.5 },
    {
      name: '90 s, many cuts',
      n: 90 * RATE,
      layout: cutsAt(
        [...Array(20).keys()].map((k) => k * 4.4 + 1),
        0.8,
      ),
      seed: 9,
      below: 0.4,
    },
  ])('$name: no stretch recurs at a fixed lag', ({ n, layout, seed, below, above }) => {
    const night = playNight(n, layout, seed);
    const worst = worstRecurrence(night);
    expect(worst.share, `at ${worst.lag} s`).toBeLessThan(below);
    if (above !== undefined) expect(worst.share).toBeGreaterThan(above);
  });

  it.each<{ name: string; n: number; layout: CoreLayout }>([
    { name: 'anywhere', n: 60 * RATE, layout: anywhere() },
    { name: 'at cuts', n: 48 * RATE, layout: cutsAt([2, 13, 22, 34, 41]) },
  ])(
    '$name: between jumps the loop plays on sample by sample, and jumps go where they may',
    ({ n, layout }) => {
      const night = playNight(n, layout, 11, 2 * 3600 * RATE);
      const { heard, jumps } = night;
      expect(jumps.length).toBeGreaterThan(100);
      let breaks = 0;
      for (let t = 1; t < heard.length; t++) {
        if (heard[t]! < 0 || heard[t - 1]! < 0) continue;
        if (heard[t] !== (heard[t - 1]! + STEP) % n) breaks++;
      }
      // Every change of place is inside a crossfade; none between.
      expect(breaks).toBe(0);
      const half = layout.crossfade / 2;
      for (const j of jumps) {
        // The stretch before a jump never runs a whole loop: it would meet itself.
        expect(j.to).toBeGreaterThanOrEqual(0);
        expect(j.to).toBeLessThan(n);
        if (!layout.cuts) {
          const apart = Math.min((j.to - j.from + n) % n, (j.from - j.to + n) % n);
          expect(apart).toBeGreaterThanOrEqual(Math.min(n / 3, 2 * layout.crossfade) - 1);
          continue;
        }
        // The middle of the crossfade sits on a cut in the old place and in the new one (within a block).
        const near = (p: number) =>
          layout.cuts!.some((c) => Math.min((p - c + n) % n, (c - p + n) % n) <= BLOCK);
        expect(near((j.from + half) % n), `from ${j.from}`).toBe(true);
        expect(near((j.to + half) % n), `to ${j.to}`).toBe(true);
      }
      const gaps = jumps.slice(1).map((j, i) => j.at - jumps[i]!.at);
      expect(Math.max(...gaps)).toBeLessThan(n);
    },
  );

  it('the same seed plays the same way; another seed, another way', () => {
    const layout = anywhere();
    const a = playNight(60 * RATE, layout, 42, 600 * RATE).jumps;
    const b = playNight(60 * RATE, layout, 42, 600 * RATE).jumps;
    const c = playNight(60 * RATE, layout, 43, 600 * RATE).jumps;
    expect(b).toEqual(a);
    expect(c.map((j) => j.to)).not.toEqual(a.map((j) => j.to));
  });
});

describe('the drift', () => {
  /** A steady loop: away from crossfades, the output over the loop's level is the drift's gain. */
  function driftCurve(spread: number, seconds: number): number[] {
    const n = 60 * RATE;
    const crossfade = 3 * RATE;
    const core = new MixCore(RATE, LIMITER_CEILING);
    const jumps: number[] = [];
    core.onJump = (_v, j) => jumps.push(j.at);
    const flat = new Int16Array(n).fill(8192);
    core.receive({
      t: 'store',
      key: 'x',
      channels: [flat],
      layout: { crossfade, cuts: null, drift: spread },
    });
    core.receive({ t: 'play', voice: 1, key: 'x', gain: 1, seconds: 0, seed: 5 });
    const L = new Float32Array(BLOCK);
    const R = new Float32Array(BLOCK);
    const out: number[] = [];
    let j = 0;
    for (let block = 0; block * BLOCK < seconds * RATE; block++) {
      core.process(L, R, BLOCK);
      const start = (block - 1) * BLOCK;
      while (j < jumps.length && jumps[j]! + crossfade + BLOCK <= start) j++;
      const inFade = j < jumps.length && jumps[j]! <= start + BLOCK;
      if (start < 0 || inFade) out.push(NaN);
      else for (let i = 0; i < BLOCK; i += 8) out.push(20 * Math.log10(L[i]! / 0.25));
    }
    return out;
  }

  it.each([0.5, 1.5, 3])(
    'spread %s dB: wanders smoothly around the sound’s level, by about its spread, at most 1 dB up',
    (spread) => {
      const db = driftCurve(spread, 8 * 3600);
      const steady = db.filter((x) => !Number.isNaN(x));
      const mean = steady.reduce((s, x) => s + x, 0) / steady.length;
      const sd = Math.sqrt(steady.reduce((s, x) => s + (x - mean) ** 2, 0) / steady.length);
      expect(Math.abs(mean)).toBeLessThan(spread / 2);
      expect(sd).toBeGreaterThan(spread * 0.5);
      expect(sd).toBeLessThan(spread * 1.2);
      // Never far over the level the library was made at, where its peaks sit under the limiter.
      expect(steady.reduce((m, x) => Math.max(m, x), -Infinity)).toBeLessThan(1.001);
      // A slow curve: from one moment to the next (8 ms apart) it moves by a hair, never a step.
      let step = 0;
      for (let i = 1; i < db.length; i++)
        if (!Number.isNaN(db[i]! - db[i - 1]!)) step = Math.max(step, Math.abs(db[i]! - db[i - 1]!));
      expect(step).toBeLessThan(0.02 * spread);
    },
  );
});
