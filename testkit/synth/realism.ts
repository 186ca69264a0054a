import { readFileSync } from 'node:fs';
import { fft } from '../../synth/dsp/fft.ts';
import { spectralSlope } from '../../synth/dsp/spectrum.ts';
import { decodeOggOpus } from '../../synth/encode/opus.ts';
import { bandEnvelope, mid } from './analysis.ts';

/**
 * What tells a synthetic loop from a recording of the same thing: how much its level moves, where
 * its energy sits, how dense its events are, and whether its band levels come back at some lag.
 */
export interface Realism {
  /** 0.4 s RMS levels of the mono mix, dB: standard deviation and p95 − p5. */
  levelSd: number;
  levelSpread: number;
  /** Power-weighted mean frequency, Hz. */
  centroid: number;
  /** Slope of the energy in third-octave bands over 100 Hz–10 kHz, dB per octave (pink noise: 0). */
  slope: number;
  /** Power density at 14–16 kHz against 1–2 kHz, dB. */
  air: number;
  /** Onsets per second: peaks of the spectral flux over their surroundings (wash, foam, drops, clacks). */
  onsetsPerS: number;
  /** Standard deviation over mean of the 50 ms power envelope. */
  depth: number;
  /** Highest correlation of the 50 ms band-level deviations at any lag ≥ `minLag` s, and its lag. */
  selfSimilarity: number;
  atLag: number;
}

const FRAME = 0.05;

/** Band levels (dB) of 32 log bands 100 Hz–10 kHz in 50 ms frames, each band minus its mean. */
export function bandLevels(x: Float32Array, sr: number): Float64Array[] {
  const hop = Math.round(FRAME * sr);
  const size = 4096;
  const frames = Math.floor(x.length / hop);
  const edges = Array.from({ length: 33 }, (_, i) => 100 * Math.pow(100, i / 32));
  const bins = edges.map((f) => Math.round((f * size) / sr));
  const win = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  const out: Float64Array[] = [];
  for (let t = 0; t < frames; t++) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    const start = t * hop - size / 2 + hop / 2;
    // The loop is circular: a frame round the seam wraps.
    for (let i = 0; i < size; i++) re[i] = x[(((start + i) % x.length) + x.length) % x.length]! * win[i]!;
    fft(re, im);
    const row = new Float64Array(32);
    for (let b = 0; b < 32; b++) {
      let p = 0;
      for (let k = bins[b]!; k < Math.max(bins[b]! + 1, bins[b + 1]!); k++)
        p += re[k]! * re[k]! + im[k]! * im[k]!;
      row[b] = 10 * Math.log10(p + 1e-20);
    }
    out.push(row);
  }
  for (let b = 0; b < 32; b++) {
    let m = 0;
    for (const row of out) m += row[b]! / out.length;
    for (const row of out) row[b]! -= m;
  }
  return out;
}

/** The highest correlation of the band-level deviations with themselves at a lag (circular). */
export function selfSimilarity(levels: Float64Array[], minLagS: number): { r: number; lag: number } {
  const n = levels.length;
  const flat = (t: number) => levels[((t % n) + n) % n]!;
  let norm = 0;
  for (const row of levels) for (const v of row) norm += v * v;
  let best = -1;
  let bestLag = 0;
  const l0 = Math.round(minLagS / FRAME);
  for (let lag = l0; lag <= n - l0; lag++) {
    let s = 0;
    for (let t = 0; t < n; t++) {
      const a = levels[t]!;
      const b = flat(t + lag);
      for (let k = 0; k < 32; k++) s += a[k]! * b[k]!;
    }
    const r = s / norm;
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return { r: best, lag: bestLag * FRAME };
}

/**
 * Onset times (s): the rise of the log spectrum frame to frame (23 ms frames, 10 ms apart), summed
 * over bins and scaled to its largest value; a peak counts where it is the largest of the 30 ms
 * before it, stands 0.07 over the mean of the 100 ms round it, and comes 30 ms after the last.
 */
export function fluxOnsets(x: Float32Array, sr: number): number[] {
  const size = 1024;
  const hop = Math.round(0.01 * sr);
  const frames = Math.floor((x.length - size) / hop);
  const win = Float64Array.from({ length: size }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  let prev: Float64Array | null = null;
  const flux = new Float64Array(frames);
  for (let t = 0; t < frames; t++) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++) re[i] = x[t * hop + i]! * win[i]!;
    fft(re, im);
    const mag = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k++) mag[k] = 10 * Math.log10(re[k]! * re[k]! + im[k]! * im[k]! + 1e-12);
    if (prev) {
      let f = 0;
      for (let k = 1; k < size / 2; k++) f += Math.max(0, mag[k]! - prev[k]!);
      flux[t] = f;
    }
    prev = mag;
  }
  let max = 0;
  for (const v of flux) max = Math.max(max, v);
  for (let t = 0; t < frames; t++) flux[t]! /= max || 1;
  const out: number[] = [];
  let last = -Infinity;
  for (let t = 10; t < frames - 10; t++) {
    let isMax = true;
    for (let j = t - 3; j < t; j++) if (flux[j]! >= flux[t]!) isMax = false;
    if (!isMax || flux[t + 1]! > flux[t]!) continue;
    let mean = 0;
    for (let j = t - 10; j <= t + 10; j++) mean += flux[j]! / 21;
    if (flux[t]! < mean + 0.07 || t - last < 3) continue;
    out.push((t * hop) / sr);
    last = t;
  }
  return out;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.round(p * (sorted.length - 1))]!;
}

export function measureRealism(channels: Float32Array[], sr: number, minLagS = 5): Realism {
  const x = mid(channels);
  const n = x.length;
  const w = Math.round(0.4 * sr);
  const levels: number[] = [];
  for (let s = 0; s + w <= n; s += w) {
    let e = 0;
    for (let i = s; i < s + w; i++) e += x[i]! * x[i]!;
    levels.push(10 * Math.log10(e / w + 1e-20));
  }
  const mean = levels.reduce((a, b) => a + b, 0) / levels.length;
  const levelSd = Math.sqrt(levels.reduce((a, b) => a + (b - mean) ** 2, 0) / levels.length);
  const sorted = [...levels].sort((a, b) => a - b);
  const size = 8192;
  const power = new Float64Array(size / 2);
  for (let s = 0; s + size <= n; s += size) {
    const re = Float64Array.from(x.subarray(s, s + size));
    const im = new Float64Array(size);
    fft(re, im);
    for (let k = 0; k < size / 2; k++) power[k]! += re[k]! * re[k]! + im[k]! * im[k]!;
  }
  let pw = 0;
  let pf = 0;
  const density = (lo: number, hi: number) => {
    let s = 0;
    let c = 0;
    for (let k = Math.ceil((lo * size) / sr); k <= Math.floor((hi * size) / sr); k++, c++) s += power[k]!;
    return s / c;
  };
  for (let k = 1; k < size / 2; k++) {
    pw += power[k]!;
    pf += power[k]! * ((k * sr) / size);
  }
  const env = bandEnvelope(x, sr, 100, 10000, 100, 20);
  const envMean = env.reduce((a, b) => a + b, 0) / env.length;
  const envSd = Math.sqrt(env.reduce((a, b) => a + (b - envMean) ** 2, 0) / env.length);
  const sim = selfSimilarity(bandLevels(x, sr), minLagS);
  return {
    levelSd,
    levelSpread: percentile(sorted, 0.95) - percentile(sorted, 0.05),
    centroid: pf / pw,
    // The fit is of the power density; a third-octave band holds 3 dB more of it per octave up.
    slope: spectralSlope(channels, sr, 100, 10000).slope + 3,
    air: 10 * Math.log10(density(14000, 16000) / density(1000, 2000)),
    onsetsPerS: fluxOnsets(x, sr).length / (n / sr),
    depth: envSd / envMean,
    selfSimilarity: sim.r,
    atLag: sim.lag,
  };
}

/**
 * A snippet's spectral fingerprint: its level in 48 log bands from 50 Hz to 16 kHz, dB, less
 * their mean. Two strikes of one kind of drop on one fabric have near the same fingerprint.
 */
export function fingerprint(x: Float32Array, sr: number): number[] {
  const size = 4096;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < Math.min(size, x.length); i++)
    re[i] = x[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / x.length));
  fft(re, im);
  const bands: number[] = [];
  for (let b = 0; b < 48; b++) {
    const k0 = Math.max(1, Math.round((50 * Math.pow(320, b / 48) * size) / sr));
    const k1 = Math.max(k0 + 1, Math.round((50 * Math.pow(320, (b + 1) / 48) * size) / sr));
    let p = 0;
    for (let k = k0; k < k1; k++) p += re[k]! * re[k]! + im[k]! * im[k]!;
    bands.push(10 * Math.log10(p / (k1 - k0) + 1e-20));
  }
  const m = bands.reduce((a, v) => a + v, 0) / bands.length;
  return bands.map((v) => v - m);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const file of process.argv.slice(2)) {
    const { channels } = decodeOggOpus(new Uint8Array(readFileSync(file)));
    const r = measureRealism(channels, 48000);
    console.log(
      `${file.split('/').pop()}: SD ${r.levelSd.toFixed(1)} dB, p95−p5 ${r.levelSpread.toFixed(1)} dB, ` +
        `centroid ${r.centroid.toFixed(0)} Hz, slope ${r.slope.toFixed(1)} dB/oct, 14–16k ${r.air.toFixed(0)} dB, ` +
        `${r.onsetsPerS.toFixed(1)} onsets/s, depth ${r.depth.toFixed(2)}, r ${r.selfSimilarity.toFixed(2)} at ${r.atLag.toFixed(1)} s`,
    );
  }
}
