import { fft } from '../../synth/dsp/fft.ts';
import { svf } from '../../synth/dsp/filters.ts';
import { modulationSpectrum } from './analysis.ts';

/** Listen-proxies for machines and creatures: modulation bands, tonal lines, periodicity. */

/** Mean power of an envelope's modulation spectrum (mean removed) between lo and hi Hz. */
export function modulationEnergy(env: Float64Array, rate: number, lo: number, hi: number): number {
  const { power } = modulationSpectrum(env, rate, lo, hi);
  let sum = 0;
  for (const p of power) sum += p;
  return power.length ? sum / power.length : 0;
}

/**
 * How periodic a band of the signal is: the largest normalised autocorrelation (circular) over lags
 * in [minLag, maxLag] seconds, in blocks of `blockS`, as a median over the blocks. A tone with a
 * harmonic series repeats at its period (near 1); noise and inharmonic partials do not.
 */
export function periodicity(
  x: Float32Array,
  sr: number,
  lo: number,
  hi: number,
  minLag: number,
  maxLag: number,
  blockS = 0.5,
): number {
  const y = svf(svf(x, 'hp', lo, 0.7, sr), 'lp', hi, 0.7, sr);
  const block = Math.round(blockS * sr);
  const l0 = Math.max(1, Math.round(minLag * sr));
  const l1 = Math.round(maxLag * sr);
  const scores: number[] = [];
  for (let start = 0; start + block + l1 <= y.length; start += block * 4) {
    let e0 = 0;
    for (let i = 0; i < block; i++) e0 += y[start + i]! * y[start + i]!;
    let best = 0;
    for (let lag = l0; lag <= l1; lag++) {
      let s = 0;
      let e1 = 0;
      for (let i = 0; i < block; i++) {
        s += y[start + i]! * y[start + i + lag]!;
        e1 += y[start + i + lag]! * y[start + i + lag]!;
      }
      best = Math.max(best, s / Math.sqrt(e0 * e1 + 1e-30));
    }
    scores.push(best);
  }
  scores.sort((a, b) => a - b);
  return scores[scores.length >> 1]!;
}

/**
 * Spectral lines between lo and hi Hz: local maxima of the power spectrum (resolution `resHz`) that
 * stand `prominenceDb` above the median of the band, at least `minGapHz` apart. Returns their
 * frequencies.
 */
export function spectralLines(
  x: Float32Array,
  sr: number,
  lo: number,
  hi: number,
  prominenceDb: number,
  minGapHz: number,
  resHz = 2,
): number[] {
  const size = 1 << Math.ceil(Math.log2(sr / resHz));
  const power = new Float64Array(size / 2);
  const win = new Float64Array(size);
  for (let i = 0; i < size; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
  for (let start = 0; start + size <= x.length; start += size / 2) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++) re[i] = x[start + i]! * win[i]!;
    fft(re, im);
    for (let k = 0; k < size / 2; k++) power[k]! += re[k]! * re[k]! + im[k]! * im[k]!;
  }
  const k0 = Math.ceil((lo * size) / sr);
  const k1 = Math.floor((hi * size) / sr);
  const band = Array.from(power.subarray(k0, k1 + 1)).sort((a, b) => a - b);
  const floor = band[band.length >> 1]!;
  const peaks: { f: number; p: number }[] = [];
  for (let k = k0 + 1; k < k1; k++) {
    const p = power[k]!;
    if (p > power[k - 1]! && p >= power[k + 1]! && 10 * Math.log10(p / floor) >= prominenceDb)
      peaks.push({ f: (k * sr) / size, p });
  }
  // Strongest first; a weaker peak within minGapHz of a kept one is its own skirt.
  peaks.sort((a, b) => b.p - a.p);
  const kept: number[] = [];
  for (const q of peaks) if (kept.every((f) => Math.abs(f - q.f) >= minGapHz)) kept.push(q.f);
  return kept.sort((a, b) => a - b);
}

/** Seconds after each onset time until the envelope (dB) falls `dropDb` below its peak there. */
export function decayTimes(
  envDb: Float64Array,
  rate: number,
  onsetTimes: number[],
  dropDb: number,
  maxS = 2,
): number[] {
  const n = envDb.length;
  return onsetTimes.map((t) => {
    let i = Math.round(t * rate);
    let peak = -Infinity;
    let at = i;
    for (let j = i; j < i + Math.round(0.03 * rate); j++) {
      const v = envDb[j % n]!;
      if (v > peak) {
        peak = v;
        at = j;
      }
    }
    for (i = at; i < at + maxS * rate; i++) if (envDb[i % n]! <= peak - dropDb) return (i - at) / rate;
    return maxS;
  });
}
