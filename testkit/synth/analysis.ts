import { fft } from '../../synth/dsp/fft.ts';
import { svf } from '../../synth/dsp/filters.ts';

/** Listen-proxies: what a sound's envelope and spectrum say about what it is heard as. */

/** Mean of the channels. */
export function mid(channels: Float32Array[]): Float32Array {
  const n = channels[0]!.length;
  const out = new Float32Array(n);
  for (const c of channels) for (let i = 0; i < n; i++) out[i]! += c[i]! / channels.length;
  return out;
}

/** Energy envelope of a band, low-passed at `smoothHz` and sampled at `rate` per second. */
export function bandEnvelope(
  x: Float32Array,
  sr: number,
  lo: number,
  hi: number,
  rate: number,
  smoothHz: number,
): Float64Array {
  const centre = Math.sqrt(lo * hi);
  const band = svf(svf(x, 'bp', centre, centre / (hi - lo), sr), 'bp', centre, centre / (hi - lo), sr);
  const a = Math.exp((-2 * Math.PI * smoothHz) / sr);
  let y = 0;
  const step = Math.round(sr / rate);
  const out = new Float64Array(Math.floor(x.length / step));
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < x.length; i++) {
      y = (1 - a) * band[i]! * band[i]! + a * y;
      if (pass === 1 && i % step === 0 && i / step < out.length) out[i / step] = y;
    }
  }
  return out;
}

/**
 * The power in each bin of an envelope's modulation spectrum (mean removed) between lo and hi Hz:
 * `power[i]` is bin `first + i`, of `n` bins spread over `rate` Hz.
 */
export function modulationSpectrum(
  env: Float64Array,
  rate: number,
  lo: number,
  hi: number,
): { n: number; first: number; power: number[] } {
  const n = env.length;
  let mean = 0;
  for (const v of env) mean += v / n;
  const re = Float64Array.from(env, (v) => v - mean);
  const im = new Float64Array(n);
  fft(re, im);
  const first = Math.ceil((lo * n) / rate);
  const power: number[] = [];
  for (let k = first; k <= Math.floor((hi * n) / rate) && k < n / 2; k++)
    power.push(re[k]! * re[k]! + im[k]! * im[k]!);
  return { n, first, power };
}

/** The frequency (Hz) of the strongest modulation of an envelope within [lo, hi]. */
export function modulationPeak(env: Float64Array, rate: number, lo: number, hi: number): number {
  const { n, first, power } = modulationSpectrum(env, rate, lo, hi);
  let best = 0;
  let bestK = 0;
  power.forEach((p, i) => {
    if (p > best) {
      best = p;
      bestK = first + i;
    }
  });
  return (bestK * rate) / n;
}

/** The lag (s) within [lo, hi] at which the envelope best matches itself (circular autocorrelation). */
export function periodOf(env: Float64Array, rate: number, lo: number, hi: number): number {
  const n = env.length;
  let mean = 0;
  for (const v of env) mean += v / n;
  let best = -Infinity;
  let bestLag = 0;
  for (let lag = Math.ceil(lo * rate); lag <= Math.floor(hi * rate); lag++) {
    let s = 0;
    for (let i = 0; i < n; i++) s += (env[i]! - mean) * (env[(i + lag) % n]! - mean);
    if (s > best) {
      best = s;
      bestLag = lag;
    }
  }
  return bestLag / rate;
}

/** The signal between `lo` and `hi`, through 12 dB-an-octave skirts. */
const band = (x: Float32Array, sr: number, lo: number, hi: number) =>
  svf(svf(x, 'hp', lo, 0.7, sr), 'lp', hi, 0.7, sr);

/** Kurtosis of `y` over [from, to), or null for silence. */
function kurtosis(y: Float32Array, from = 0, to = y.length): number | null {
  let m2 = 0;
  let m4 = 0;
  for (let i = from; i < to; i++) {
    const v = y[i]! * y[i]!;
    m2 += v;
    m4 += v * v;
  }
  return m2 > 0 ? (m4 * (to - from)) / (m2 * m2) : null;
}

/** Kurtosis of a band of the signal: 3 for Gaussian hiss, higher for drops, crackles and clicks. */
export function bandKurtosis(x: Float32Array, sr: number, lo: number, hi: number): number {
  return kurtosis(band(x, sr, lo, hi)) ?? NaN;
}

/**
 * Kurtosis of a band within windows of `windowS` seconds, averaged: clicks are peaky within a tenth
 * of a second, while slow swells of level (gusts, flurries) only raise the kurtosis of the whole.
 */
export function localKurtosis(x: Float32Array, sr: number, lo: number, hi: number, windowS = 0.1): number {
  const y = band(x, sr, lo, hi);
  const w = Math.round(windowS * sr);
  let sum = 0;
  let count = 0;
  for (let s = 0; s + w <= y.length; s += w) {
    const k = kurtosis(y, s, s + w);
    if (k === null) continue;
    sum += k;
    count++;
  }
  return count > 0 ? sum / count : 0;
}

/**
 * Swells of an envelope in dB: local maxima that stand `prominence` dB above the lowest point
 * between them and their neighbours, round the loop. Returns their times in seconds.
 */
export function swells(env: Float64Array, rate: number, prominence: number): number[] {
  const db = Array.from(env, (v) => 10 * Math.log10(v + 1e-20));
  const n = db.length;
  const peaks: number[] = [];
  // Walk round the loop from its lowest point, tracking the lowest value since the last peak.
  let start = 0;
  for (let i = 1; i < n; i++) if (db[i]! < db[start]!) start = i;
  let low = db[start]!;
  let high = -Infinity;
  let highAt = -1;
  for (let j = 1; j <= n; j++) {
    const i = (start + j) % n;
    const v = db[i]!;
    if (v > high) {
      high = v;
      highAt = i;
    }
    if (highAt >= 0 && high - v >= prominence && high - low >= prominence) {
      peaks.push(highAt / rate);
      low = v;
      high = -Infinity;
      highAt = -1;
    } else if (highAt < 0 || v < low) {
      low = Math.min(low, v);
    }
  }
  return peaks.sort((a, b) => a - b);
}

/** Power spectrum level (dB) near f against the median level of the octave around it. */
export function toneProminence(x: Float32Array, sr: number, f: number): number {
  const n = x.length;
  const re = Float64Array.from(x);
  const im = new Float64Array(n);
  fft(re, im);
  const p = (k: number) => re[k]! * re[k]! + im[k]! * im[k]!;
  const k0 = Math.round((f * n) / sr);
  let peak = 0;
  for (let k = k0 - 2; k <= k0 + 2; k++) peak = Math.max(peak, p(k));
  const around: number[] = [];
  for (let k = Math.round(((f / Math.SQRT2) * n) / sr); k <= Math.round((f * Math.SQRT2 * n) / sr); k++)
    around.push(p(k));
  around.sort((a, b) => a - b);
  return 10 * Math.log10(peak / around[Math.floor(around.length / 2)]!);
}

/** An envelope in dB (of power), with a floor so silence is finite. */
export function toDb(env: Float64Array): Float64Array {
  return Float64Array.from(env, (v) => 10 * Math.log10(v + 1e-12));
}

export interface Onset {
  /** Seconds into the loop. */
  t: number;
  /** From leaving the baseline to the peak, seconds. */
  rise: number;
  /** Peak above the baseline, dB. */
  height: number;
}

/**
 * Events of an envelope (dB, `rate` per second): rises of at least `riseDb` over the local
 * baseline (the mean level over ±`windowS`), one per `minGapS`. Drops, crackles, swishes and
 * thunder claps are counted this way, and their rise says whether they click or swell.
 */
export function onsets(
  env: Float64Array,
  rate: number,
  riseDb: number,
  minGapS: number,
  windowS = 0.25,
): Onset[] {
  const n = env.length;
  const w = Math.max(1, Math.round(windowS * rate));
  // Circular running mean as the baseline.
  const base = new Float64Array(n);
  let sum = 0;
  for (let i = -w; i <= w; i++) sum += env[((i % n) + n) % n]!;
  for (let i = 0; i < n; i++) {
    base[i] = sum / (2 * w + 1);
    sum += env[(i + w + 1) % n]! - env[(((i - w) % n) + n) % n]!;
  }
  const out: Onset[] = [];
  const gap = Math.round(minGapS * rate);
  const look = Math.max(1, Math.round(0.05 * rate));
  let last = -Infinity;
  for (let i = 1; i < n; i++) {
    const over = env[i]! - base[i]!;
    if (over < riseDb || env[i - 1]! - base[i - 1]! >= riseDb || i - last < gap) continue;
    let peak = i;
    for (let j = i; j < Math.min(n, i + look); j++) if (env[j]! > env[peak]!) peak = j;
    let start = i;
    while (start > 0 && i - start < look && env[start - 1]! - base[start - 1]! > 3) start--;
    out.push({ t: i / rate, rise: (peak - start + 1) / rate, height: env[peak]! - base[peak]! });
    last = i;
  }
  return out;
}

/** Pearson correlation of two envelopes (say, the left and right ears' levels in dB). */
export function correlation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]! / n;
    mb += b[i]! / n;
  }
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i]! - ma) * (b[i]! - mb);
    saa += (a[i]! - ma) ** 2;
    sbb += (b[i]! - mb) ** 2;
  }
  return sab / Math.sqrt(saa * sbb);
}

/** The spread of a dB envelope between two percentiles (say, 10 and 90): how much it swells. */
export function levelSpread(envDb: ArrayLike<number>, lo = 0.1, hi = 0.9): number {
  const s = Array.from(envDb).sort((a, b) => a - b);
  return s[Math.floor(hi * (s.length - 1))]! - s[Math.floor(lo * (s.length - 1))]!;
}

/** Share of the power between `lo` and `hi` Hz of the power between 50 Hz and 16 kHz. */
export function bandShare(x: Float32Array, sr: number, lo: number, hi: number): number {
  const n = x.length;
  const re = Float64Array.from(x);
  const im = new Float64Array(n);
  fft(re, im);
  let band = 0;
  let all = 0;
  for (let k = 1; k < n / 2; k++) {
    const f = (k * sr) / n;
    if (f < 50 || f > 16000) continue;
    const p = re[k]! * re[k]! + im[k]! * im[k]!;
    all += p;
    if (f >= lo && f <= hi) band += p;
  }
  return band / all;
}

/**
 * Correlation of the two ears' signals within a band: near 0 for independent noise, near 1 for a
 * source both ears share. A gust or a crash in both ears survives the mono sum; independent noise
 * sums into a smoother noise.
 */
export function bandCorrelation(
  l: Float32Array,
  r: Float32Array,
  sr: number,
  lo: number,
  hi: number,
): number {
  return correlation(band(l, sr, lo, hi), band(r, sr, lo, hi));
}
