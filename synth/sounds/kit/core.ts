import { randomCurve, type CurveLayer } from '../../dsp/curves.ts';
import { noiseBed, shapeCircular, type Shape } from '../../dsp/noise.ts';
import type { Rng } from '../../dsp/prng.ts';
import { reverb, type ReverbOptions } from '../../dsp/reverb.ts';
import { onePole } from '../../dsp/filters.ts';

/** What a recipe gets: the loop's length, the rate, its own random stream, the channel count. */
export class Ctx {
  constructor(
    readonly n: number,
    readonly sr: number,
    readonly rng: Rng,
    readonly channels: 1 | 2,
  ) {}

  /** Seconds to samples. */
  s(seconds: number): number {
    return Math.round(seconds * this.sr);
  }

  zeros(channels: number = this.channels): Float32Array[] {
    return Array.from({ length: channels }, () => new Float32Array(this.n));
  }

  /** Periodic noise under `shape`, unit RMS per channel. */
  bed(label: string, shape: Shape, channels: 1 | 2 = this.channels): Float32Array[] {
    return noiseBed(this.n, this.sr, this.rng.fork(label), shape, channels);
  }

  curve(label: string, layers: CurveLayer[], lo = 0, hi = 1): Float32Array {
    return randomCurve(this.rng.fork(label), this.n, this.sr, layers, lo, hi);
  }

  shape(x: Float32Array[], shape: Shape): Float32Array[] {
    return shapeCircular(x, this.sr, shape);
  }

  reverb(label: string, x: Float32Array[], o: ReverbOptions): Float32Array[] {
    return reverb(x, this.sr, this.rng.fork(label), o);
  }
}

export function db(v: number): number {
  return Math.pow(10, v / 20);
}

/** out += gain · src (channel by channel; a mono source goes to every channel). */
export function mixInto(out: Float32Array[], src: Float32Array[], gain = 1): void {
  for (let c = 0; c < out.length; c++) {
    const s = src[Math.min(c, src.length - 1)]!;
    const o = out[c]!;
    for (let i = 0; i < o.length; i++) o[i]! += gain * s[i]!;
  }
}

/** In place: x · env (a per-sample curve, same for every channel, or one per channel). */
export function modulate(x: Float32Array[], env: Float32Array | Float32Array[]): Float32Array[] {
  for (let c = 0; c < x.length; c++) {
    const e = Array.isArray(env) ? env[Math.min(c, env.length - 1)]! : env;
    const xc = x[c]!;
    for (let i = 0; i < xc.length; i++) xc[i]! *= e[i]!;
  }
  return x;
}

/** A new curve f(x) sample by sample. */
export function mapCurve(x: Float32Array, f: (v: number, i: number) => number): Float32Array {
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) out[i] = f(x[i]!, i);
  return out;
}

export function rms(x: Float32Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / x.length);
}

/** Scales every channel so the loudest channel has unit RMS: layers are then mixed in dB. */
export function unit(x: Float32Array[]): Float32Array[] {
  const r = Math.max(...x.map(rms));
  if (r > 0) for (const c of x) for (let i = 0; i < c.length; i++) c[i]! /= r;
  return x;
}

/**
 * Scales every channel by one factor so the largest peak is 1: for sparse events (crackles, clinks,
 * knocks), whose level is heard by their peaks; their RMS says little.
 */
export function peakUnit(x: Float32Array[]): Float32Array[] {
  let p = 0;
  for (const c of x) for (let i = 0; i < c.length; i++) p = Math.max(p, Math.abs(c[i]!));
  if (p > 0) for (const c of x) for (let i = 0; i < c.length; i++) c[i]! /= p;
  return x;
}

/** Gaussian noise of a given length for an event. */
export function burst(rng: Rng, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = rng.gauss();
  return out;
}

/**
 * A stereo bed whose channels share most of their noise: `width` is the independent share (0: the
 * same in both ears, 1: independent). For sources with a place (a fire, a gusting wind, a wave's
 * crash): their swells survive a mono speaker's sum instead of smoothing into plain noise.
 */
export function narrowBed(ctx: Ctx, label: string, shape: Shape, width: number): Float32Array[] {
  const [m, d] = ctx.bed(label, shape, 2) as [Float32Array, Float32Array];
  if (ctx.channels === 1) return [m];
  // Mid and side from one transform: a shared part and a part of opposite sign in the two ears,
  // with the correlation (1 − width²) of a shared part plus independent noise, at half the cost.
  const s = width / Math.SQRT2;
  const a = Math.sqrt(1 - s * s);
  const l = new Float32Array(m.length);
  const r = new Float32Array(m.length);
  for (let i = 0; i < m.length; i++) {
    l[i] = a * m[i]! + s * d[i]!;
    r[i] = a * m[i]! - s * d[i]!;
  }
  return [l, r];
}

/**
 * Opus bitrate for noise-like stereo sounds (rain, fire, surf): at the default 64 kbit/s the codec
 * starves the quiet band above 6 kHz now and then (whole bands gone for a frame) and blunts the
 * drops' and crackles' edges; 96 kbit/s keeps them at about half again the size.
 */
export const NOISE_BITRATE = 96000;

/** In place: pulls the level (a 0.3 s running RMS of both channels) toward its mean by `share` (0–1). */
export function evenLevel(x: Float32Array[], sr: number, share: number): void {
  const n = x[0]!.length;
  const p = new Float32Array(n);
  for (const c of x) for (let i = 0; i < n; i++) p[i]! += c[i]! * c[i]!;
  onePole(p, 1 / 0.3, sr);
  onePole(p, 1 / 0.3, sr);
  let mean = 0;
  for (let i = 0; i < n; i++) mean += p[i]! / n;
  for (const c of x) for (let i = 0; i < n; i++) c[i]! *= Math.pow(Math.max(p[i]!, 1e-12) / mean, -share / 2);
}
