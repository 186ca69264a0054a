import { fft } from './fft.ts';
import type { Rng } from './prng.ts';

export interface ReverbOptions {
  /** Time for the tail to fall by 60 dB, seconds. */
  rt60: number;
  /** Wet level relative to the dry signal (energy of the impulse response is 1). */
  wet: number;
  /** Kept dry level. */
  dry?: number;
  predelayMs?: number;
  /** The tail darkens from `brightHz` at its start to `darkHz` at one RT60. */
  brightHz?: number;
  darkHz?: number;
}

/**
 * Convolution with a synthetic impulse response (decaying, darkening, decorrelated noise per
 * channel), done circularly over the whole loop, so the tails of the loop's end ring on into its head.
 */
export function reverb(
  channels: Float32Array[],
  sampleRate: number,
  rng: Rng,
  o: ReverbOptions,
): Float32Array[] {
  const n = channels[0]!.length;
  const irLen = Math.min(n, Math.ceil(o.rt60 * 1.3 * sampleRate));
  const pre = Math.round(((o.predelayMs ?? 10) / 1000) * sampleRate);
  const irs = channels.map(() => impulse(rng, sampleRate, irLen, pre, o));
  const out: Float32Array[] = [];
  for (let c = 0; c < channels.length; c += 2) {
    const a = channels[c]!;
    const b = channels[c + 1];
    const xr = Float64Array.from(a);
    const xi = b ? Float64Array.from(b) : new Float64Array(n);
    fft(xr, xi);
    const hr = new Float64Array(n);
    const hi = new Float64Array(n);
    hr.set(irs[c]!.subarray(0, Math.min(irLen, n - pre)), pre);
    if (b) hi.set(irs[c + 1]!.subarray(0, Math.min(irLen, n - pre)), pre);
    fft(hr, hi);
    // Separate the two real spectra, filter each channel by its own response, and pack again.
    const yr = new Float64Array(n);
    const yi = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const j = k === 0 ? 0 : n - k;
      const axr = 0.5 * (xr[k]! + xr[j]!),
        axi = 0.5 * (xi[k]! - xi[j]!);
      const bxr = 0.5 * (xi[k]! + xi[j]!),
        bxi = -0.5 * (xr[k]! - xr[j]!);
      const ahr = 0.5 * (hr[k]! + hr[j]!),
        ahi = 0.5 * (hi[k]! - hi[j]!);
      const bhr = 0.5 * (hi[k]! + hi[j]!),
        bhi = -0.5 * (hr[k]! - hr[j]!);
      const pr = axr * ahr - axi * ahi,
        pi = axr * ahi + axi * ahr;
      const qr = bxr * bhr - bxi * bhi,
        qi = bxr * bhi + bxi * bhr;
      yr[k] = pr - qi;
      yi[k] = pi + qr;
    }
    fft(yr, yi, true);
    const dry = o.dry ?? 1;
    const oa = new Float32Array(n);
    for (let i = 0; i < n; i++) oa[i] = dry * a[i]! + o.wet * yr[i]!;
    out.push(oa);
    if (b) {
      const ob = new Float32Array(n);
      for (let i = 0; i < n; i++) ob[i] = dry * b[i]! + o.wet * yi[i]!;
      out.push(ob);
    }
  }
  return out;
}

function impulse(rng: Rng, sampleRate: number, len: number, _pre: number, o: ReverbOptions): Float64Array {
  const h = new Float64Array(len);
  const bright = o.brightHz ?? 9000;
  const dark = o.darkHz ?? 2500;
  const k = 6.91 / (o.rt60 * sampleRate);
  let lp = 0;
  let e = 0;
  for (let i = 0; i < len; i++) {
    const t = i / (o.rt60 * sampleRate);
    const fc = bright * Math.pow(dark / bright, Math.min(1, t));
    const a = Math.exp((-2 * Math.PI * fc) / sampleRate);
    lp = (1 - a) * rng.gauss() + a * lp;
    // Sparse early echoes: a few stronger taps in the first 60 ms.
    const v = lp * Math.exp(-k * i) * Math.min(1, i / (0.004 * sampleRate));
    h[i] = v;
    e += v * v;
  }
  const early = Math.round(0.06 * sampleRate);
  for (let j = 0; j < 6; j++) {
    const at = Math.floor(rng.range(0.002, 0.06) * sampleRate);
    if (at < len && at < early) h[at]! += rng.sign() * rng.range(0.5, 1.5) * Math.sqrt(e / len) * 20;
  }
  let e2 = 0;
  for (let i = 0; i < len; i++) e2 += h[i]! * h[i]!;
  const g = 1 / Math.sqrt(e2);
  for (let i = 0; i < len; i++) h[i]! *= g;
  return h;
}
