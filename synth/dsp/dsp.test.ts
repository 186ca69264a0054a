/*
 * Checks the signal-processing modules against known maths and against the demands of a seamless
 * loop. Loudness and FFT results are compared with values worked out independently. The loop tests
 * treat a buffer as a circle: they compare the step or gap across the seam with those elsewhere,
 * or rotate the input and expect the output to rotate with it. Fixed generator seeds make the
 * random inputs the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { loopPhase, randomCurve } from './curves.ts';
import { circularTimes } from './events.ts';
import { fft } from './fft.ts';
import { svf } from './filters.ts';
import { limitCircular } from './limiter.ts';
import { integratedLoudness, truePeak, truePeakEnvelope } from './loudness.ts';
import { noiseBed, shapes } from './noise.ts';
import { Rng } from './prng.ts';
import { reverb } from './reverb.ts';
import { seamFigures, spectralSlope } from './spectrum.ts';

const SR = 48000;

/**
 * `dbfs` sets the peak, not the RMS: −20 gives an amplitude of 10^(−20/20) = 0.1. `phase` is in
 * radians.
 */
function sine(seconds: number, f: number, dbfs: number, phase = 0): Float32Array {
  const a = Math.pow(10, dbfs / 20);
  return Float32Array.from(
    { length: Math.round(seconds * SR) },
    (_, i) => a * Math.sin((2 * Math.PI * f * i) / SR + phase),
  );
}

/**
 * Moves each sample `k` places later, the last `k` wrapping to the front. `k` must not be
 * negative: a typed array silently drops writes to negative indices.
 */
function rotate(x: Float32Array, k: number): Float32Array {
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) out[(i + k) % x.length] = x[i]!;
  return out;
}

/**
 * A loop rather than `Math.max(...x)`, since spreading the 192000 samples of a test loop could
 * exceed the engine's argument limit.
 */
function extent(x: ArrayLike<number>): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < x.length; i++) {
    min = Math.min(min, x[i]!);
    max = Math.max(max, x[i]!);
  }
  return { min, max };
}

/**
 * A NaN in either input, or a `b` shorter than `a`, makes the result NaN, which fails every
 * `toBeLessThan` check.
 */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i]! - b[i]!));
  return m;
}

describe('fft', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 12, 30, 49, 60, 96, 100, 960])(
    'matches the plain DFT for length %i and inverts',
    (n) => {
      const rng = new Rng(n);
      const re = Float64Array.from({ length: n }, () => rng.gauss());
      const im = Float64Array.from({ length: n }, () => rng.gauss());
      // `fft` overwrites its arguments, so it gets copies; `re` and `im` stay intact for the plain
      // sum and the round trip.
      const r = Float64Array.from(re);
      const i2 = Float64Array.from(im);
      fft(r, i2);
      for (let k = 0; k < n; k++) {
        let sr = 0;
        let si = 0;
        for (let j = 0; j < n; j++) {
          const a = (-2 * Math.PI * j * k) / n;
          sr += re[j]! * Math.cos(a) - im[j]! * Math.sin(a);
          si += re[j]! * Math.sin(a) + im[j]! * Math.cos(a);
        }
        // The tolerance grows with `n` because each output adds up `n` rounded terms.
        expect(Math.abs(sr - r[k]!) + Math.abs(si - i2[k]!)).toBeLessThan(1e-9 * n);
      }
      // The inverse has to include the 1/n scaling, as its result is compared with the input
      // directly.
      fft(r, i2, true);
      expect(maxDiff(r, re)).toBeLessThan(1e-12);
      expect(maxDiff(i2, im)).toBeLessThan(1e-12);
    },
  );
});

describe('loudness (BS.1770)', () => {
  interface Case {
    name: string;
    channels: () => Float32Array[];
    lufs: number;
    /** Allowed error, LU. */
    tol?: number;
  }
  const cases: Case[] = [
    // A 997 Hz sine at −20 dBFS on both channels reads −20 LUFS (the meter's calibration point).
    { name: 'stereo sine at −20 dBFS', channels: () => [sine(10, 997, -20), sine(10, 997, -20)], lufs: -20 },
    { name: 'stereo sine at −32 dBFS', channels: () => [sine(10, 997, -32), sine(10, 997, -32)], lufs: -32 },
    // A mono file is played on both speakers, so it counts twice.
    { name: 'mono sine at −20 dBFS (dual mono)', channels: () => [sine(10, 997, -20)], lufs: -20 },
    {
      name: 'one-sided stereo sine',
      // One silent channel halves the summed power: 10·log10(0.5) = −3.01, so −20 becomes −23.01.
      channels: () => [sine(10, 997, -20), new Float32Array(10 * SR)],
      lufs: -23.01,
    },
    {
      // The gates ignore the quiet half (ungated it would read −23); only the blocks that straddle the
      // step count a little.
      name: 'loud half and quiet half',
      channels: () => {
        const x = sine(20, 997, -20);
        // A factor of 0.01 is −40 dB, which puts the second half near −60 LUFS. That is above the
        // absolute gate at −70, so the relative gate, 10 LU under the average, has to remove it.
        for (let i = 10 * SR; i < x.length; i++) x[i]! *= 0.01;
        return [x, x];
      },
      lufs: -20,
      tol: 0.2,
    },
  ];
  it.each(cases)('$name reads $lufs LUFS', ({ channels, lufs, tol }) => {
    expect(Math.abs(integratedLoudness(channels(), SR) - lufs)).toBeLessThan(tol ?? 0.05);
  });

  it('reads silence as −∞', () => {
    expect(integratedLoudness([new Float32Array(SR)], SR)).toBe(-Infinity);
  });

  it('finds the peak between samples', () => {
    // fs/4 at 45°: every sample is at 0.707 of the wave's true peak (−3 dB).
    const x = sine(1, SR / 4, -6, Math.PI / 4);
    // Zero digits means within 0.5 dB of −6.
    expect(truePeak([x])).toBeCloseTo(-6, 0);
    // The largest sample is about 0.501 · 0.707 = 0.354, under this bound of 0.376, so the peak
    // found above can't have come from the samples alone.
    expect(extent(x.map(Math.abs)).max).toBeLessThan(Math.pow(10, -8.5 / 20));
  });
});

describe('periodic building blocks', () => {
  const n = 4 * SR;

  it.each([
    { name: 'white', shape: shapes.white(), slope: 0 },
    { name: 'pink', shape: shapes.pink(), slope: -3 },
    { name: 'brown', shape: shapes.brown(), slope: -6 },
  ])('a $name bed has the slope $slope dB/octave, unit RMS, and no seam', ({ shape, slope }) => {
    const [a, b] = noiseBed(n, SR, new Rng(7), shapes.product(shape, shapes.highpass(16, 4)), 2);
    for (const x of [a!, b!]) {
      const fit = spectralSlope([x], SR);
      expect(Math.abs(fit.slope - slope)).toBeLessThan(0.05);
      expect(fit.maxDeviation).toBeLessThan(0.2);
      expect(Math.sqrt(x.reduce((s, v) => s + v * v, 0) / n)).toBeCloseTo(1, 5);
      const seam = seamFigures([x]);
      expect(seam.seam).toBeLessThanOrEqual(seam.p999);
    }
    // The two channels are independent.
    let dot = 0;
    for (let i = 0; i < n; i++) dot += a![i]! * b![i]!;
    // With both channels at unit RMS, the mean product is their correlation.
    expect(Math.abs(dot / n)).toBeLessThan(0.05);
  });

  it('spots a spectrum that is not a straight line', () => {
    // Counterpart to the test above: a bump on the pink slope has to show up in `maxDeviation`, or
    // its low limit there would prove nothing.
    const [x] = noiseBed(n, SR, new Rng(8), shapes.product(shapes.pink(), shapes.bell(1000, 6, 1)));
    expect(spectralSlope([x!], SR).maxDeviation).toBeGreaterThan(3);
  });

  it('filters round the loop: shifting the input shifts the output (time-varying filter, reverb)', () => {
    const rng = new Rng(3);
    const [x] = noiseBed(n, SR, rng, shapes.pink());
    const cutoff = randomCurve(rng, n, SR, [{ seg: [0.3, 0.8], amp: 1 }], 300, 3000);
    const k = Math.round(1.7 * SR);
    const y = svf(x!, 'bp', cutoff, 4, SR);
    // The cutoff curve rotates by the same `k`, so each sample still meets the cutoff it had
    // before.
    const yShifted = svf(rotate(x!, k), 'bp', rotate(cutoff, k), 4, SR);
    expect(maxDiff(rotate(y, k), yShifted)).toBeLessThan(1e-4);
    // Each call gets a fresh `Rng(1)`; a shared one would hand the second reverb different random
    // numbers.
    const r = reverb([x!], SR, new Rng(1), { rt60: 1.5, wet: 0.5 })[0]!;
    const rShifted = reverb([rotate(x!, k)], SR, new Rng(1), { rt60: 1.5, wet: 0.5 })[0]!;
    expect(maxDiff(rotate(r, k), rShifted)).toBeLessThan(1e-4);
  });

  it('draws control curves that stay in range and join smoothly at the seam', () => {
    const c = randomCurve(
      new Rng(5),
      n,
      SR,
      [
        { seg: [0.5, 1.5], amp: 1 },
        { seg: [0.1, 0.3], amp: 0.3 },
      ],
      0.2,
      0.9,
    );
    // The exact bounds hold in 32-bit floats because 0.2 rounds up and 0.9 rounds down. An upper
    // bound of 0.1 would be stored slightly above itself and could fail.
    expect(extent(c).min).toBeGreaterThanOrEqual(0.2);
    expect(extent(c).max).toBeLessThanOrEqual(0.9);
    let inner = 0;
    for (let i = 1; i < n; i++) inner = Math.max(inner, Math.abs(c[i]! - c[i - 1]!));
    // The step from the last sample to the first may be no larger than the largest step inside the
    // loop.
    expect(Math.abs(c[0]! - c[n - 1]!)).toBeLessThanOrEqual(inner);
  });

  it.each([37.3, 100, 1234.5])('keeps a whole number of cycles of %f Hz in the loop', (f) => {
    const wobble = randomCurve(new Rng(2), n, SR, [{ seg: [0.5, 1], amp: 1 }], 0.99, 1.01);
    const ph = loopPhase(
      Float32Array.from(wobble, (v) => f * v),
      n,
      SR,
    );
    // Extends the phase one sample past the end by repeating the last step. That point is the
    // loop's start again, so it has to land on a whole cycle.
    const next = ph[n - 1]! + (ph[n - 1]! - ph[n - 2]!);
    expect(Math.abs(next - Math.round(next))).toBeLessThan(1e-6);
  });

  it('lays event times round the loop with the seam gap like any other', () => {
    // Times start at a random point and wrap, so they need sorting before gaps can be taken.
    const times = circularTimes(new Rng(4), n, 0.7 * SR, 0.1).sort((a, b) => a - b);
    const gaps = times.map((t, i) => (i + 1 < times.length ? times[i + 1]! - t : times[0]! + n - t));
    expect(gaps.reduce((a, b) => a + b, 0)).toBeCloseTo(n, 3);
    // 4 s / 0.7 s rounds to 6 gaps of 0.63 to 0.77 s before rescaling to fill the loop. The
    // extremes after it are about 0.56 and 0.79 s, so these limits hold for any seed.
    for (const g of gaps) expect(g / SR).toBeGreaterThan(0.55);
    for (const g of gaps) expect(g / SR).toBeLessThan(0.85);
  });

  it('limits true peaks round the loop, including a peak on the seam', () => {
    const [x] = noiseBed(n, SR, new Rng(9), shapes.pink());
    const y = x!.map((v) => v * 0.1);
    // Samples 0 and n − 1 are neighbours on the loop and form one peak across the seam; all three
    // spikes exceed the ceiling of about 0.501.
    for (const at of [0, n - 1, Math.round(n / 2)]) y[at] = 0.9;
    const ceiling = Math.pow(10, -6 / 20);
    limitCircular([y], SR, ceiling);
    expect(extent(truePeakEnvelope([y], 0)).max).toBeLessThanOrEqual(ceiling * 1.001);
    const s = seamFigures([y]);
    expect(s.seam).toBeLessThanOrEqual(s.p999);
  });
});

describe('Rng', () => {
  it('repeats itself for a seed, and forks streams that differ by label', () => {
    // Drawing advances a generator, so each comparison builds new ones instead of reusing one.
    const draw = (r: Rng) => Array.from({ length: 5 }, () => r.u32());
    expect(draw(new Rng(42))).toEqual(draw(new Rng(42)));
    expect(draw(new Rng(42))).not.toEqual(draw(new Rng(43)));
    expect(draw(new Rng(1).fork('a'))).toEqual(draw(new Rng(1).fork('a')));
    expect(draw(new Rng(1).fork('a'))).not.toEqual(draw(new Rng(1).fork('b')));
  });
});
