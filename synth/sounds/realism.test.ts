import { describe, expect, it } from 'vitest';
import { Rng } from '../dsp/prng.ts';
import { correlation } from '../../testkit/synth/analysis.ts';
import { fingerprint, measureRealism, type Realism } from '../../testkit/synth/realism.ts';
import { tentStrike } from './kit/rain.ts';
import { shippedLibrary } from '../../testkit/synth/library_fixture.ts';

// How close the sounds that were furthest from their recordings now come to them, measured on the
// files as shipped: level movement, where the energy sits, and no repeat inside the loop.
const SR = 48000;
const { channels } = shippedLibrary();

interface Target {
  key: string;
  /** Bounds on the measures, [least, most]; a measure left out is free. */
  bounds: Partial<Record<keyof Realism, [number, number]>>;
}
const targets: Target[] = [
  // A flat, low rumble with its drum rhythm: no dead rests, no tone lines high up, no cycle
  // coming back the same.
  {
    key: 'washingmachine',
    bounds: { levelSpread: [0, 6], centroid: [300, 600], selfSimilarity: [-1, 0.3] },
  },
  // A continuous murmur under the nearer voices, dark as a room is, with air up to the top (at
  // −38 dB its top octave was all but gone); its talk moves syllable by syllable (a steadier wash,
  // depth 0.57, was heard as a plane's cabin).
  {
    key: 'coffeeshop',
    bounds: { levelSd: [0, 3], levelSpread: [0, 8], slope: [-5, -2], air: [-34, 0], depth: [0.62, 3] },
  },
  // Dense breakers whose troughs never fall silent.
  { key: 'oceanwaves', bounds: { levelSpread: [6, 18] } },
  // Strikes on fabric: bright, with their thump, not rain heard through a wall.
  { key: 'rainontent', bounds: { slope: [-0.5, 3] } },
  // A fire that dies down in spells and comes back, not a steady roar; its energy in the crackle's
  // band, its air well under that (a fizz carrying the loudness is no fire).
  { key: 'bonfire', bounds: { levelSd: [3, 8], centroid: [1500, 4000], air: [-30, -6] } },
  { key: 'fireplace', bounds: { levelSd: [3, 8], centroid: [1500, 4000], air: [-30, -6] } },
  // A ride whose level moves with its joints' strikes (and its points'), its rhythm never on one
  // exact tempo.
  { key: 'train', bounds: { depth: [0.55, 3], selfSimilarity: [-1, 0.3] } },
];

describe('the sounds against their recordings', () => {
  it.each(targets)('$key: within the bounds its recordings set', ({ key, bounds }) => {
    const r = measureRealism(channels(key), SR);
    for (const [name, [lo, hi]] of Object.entries(bounds) as [keyof Realism, [number, number]][]) {
      expect({ [name]: r[name] >= lo && r[name] <= hi ? 'within' : r[name] }).toEqual({ [name]: 'within' });
    }
  });
});

describe('drops on a tent', () => {
  const rng = new Rng(7);
  const drops = Array.from({ length: 40 }, (_, i) => tentStrike(SR, rng, i % 10 === 0).ev);
  const spectrum = (x: Float32Array) => fingerprint(x, SR);

  it('are never copies of each other', () => {
    const fps = drops.map(spectrum);
    for (let i = 0; i < fps.length; i++)
      for (let j = i + 1; j < fps.length; j++) expect(correlation(fps[i]!, fps[j]!)).toBeLessThan(0.995);
    // The measure sees a copy for what it is.
    expect(
      correlation(spectrum(drops[0]!), spectrum(Float32Array.from(drops[0]!, (v) => 0.3 * v))),
    ).toBeCloseTo(1, 6);
  });

  it('each land their own way: the thump’s pitch, the crack’s brightness and their balance all vary widely', () => {
    const features = drops.map((x) => {
      const fp = fingerprint(x, SR);
      // Band b of the fingerprint spans 50·320^(b/48) Hz upwards.
      const f = (b: number) => 50 * Math.pow(320, (b + 0.5) / 48);
      const lowBands = fp.map((_, b) => b).filter((b) => f(b) < 200);
      const highBands = fp.map((_, b) => b).filter((b) => f(b) > 1000);
      const peakOf = (bands: number[]) => bands.reduce((a, b) => (fp[b]! > fp[a]! ? b : a));
      return {
        thump: f(peakOf(lowBands)),
        crack: f(peakOf(highBands)),
        balance: fp[peakOf(highBands)]! - fp[peakOf(lowBands)]!,
      };
    });
    const spread = (v: number[]) => {
      const s = [...v].sort((a, b) => a - b);
      return [s[Math.floor(0.1 * s.length)]!, s[Math.floor(0.9 * s.length)]!] as const;
    };
    const [t0, t1] = spread(features.map((f) => f.thump));
    const [c0, c1] = spread(features.map((f) => f.crack));
    const [b0, b1] = spread(features.map((f) => f.balance));
    // The membrane's thump sits low, under 150 Hz, and moves by more than half an octave.
    expect(t1).toBeLessThan(150);
    expect(Math.log2(t1 / t0)).toBeGreaterThan(0.5);
    expect(Math.log2(c1 / c0)).toBeGreaterThan(1.5);
    expect(b1 - b0).toBeGreaterThan(10);
  });
});
