/**
 * Time-domain filters. Those that run over a whole loop do it twice and keep the second pass, so the
 * state at the loop's end is the state at its start (no step at the seam); those that run over a
 * short event start from rest.
 */

export type SvfMode = 'lp' | 'bp' | 'hp' | 'notch' | 'peak';

/**
 * Topology-preserving state-variable filter (Zavalishin), stable under fast cutoff changes.
 * `cutoff` and `q` may be numbers or per-sample curves. `bp` has unity gain at the centre.
 */
export function svf(
  input: Float32Array,
  mode: SvfMode,
  cutoff: number | Float32Array,
  q: number | Float32Array,
  sampleRate: number,
  circular = true,
): Float32Array {
  const n = input.length;
  const out = new Float32Array(n);
  let ic1 = 0;
  let ic2 = 0;
  const nyq = sampleRate * 0.49;
  // Coefficients once per sample, not once per pass.
  const G = typeof cutoff === 'number' ? null : new Float32Array(n);
  if (G)
    for (let i = 0; i < n; i++)
      G[i] = Math.tan((Math.PI * Math.min((cutoff as Float32Array)[i]!, nyq)) / sampleRate);
  const fixedG = typeof cutoff === 'number' ? Math.tan((Math.PI * Math.min(cutoff, nyq)) / sampleRate) : 0;
  const fixedK = typeof q === 'number' ? 1 / q : 0;
  const modeId = { lp: 0, bp: 1, hp: 2, notch: 3, peak: 4 }[mode];
  const passes = circular ? 2 : 1;
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < n; i++) {
      const g = G ? G[i]! : fixedG;
      const k = typeof q === 'number' ? fixedK : 1 / q[i]!;
      const a1 = 1 / (1 + g * (g + k));
      const a2 = g * a1;
      const a3 = g * a2;
      const v0 = input[i]!;
      const v3 = v0 - ic2;
      const v1 = a1 * ic1 + a2 * v3;
      const v2 = ic2 + a2 * ic1 + a3 * v3;
      ic1 = 2 * v1 - ic1;
      ic2 = 2 * v2 - ic2;
      out[i] =
        modeId === 0
          ? v2
          : modeId === 1
            ? k * v1
            : modeId === 2
              ? v0 - k * v1 - v2
              : modeId === 3
                ? v0 - k * v1
                : v0 - k * v1 - 2 * v2;
    }
  }
  return out;
}

/** RBJ biquad coefficients, normalised (a0 = 1). */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export function biquad(
  kind: 'lp' | 'hp' | 'bp' | 'peak' | 'lowshelf' | 'highshelf',
  f: number,
  q: number,
  sampleRate: number,
  gainDb = 0,
): Biquad {
  const w = (2 * Math.PI * Math.min(f, sampleRate * 0.49)) / sampleRate;
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  const alpha = sw / (2 * q);
  const A = Math.pow(10, gainDb / 40);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  switch (kind) {
    case 'lp':
      b0 = (1 - cw) / 2;
      b1 = 1 - cw;
      b2 = (1 - cw) / 2;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'hp':
      b0 = (1 + cw) / 2;
      b1 = -(1 + cw);
      b2 = (1 + cw) / 2;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'bp': // 0 dB peak gain
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cw;
      a2 = 1 - alpha;
      break;
    case 'peak':
      b0 = 1 + alpha * A;
      b1 = -2 * cw;
      b2 = 1 - alpha * A;
      a0 = 1 + alpha / A;
      a1 = -2 * cw;
      a2 = 1 - alpha / A;
      break;
    case 'lowshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 - (A - 1) * cw + s);
      b1 = 2 * A * (A - 1 - (A + 1) * cw);
      b2 = A * (A + 1 - (A - 1) * cw - s);
      a0 = A + 1 + (A - 1) * cw + s;
      a1 = -2 * (A - 1 + (A + 1) * cw);
      a2 = A + 1 + (A - 1) * cw - s;
      break;
    }
    case 'highshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      b0 = A * (A + 1 + (A - 1) * cw + s);
      b1 = -2 * A * (A - 1 + (A + 1) * cw);
      b2 = A * (A + 1 + (A - 1) * cw - s);
      a0 = A + 1 - (A - 1) * cw + s;
      a1 = 2 * (A - 1 - (A + 1) * cw);
      a2 = A + 1 - (A - 1) * cw - s;
      break;
    }
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/** Runs a biquad in place (transposed direct form II). */
export function runBiquad(x: Float32Array, c: Biquad, circular = false): Float32Array {
  let z1 = 0;
  let z2 = 0;
  const n = x.length;
  const src = circular ? Float32Array.from(x) : x;
  for (let pass = circular ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const v = src[i]!;
      const y = c.b0 * v + z1;
      z1 = c.b1 * v - c.a1 * y + z2;
      z2 = c.b2 * v - c.a2 * y;
      if (pass === 1) x[i] = y;
    }
  }
  return x;
}

/** One-pole low-pass over a control or audio signal, in place. */
export function onePole(x: Float32Array, cutoff: number, sampleRate: number, circular = true): Float32Array {
  const a = Math.exp((-2 * Math.PI * cutoff) / sampleRate);
  let y = 0;
  const n = x.length;
  const src = circular ? Float32Array.from(x) : x;
  for (let pass = circular ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      y = (1 - a) * src[i]! + a * y;
      if (pass === 1) x[i] = y;
    }
  }
  return x;
}
