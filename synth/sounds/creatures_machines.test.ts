import { describe, expect, it } from 'vitest';
import {
  bandEnvelope,
  bandShare,
  levelSpread,
  mid,
  modulationPeak,
  onsets,
  periodOf,
  toDb,
  toneProminence,
} from '../../testkit/synth/analysis.ts';
import { decayTimes, modulationEnergy, spectralLines } from '../../testkit/synth/machine_measures.ts';
import { shippedLibrary } from '../../testkit/synth/library_fixture.ts';
import { fft } from '../dsp/fft.ts';
import { WASH_CYCLES, washCycleStarts, washingmachine } from './washing_machine.ts';

// Listen-proxies for the creatures, the town and the machines, measured on the files as shipped
// (decoded here): the tones, rhythms and events that make each one what its name says.
const SR = 48000;
const { channels } = shippedLibrary();
const heard = (key: string) => mid(channels(key));
const seconds = (key: string) => channels(key)[0]!.length / SR;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

/** The strongest spectral line between lo and hi Hz in a frame, dB over the median of the octave around. */
function lineOver(frame: Float32Array, lo: number, hi: number): number {
  const n = frame.length;
  const re = Float64Array.from(frame, (v, i) => v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n)));
  const im = new Float64Array(n);
  fft(re, im);
  const bin = (f: number) => Math.round((f * n) / SR);
  const p = (k: number) => re[k]! * re[k]! + im[k]! * im[k]!;
  let peak = 0;
  for (let k = bin(lo); k <= bin(hi); k++) peak = Math.max(peak, p(k));
  const around: number[] = [];
  for (let k = bin(Math.sqrt(lo * hi) / Math.SQRT2); k <= bin(Math.sqrt(lo * hi) * Math.SQRT2); k++)
    around.push(p(k));
  return 10 * Math.log10(peak / median(around));
}

/**
 * The steady line standing furthest out of its neighbourhood between `lo` and `hi` Hz over 0.8 s
 * from `at` seconds on, Hz: each bin's median power over frames of 8192 samples (so a passing
 * bubble or knock is no line), against the median of the bins within ±15 (±3 left out).
 */
function steadyLine(x: Float32Array, at: number, lo: number, hi: number): number {
  const size = 8192;
  const frames: Float64Array[] = [];
  for (let from = Math.round(at * SR); from + size <= Math.round((at + 0.8) * SR); from += size / 2) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++)
      re[i] = x[(from + i) % x.length]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
    fft(re, im);
    frames.push(re.map((r, k) => r * r + im[k]! * im[k]!));
  }
  const p = (k: number) => median(frames.map((f) => f[k]!));
  let best = 0;
  let bestRatio = -Infinity;
  for (let k = Math.ceil((lo * size) / SR); k <= (hi * size) / SR; k++) {
    const around: number[] = [];
    for (let j = k - 15; j <= k + 15; j++) if (Math.abs(j - k) > 3) around.push(p(j));
    const ratio = p(k) / median(around);
    if (ratio > bestRatio) [best, bestRatio] = [k, ratio];
  }
  return (best * SR) / size;
}

describe('fan', () => {
  // Seven blades at 2200 rpm: a turn 36.7 times a second, a blade past 257 times.
  const BLADE_PASS = (7 * 2200) / 60;

  it('hums at its 257 Hz blade pass with the first harmonics', () => {
    const x = heard('fan');
    expect(toneProminence(x, SR, BLADE_PASS)).toBeGreaterThan(12);
    expect(toneProminence(x, SR, 2 * BLADE_PASS)).toBeGreaterThan(8);
    expect(toneProminence(x, SR, 3 * BLADE_PASS)).toBeGreaterThan(4);
  });

  it('chops its airflow at the blade pass and swells once a turn (36.7 Hz)', () => {
    const env = bandEnvelope(heard('fan'), SR, 300, 1200, 2000, 300);
    expect(modulationPeak(env, 2000, 20, 60)).toBeCloseTo(36.7, 0);
    expect(modulationPeak(env, 2000, 150, 300)).toBeCloseTo(BLADE_PASS, -1);
  });

  it('hisses at its blade tips, swelling at every blade pass', () => {
    const env = bandEnvelope(heard('fan'), SR, 6000, 8000, 2000, 300);
    expect(modulationPeak(env, 2000, 150, 300)).toBeCloseTo(BLADE_PASS, -1);
  });

  // Under a darker noise (brown noise at twice its volume) only what the fan has above a few
  // hundred hertz is left to be heard; a fan that spends its level on rumble vanishes there.
  it('puts its level in the middle band, with almost none in the rumble below 160 Hz', () => {
    const x = heard('fan');
    expect(bandShare(x, SR, 500, 4000)).toBeGreaterThan(0.6);
    expect(bandShare(x, SR, 50, 160)).toBeLessThan(0.02);
  });
});

describe('airplane', () => {
  it('roars mostly in the middle band, not only below 250 Hz, under a turbine whine', () => {
    const x = heard('airplane');
    expect(bandShare(x, SR, 200, 2000)).toBeGreaterThan(0.45);
    expect(bandShare(x, SR, 50, 250)).toBeLessThan(0.5);
    expect(toneProminence(x, SR, 3500)).toBeGreaterThan(10);
    expect(toneProminence(x, SR, 7000)).toBeGreaterThan(10);
  });
});

describe('space engine', () => {
  it('hums at 120 Hz with its harmonics, the hum of a ship’s power plant, not a turbine’s whine', () => {
    const x = heard('spaceengine');
    for (const f of [120, 240, 360]) expect(toneProminence(x, SR, f)).toBeGreaterThan(15);
    // A jet's whine is a line high above the hum, off its series; the plant's lines up there are
    // all its own harmonics (which wander with it by up to 1 %).
    const offSeries = spectralLines(x, SR, 1500, 5000, 20, 50).filter(
      (f) => Math.abs(f / (120 * Math.round(f / 120)) - 1) > 0.015,
    );
    expect(offSeries).toEqual([]);
  });

  it('has a broadband roar, not one low line, and no metronomic pulse', () => {
    const x = heard('spaceengine');
    expect(bandShare(x, SR, 250, 4000)).toBeGreaterThan(0.1);
    const env = bandEnvelope(x, SR, 30, 300, 200, 60);
    // A pulse train would put a line in the envelope's spectrum far above its neighbours.
    const line = modulationPeak(env, 200, 5, 50);
    const around = modulationEnergy(env, 200, 5, 50);
    const at = modulationEnergy(env, 200, line - 0.2, line + 0.2);
    // Both figures are means per spectral bin, so a flat spectrum gives about 1 however narrow the
    // window round the line is.
    expect(at / around).toBeLessThan(30);
  });
});

describe('washing machine', () => {
  it('rumbles on through the rests: no 0.4 s level falls far under the rest of its cycle', () => {
    const x = heard('washingmachine');
    const starts = [...washCycleStarts(), seconds('washingmachine')];
    const level = toDb(bandEnvelope(x, SR, 50, 5000, 2.5, 2));
    for (let k = 0; k + 1 < starts.length; k++) {
      const part = Array.from(level.subarray(Math.ceil(starts[k]! * 2.5), Math.floor(starts[k + 1]! * 2.5)));
      // The old machine stopped dead at every reversal, 20 dB down: a background keeps it heard.
      expect(median(part) - Math.min(...part)).toBeLessThan(8);
    }
  });

  it('keeps its drive whine far under the rumble, and its upper band swells with the drum rather than knocking like a ratchet', () => {
    const x = heard('washingmachine');
    // A line standing 40 dB out of its octave was heard as a siren.
    for (const f of [1540, 3080]) expect(toneProminence(x, SR, f)).toBeLessThan(20);
    // An even knock at 12–18 a second is heard as a ratchet or gears, not laundry. (The machine's
    // level is held even through its rests, so its slow swell is smaller than it was.)
    const env = bandEnvelope(x, SR, 1200, 3500, 200, 40);
    const knock = modulationEnergy(env, 200, 12, 18) / modulationEnergy(env, 200, 0.5, 3);
    expect(10 * Math.log10(knock)).toBeLessThan(-10);
  });

  it('holds its motor hum at one pitch through the runs and the rests, as a motor does, not falling with the drum like a car slowing down', () => {
    const x = heard('washingmachine');
    const starts = [...washCycleStarts(), seconds('washingmachine')];
    for (let k = 0; k + 1 < starts.length; k++) {
      const run = steadyLine(x, (starts[k]! + starts[k + 1]!) / 2 - 0.4, 100, 400);
      // The last moments of the cycle's rest, just before the next run starts.
      const rest = steadyLine(x, starts[k + 1]! - 0.95, 100, 400);
      expect(Math.abs(rest / run - 1)).toBeLessThan(0.05);
    }
  });

  it('turns its drum a different way in each cycle: cycles of 9–15 s, no two alike in a row', () => {
    const total = WASH_CYCLES.reduce((a, c) => a + c.seconds, 0);
    expect(total).toBe(washingmachine.seconds);
    WASH_CYCLES.forEach((c, i) => {
      expect(c.seconds).toBeGreaterThanOrEqual(9);
      expect(c.seconds).toBeLessThanOrEqual(15);
      const next = WASH_CYCLES[(i + 1) % WASH_CYCLES.length]!;
      expect(next.kind === c.kind && next.seconds === c.seconds).toBe(false);
    });
  });
});

describe('train', () => {
  it('rolls on a 250 Hz–4 kHz roar, not only a low rumble', () => {
    expect(bandShare(heard('train'), SR, 250, 4000)).toBeGreaterThan(0.5);
  });

  it('clacks with body: the low band beats the joints at 1.25 s, in axle doublets', () => {
    const env = bandEnvelope(heard('train'), SR, 50, 150, 1000, 30);
    // Separate search ranges keep the joint period and the much shorter doublet gap from
    // competing. One digit allows an error under 0.05 s.
    expect(periodOf(env, 1000, 0.5, 2)).toBeCloseTo(1.25, 1);
    expect(periodOf(env, 1000, 0.08, 0.2)).toBeCloseTo(0.125, 1);
  });

  it('strikes about four axles per rail length, each standing out of the roar', () => {
    // Four axles pass each joint, every 1.25 s: 3.2 strikes a second, each rising ≥ 6 dB over
    // the roar around it (a roar that swallows its strikes has no clickety-clack).
    const env = toDb(bandEnvelope(heard('train'), SR, 150, 4000, 1000, 100));
    const rate = onsets(env, 1000, 6, 0.05).length / seconds('train');
    expect(rate).toBeGreaterThan(2.4);
    expect(rate).toBeLessThan(4);
  });

  it('squeals only now and then: no 3.2 kHz line through most of the ride', () => {
    const x = heard('train');
    const frame = SR / 2;
    const spells: boolean[] = [];
    for (let at = 0; at + frame <= x.length; at += frame)
      spells.push(lineOver(x.subarray(at, at + frame), 3000, 3400) > 12);
    const share = spells.filter(Boolean).length / spells.length;
    expect(share).toBeLessThan(0.4);
    expect(share).toBeGreaterThan(0.05);
  });
});

describe('coffee shop', () => {
  it('babbles in the voice band with the rhythm of syllables', () => {
    const x = heard('coffeeshop');
    expect(bandShare(x, SR, 300, 3000)).toBeGreaterThan(0.6);
    const env = bandEnvelope(x, SR, 300, 3000, 100, 20);
    // Syllables, 3–7 a second, move the voice band far more than faster flutter does.
    expect(modulationEnergy(env, 100, 3, 7)).toBeGreaterThan(3 * modulationEnergy(env, 100, 10, 20));
  });

  it('clinks short and damped (cups, not bells)', () => {
    const env = toDb(bandEnvelope(heard('coffeeshop'), SR, 3000, 10000, 1000, 200));
    const clinks = onsets(env, 1000, 15, 0.05);
    // Now and then over the murmur, not a clatter.
    expect(clinks.length).toBeGreaterThanOrEqual(3);
    expect(clinks.length / seconds('coffeeshop')).toBeLessThan(0.5);
    const decays = decayTimes(
      env,
      1000,
      clinks.map((c) => c.t),
      12,
    );
    expect(median(decays)).toBeLessThan(0.2);
  });

  it('leaves room for rain: little of its murmur where rain’s drops strike (3.5–7 kHz)', () => {
    const x = heard('coffeeshop');
    // Medians, so the sparse clinks do not count. With the drop band as full as the room's tilt
    // alone left it (−16 dB under 1–2 kHz), rain under the café was masked out of the ear's top ten.
    const level = (lo: number, hi: number) => median(Array.from(toDb(bandEnvelope(x, SR, lo, hi, 10, 2))));
    expect(level(3500, 7000) - level(1000, 2000)).toBeLessThan(-18);
  });
});

describe('creatures', () => {
  it('summer night: several crickets, each on its own carrier within ±5 % of 4.5 kHz', () => {
    // The 4 Hz request is rounded up to a 16384-point transform, giving bins of about 2.9 Hz.
    // Peaks closer than 40 Hz count as one cricket.
    const lines = spectralLines(heard('summernight'), SR, 4100, 4900, 6, 40, 4);
    expect(lines.length).toBeGreaterThanOrEqual(4);
    // Their chirps fall out of step: far more chirps a second than one cricket's 1.4.
    const env = toDb(bandEnvelope(heard('summernight'), SR, 4000, 5000, 200, 20));
    expect(onsets(env, 200, 6, 0.08).length / 90).toBeGreaterThan(2.5);
  });

  it('cicadas: a loud 4–8 kHz band, pulsed near 50 Hz, that swells and falls', () => {
    // Each channel has to pass by itself, not just the mix.
    for (const ch of channels('cicadas')) {
      expect(bandShare(ch, SR, 4000, 8000)).toBeGreaterThan(0.8);
      const fine = bandEnvelope(ch, SR, 4000, 8000, 2000, 300);
      expect(modulationEnergy(fine, 2000, 42, 58)).toBeGreaterThan(2 * modulationEnergy(fine, 2000, 70, 100));
      expect(levelSpread(toDb(bandEnvelope(ch, SR, 4000, 8000, 20, 0.5)))).toBeGreaterThan(4);
    }
  });
});
