import { fft } from './fft.ts';
import type { Rng } from './prng.ts';

/** A magnitude response over frequency in Hz (zero phase). */
export type Shape = (f: number) => number;

/**
 * Periodic noise of exactly `n` samples: random phases under the magnitude `shape`, through one
 * inverse transform, so the bed loops without a seam by construction. Two channels come from one
 * transform (as its real and imaginary parts) and are independent. Each channel has unit RMS.
 */
export function noiseBed(
  n: number,
  sampleRate: number,
  rng: Rng,
  shape: Shape,
  channels: 1 | 2 = 1,
): Float32Array[] {
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const half = Math.floor(n / 2);
  const mag = tabulate(shape, sampleRate / n, sampleRate / 2);
  for (let k = 1; k <= half; k++) {
    const m = mag((k * sampleRate) / n);
    const pa = 2 * Math.PI * rng.next();
    const pb = 2 * Math.PI * rng.next();
    if (!(m > 0)) continue;
    const ar = m * Math.cos(pa),
      ai = m * Math.sin(pa);
    const br = m * Math.cos(pb),
      bi = m * Math.sin(pb);
    if (2 * k === n) {
      // Nyquist bin is real for a real signal.
      re[k] = m * Math.sign(Math.cos(pa));
      im[k] = m * Math.sign(Math.cos(pb));
      continue;
    }
    // Z = A + iB at k, conj(A) + i conj(B) at n-k.
    re[k] = ar - bi;
    im[k] = ai + br;
    re[n - k] = ar + bi;
    im[n - k] = -ai + br;
  }
  fft(re, im, true);
  const out = [toUnitRms(re)];
  if (channels === 2) out.push(toUnitRms(im));
  return out;
}

function toUnitRms(x: Float64Array): Float32Array {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i]! * x[i]!;
  const g = s > 0 ? 1 / Math.sqrt(s / x.length) : 0;
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = x[i]! * g;
  return out;
}

/**
 * Circular zero-phase filtering by `shape` (one or two channels per transform). The result wraps
 * exactly, so a static filter never leaves a step at the seam.
 */
export function shapeCircular(channels: Float32Array[], sampleRate: number, shape: Shape): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < channels.length; c += 2) {
    const a = channels[c]!;
    const b = channels[c + 1];
    const n = a.length;
    const re = Float64Array.from(a);
    const im = b ? Float64Array.from(b) : new Float64Array(n);
    fft(re, im);
    const mag = tabulate(shape, sampleRate / n, sampleRate / 2);
    for (let k = 0; k < n; k++) {
      const kk = k <= n / 2 ? k : n - k;
      const g = kk === 0 ? shape(0) : mag((kk * sampleRate) / n);
      re[k]! *= g;
      im[k]! *= g;
    }
    fft(re, im, true);
    out.push(Float32Array.from(re));
    if (b) out.push(Float32Array.from(im));
  }
  return out;
}

/**
 * A shape sampled on a fine log-frequency grid and read back by interpolating log magnitude against
 * log frequency: exact for power laws (the noise colours), and smooth shapes change little between
 * points; far cheaper than evaluating the shape at every bin of a long loop.
 */
function tabulate(shape: Shape, fLo: number, fHi: number): (f: number) => number {
  const points = 8192;
  const l0 = Math.log(fLo);
  const step = (Math.log(fHi) - l0) / (points - 1);
  const table = new Float64Array(points);
  for (let i = 0; i < points; i++) table[i] = Math.log(Math.max(1e-30, shape(Math.exp(l0 + i * step))));
  return (f) => {
    const x = (Math.log(f) - l0) / step;
    const i = Math.max(0, Math.min(points - 2, Math.floor(x)));
    const t = x - i;
    return Math.exp(table[i]! + (table[i + 1]! - table[i]!) * t);
  };
}

export const shapes = {
  white: (): Shape => () => 1,
  /** −3 dB/octave in power density. */
  pink: (): Shape => (f) => 1 / Math.sqrt(f),
  /** −6 dB/octave in power density. */
  brown: (): Shape => (f) => 1 / f,
  /** Butterworth-like magnitudes of the given order. */
  lowpass:
    (fc: number, order = 2): Shape =>
    (f) =>
      1 / Math.sqrt(1 + Math.pow(f / fc, 2 * order)),
  highpass:
    (fc: number, order = 2): Shape =>
    (f) =>
      f <= 0 ? 0 : 1 / Math.sqrt(1 + Math.pow(fc / f, 2 * order)),
  /** Second-order band-pass, unity at fc. */
  bandpass:
    (fc: number, q: number): Shape =>
    (f) => {
      if (f <= 0) return 0;
      const x = q * (f / fc - fc / f);
      return 1 / Math.sqrt(1 + x * x);
    },
  /** A bell of `db` at fc on a log-frequency axis, `octaves` wide at half its height in dB. */
  bell:
    (fc: number, db: number, octaves: number): Shape =>
    (f) => {
      if (f <= 0) return 1;
      const d = Math.log2(f / fc) / (octaves / 2);
      return Math.pow(10, (db * Math.exp(-0.693 * d * d)) / 20);
    },
  /** Slope in dB/octave relative to 1 kHz. */
  tilt:
    (dbPerOctave: number): Shape =>
    (f) =>
      f <= 0 ? 0 : Math.pow(10, (dbPerOctave * Math.log2(f / 1000)) / 20),
  product:
    (...parts: Shape[]): Shape =>
    (f) => {
      let g = 1;
      for (const p of parts) g *= p(f);
      return g;
    },
};
