import { panGains } from './curves.ts';
import type { Rng } from './prng.ts';

/** Adds `ev` into `out` from sample `at` on, wrapping around the loop. */
export function addAt(out: Float32Array, ev: ArrayLike<number>, at: number, gain = 1): void {
  const n = out.length;
  let j = ((Math.round(at) % n) + n) % n;
  for (let i = 0; i < ev.length; i++) {
    out[j]! += gain * ev[i]!;
    if (++j === n) j = 0;
  }
}

/** Adds a mono event to a stereo (or mono) mix, panned with equal power. */
export function addPanned(
  out: Float32Array[],
  ev: ArrayLike<number>,
  at: number,
  gain: number,
  pan: number,
): void {
  if (out.length === 1) {
    addAt(out[0]!, ev, at, gain);
    return;
  }
  const [gl, gr] = panGains(pan);
  addAt(out[0]!, ev, at, gain * gl);
  addAt(out[1]!, ev, at, gain * gr);
}

/**
 * Event times on a loop of `n` samples with gaps of `mean` ± `jitter` (fraction), rescaled so the gaps
 * add up to exactly the loop: the gap across the seam is as natural as every other.
 */
export function circularTimes(rng: Rng, n: number, mean: number, jitter: number): number[] {
  const count = Math.max(1, Math.round(n / mean));
  const gaps: number[] = [];
  for (let i = 0; i < count; i++) gaps.push(mean * (1 + jitter * rng.range(-1, 1)));
  const k = n / gaps.reduce((a, b) => a + b, 0);
  const times: number[] = [];
  let t = rng.range(0, n);
  for (const g of gaps) {
    times.push(t % n);
    t += g * k;
  }
  return times;
}

/**
 * Random (Poisson) times with a rate in events per second that may follow a curve over the loop
 * (thinning): dense where the curve is high.
 */
export function poissonTimes(
  rng: Rng,
  n: number,
  sampleRate: number,
  rate: number | Float32Array,
  maxRate?: number,
): number[] {
  const peak = typeof rate === 'number' ? rate : (maxRate ?? maxOf(rate));
  const times: number[] = [];
  if (!(peak > 0)) return times;
  let t = rng.exp(sampleRate / peak);
  while (t < n) {
    const r = typeof rate === 'number' ? rate : rate[Math.floor(t)]!;
    if (rng.next() * peak < r) times.push(t);
    t += rng.exp(sampleRate / peak);
  }
  return times;
}

function maxOf(x: Float32Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) if (x[i]! > m) m = x[i]!;
  return m;
}

/** Exponential decay envelope with a short linear attack, `length` samples. */
export function decayEnv(length: number, sampleRate: number, attackS: number, decayS: number): Float32Array {
  const env = new Float32Array(length);
  const att = Math.max(1, Math.round(attackS * sampleRate));
  const k = 1 / (decayS * sampleRate);
  for (let i = 0; i < length; i++) {
    env[i] = (i < att ? i / att : 1) * Math.exp(-Math.max(0, i - att) * k);
  }
  return env;
}

/**
 * A bubble (Minnaert resonance): a decaying sine whose pitch rises as it nears the surface.
 * `rise` is the relative pitch gain per decay time.
 */
export function bubble(sampleRate: number, f0: number, decayS: number, rise: number, rng: Rng): Float32Array {
  const len = Math.ceil(decayS * 5 * sampleRate);
  const out = new Float32Array(len);
  const att = Math.max(2, Math.round(0.0006 * sampleRate));
  // A rotating phasor, its step re-aimed every few samples as the pitch glides (cheaper than sin).
  const ph = 2 * Math.PI * rng.next();
  let re = Math.cos(ph);
  let im = Math.sin(ph);
  const decay = Math.exp(-1 / (decayS * sampleRate));
  let amp = 1;
  let cr = 1;
  let ci = 0;
  for (let i = 0; i < len; i++) {
    if ((i & 15) === 0) {
      const f = f0 * (1 + (rise * (i + 8)) / sampleRate / decayS);
      const w = (2 * Math.PI * f) / sampleRate;
      cr = Math.cos(w);
      ci = Math.sin(w);
      // Keep the phasor on the unit circle.
      const m = 1 / Math.hypot(re, im);
      re *= m;
      im *= m;
    }
    const r = re * cr - im * ci;
    im = re * ci + im * cr;
    re = r;
    out[i] = amp * im * (i < att ? i / att : 1);
    amp *= decay;
  }
  return out;
}

/** Sine partials with their own decays: clinks, rings, metallic ticks. */
export function modal(
  sampleRate: number,
  partials: { f: number; amp: number; decay: number }[],
  rng: Rng,
  lengthS?: number,
): Float32Array {
  const longest = Math.max(...partials.map((p) => p.decay));
  const len = Math.ceil((lengthS ?? longest * 6) * sampleRate);
  const out = new Float32Array(len);
  for (const p of partials) {
    if (p.f >= sampleRate * 0.45) continue;
    const w = (2 * Math.PI * p.f) / sampleRate;
    const ph = 2 * Math.PI * rng.next();
    const k = Math.exp(-1 / (p.decay * sampleRate));
    let a = p.amp;
    // A recursive sine with a multiplied decay is cheap and exact enough.
    const c = 2 * Math.cos(w);
    let s1 = (Math.sin(ph - w) * a) / k;
    let s0 = Math.sin(ph) * a;
    for (let i = 0; i < len; i++) {
      out[i]! += s0;
      const s = c * k * s0 - k * k * s1;
      s1 = s0;
      s0 = s;
      a *= k;
    }
  }
  // Soft onset so the strike has no ideal step.
  const att = Math.round(0.0003 * sampleRate);
  for (let i = 0; i < att && i < len; i++) out[i]! *= i / att;
  return out;
}

/** White Gaussian noise of a given length (for event sources). */
export function whiteNoise(rng: Rng, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = rng.gauss();
  return out;
}

/** Multiplies in place by an envelope (shorter envelope: the rest becomes zero). */
export function applyEnv(x: Float32Array, env: ArrayLike<number>): Float32Array {
  for (let i = 0; i < x.length; i++) x[i]! *= i < env.length ? env[i]! : 0;
  return x;
}
