import type { Rng } from './prng.ts';

export interface CurveLayer {
  /** Knot spacing range, seconds. */
  seg: [number, number];
  /** Weight of this layer in the sum. */
  amp: number;
}

/**
 * A smooth random control curve that is periodic over `n` samples: random knots at irregular times
 * around the loop joined by cubic Hermite segments, several layers summed (slow swells plus quicker
 * gusts). Values are mapped to [lo, hi]. Never a sine: a periodic swell is heard as breathing.
 */
export function randomCurve(
  rng: Rng,
  n: number,
  sampleRate: number,
  layers: CurveLayer[],
  lo = 0,
  hi = 1,
): Float32Array {
  const sum = new Float32Array(n);
  let total = 0;
  for (const layer of layers) {
    addLayer(rng, sum, sampleRate, layer);
    total += layer.amp;
  }
  // Sum of layers in [-total, total] maps to [lo, hi], clamped (Hermite can overshoot a little).
  for (let i = 0; i < n; i++) {
    const u = Math.min(1, Math.max(0, 0.5 + (0.5 * sum[i]!) / total));
    sum[i] = lo + (hi - lo) * u;
  }
  return sum;
}

function addLayer(rng: Rng, out: Float32Array, sampleRate: number, layer: CurveLayer): void {
  const n = out.length;
  const times: number[] = [];
  const [a, b] = layer.seg;
  let t = rng.range(0, a * sampleRate);
  while (t < n) {
    times.push(t);
    t += rng.range(a, b) * sampleRate;
  }
  if (times.length < 3) {
    times.length = 0;
    for (let i = 0; i < 3; i++) times.push(((i + rng.range(0, 0.5)) * n) / 3);
  }
  const k = times.length;
  const vals = times.map(() => rng.range(-1, 1));
  const at = (i: number) => {
    const j = ((i % k) + k) % k;
    const wraps = Math.floor(i / k);
    return { t: times[j]! + wraps * n, v: vals[j]! };
  };
  for (let i = 0; i < k; i++) {
    const p0 = at(i - 1),
      p1 = at(i),
      p2 = at(i + 1),
      p3 = at(i + 2);
    const m1 = (p2.v - p0.v) / (p2.t - p0.t);
    const m2 = (p3.v - p1.v) / (p3.t - p1.t);
    const span = p2.t - p1.t;
    const start = Math.ceil(p1.t);
    const end = Math.ceil(p2.t);
    for (let s = start; s < end; s++) {
      const u = (s - p1.t) / span;
      const u2 = u * u,
        u3 = u2 * u;
      const h00 = 2 * u3 - 3 * u2 + 1,
        h10 = u3 - 2 * u2 + u,
        h01 = -2 * u3 + 3 * u2,
        h11 = u3 - u2;
      const v = h00 * p1.v + h10 * span * m1 + h01 * p2.v + h11 * span * m2;
      out[((s % n) + n) % n]! += layer.amp * v;
    }
  }
}

/**
 * Oscillator phase in cycles for a frequency curve (Hz per sample), stretched by a hair so the loop
 * holds a whole number of cycles: the tone continues across the seam without a jump.
 */
export function loopPhase(freq: number | Float32Array, n: number, sampleRate: number): Float64Array {
  const phase = new Float64Array(n);
  let acc = 0;
  for (let i = 0; i < n; i++) {
    phase[i] = acc;
    acc += (typeof freq === 'number' ? freq : freq[i]!) / sampleRate;
  }
  const whole = Math.max(1, Math.round(acc));
  const k = whole / acc;
  for (let i = 0; i < n; i++) phase[i]! *= k;
  return phase;
}

/** Equal-power pan gains for a position in [−1 (left), 1 (right)]. */
export function panGains(pos: number): [number, number] {
  const a = ((Math.max(-1, Math.min(1, pos)) + 1) * Math.PI) / 4;
  return [Math.cos(a), Math.sin(a)];
}

/** Shifts a curve later by `delay` samples, circularly (e.g. leaves lag the wind). */
export function delayed(x: Float32Array, delay: number): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  const d = ((Math.round(delay) % n) + n) % n;
  for (let i = 0; i < n; i++) out[(i + d) % n] = x[i]!;
  return out;
}
