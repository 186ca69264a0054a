import { fft } from './fft.ts';

export interface SlopeFit {
  /** Fitted slope of the power density, dB per octave. */
  slope: number;
  /** Largest distance of a band from the fitted line, dB. */
  maxDeviation: number;
  bands: { f: number; db: number }[];
}

/**
 * Power density in third-octave bands from `lo` to `hi` Hz over the whole loop (one transform of its
 * full length, channels averaged) and a least-squares line through them on a log2 frequency axis.
 */
export function spectralSlope(
  channels: ArrayLike<number>[],
  sampleRate: number,
  lo = 50,
  hi = 15000,
): SlopeFit {
  const n = channels[0]!.length;
  const power = new Float64Array(Math.floor(n / 2) + 1);
  for (const ch of channels) {
    const re = Float64Array.from(ch);
    const im = new Float64Array(n);
    fft(re, im);
    for (let k = 0; k < power.length; k++) power[k]! += re[k]! * re[k]! + im[k]! * im[k]!;
  }
  const bands: { f: number; db: number }[] = [];
  for (let f1 = lo; f1 < hi * 0.999; f1 *= Math.pow(2, 1 / 3)) {
    const f2 = Math.min(hi, f1 * Math.pow(2, 1 / 3));
    const k1 = Math.ceil((f1 * n) / sampleRate);
    const k2 = Math.floor((f2 * n) / sampleRate);
    let acc = 0;
    for (let k = k1; k <= k2; k++) acc += power[k]!;
    const count = k2 - k1 + 1;
    if (count <= 0) continue;
    bands.push({ f: Math.sqrt(f1 * f2), db: 10 * Math.log10(acc / count + 1e-30) });
  }
  const xs = bands.map((b) => Math.log2(b.f));
  const ys = bands.map((b) => b.db);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < xs.length; i++) {
    sxy += (xs[i]! - mx) * (ys[i]! - my);
    sxx += (xs[i]! - mx) ** 2;
  }
  const slope = sxy / sxx;
  let maxDeviation = 0;
  for (let i = 0; i < xs.length; i++) {
    maxDeviation = Math.max(maxDeviation, Math.abs(ys[i]! - (my + slope * (xs[i]! - mx))));
  }
  return { slope, maxDeviation, bands };
}

/** Seam step against the steps inside the loop, per channel. */
export interface SeamFigures {
  /** |x[0] − x[n−1]|, the largest over channels. */
  seam: number;
  /** 99.9th percentile of |x[i+1] − x[i]| inside the loop, the smallest over channels. */
  p999: number;
  /** Per channel: seam step and percentile. */
  channels: { seam: number; p999: number }[];
}

export function seamFigures(channels: ArrayLike<number>[]): SeamFigures {
  const per = channels.map((x) => {
    const n = x.length;
    const steps = new Float32Array(n - 1);
    for (let i = 0; i + 1 < n; i++) steps[i] = Math.abs(x[i + 1]! - x[i]!);
    steps.sort();
    const p999 = steps[Math.min(steps.length - 1, Math.floor(0.999 * steps.length))]!;
    return { seam: Math.abs(x[0]! - x[n - 1]!), p999 };
  });
  return {
    seam: Math.max(...per.map((c) => c.seam)),
    p999: Math.min(...per.map((c) => c.p999)),
    channels: per,
  };
}
