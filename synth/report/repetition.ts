import { fft } from '../dsp/fft.ts';

/**
 * How much a long stretch of sound repeats itself: 50 ms frames, 32 log bands from 100 Hz to
 * 10 kHz, each band's level (dB) minus its mean over the stretch; then, at every lag, the
 * correlation of these deviation vectors with themselves that many frames later. A loop that
 * comes back unchanged scores 1 at its length; sound that never recurs stays near 0.
 */

export const FRAME_SECONDS = 0.05;
export const BANDS = 32;
const LOW_HZ = 100;
const HIGH_HZ = 10000;
const FFT_SIZE = 4096;

/** Collects band levels from a stream of mono samples, frame by frame. */
export class BandLevels {
  readonly frame: number;
  private readonly bandOf: Int16Array;
  private readonly window: Float64Array;
  private readonly re = new Float64Array(FFT_SIZE);
  private readonly im = new Float64Array(FFT_SIZE);
  private readonly pending: Float64Array;
  private filled = 0;
  /** One row of BANDS levels (dB) per frame. */
  readonly rows: Float32Array[] = [];

  constructor(readonly rate: number) {
    this.frame = Math.round(rate * FRAME_SECONDS);
    if (this.frame > FFT_SIZE) throw new Error(`a ${this.frame}-sample frame is longer than the transform`);
    this.pending = new Float64Array(this.frame);
    this.window = new Float64Array(this.frame);
    for (let i = 0; i < this.frame; i++) this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / this.frame);
    this.bandOf = new Int16Array(FFT_SIZE / 2).fill(-1);
    const ratio = Math.log(HIGH_HZ / LOW_HZ);
    for (let k = 1; k < FFT_SIZE / 2; k++) {
      const f = (k * rate) / FFT_SIZE;
      if (f < LOW_HZ || f >= HIGH_HZ) continue;
      this.bandOf[k] = Math.min(BANDS - 1, Math.floor((Math.log(f / LOW_HZ) / ratio) * BANDS));
    }
  }

  push(samples: ArrayLike<number>): void {
    for (let i = 0; i < samples.length; i++) {
      this.pending[this.filled++] = samples[i]!;
      if (this.filled === this.frame) {
        this.rows.push(this.levels());
        this.filled = 0;
      }
    }
  }

  private levels(): Float32Array {
    const { re, im } = this;
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < this.frame; i++) re[i] = this.pending[i]! * this.window[i]!;
    fft(re, im);
    const power = new Float64Array(BANDS);
    for (let k = 1; k < FFT_SIZE / 2; k++) {
      const b = this.bandOf[k]!;
      if (b >= 0) power[b]! += re[k]! * re[k]! + im[k]! * im[k]!;
    }
    const row = new Float32Array(BANDS);
    // A floor far under any sound's level keeps silence finite.
    for (let b = 0; b < BANDS; b++) row[b] = 10 * Math.log10(power[b]! + 1e-12);
    return row;
  }
}

export interface Repetition {
  /** The highest correlation over the lags looked at… */
  r: number;
  /** …and its lag, seconds. */
  lag: number;
  /** The correlation at every lag from `firstLag` frames on (index 0 is `firstLag`). */
  curve: Float64Array;
  firstLag: number;
}

/**
 * The deviation vectors' correlation at lags from `minLagS` to `maxLagS` seconds, wherever at least
 * `minOverlapS` seconds of the stretch overlap, through one transform of the whole (the sum over
 * bands of each band's autocorrelation), with each lag's own energies below.
 */
export function repetition(rows: Float32Array[], minLagS = 5, maxLagS = 25 * 60, minOverlapS = 5 * 60): Repetition {
  const t = rows.length;
  const first = Math.round(minLagS / FRAME_SECONDS);
  const last = Math.min(Math.round(maxLagS / FRAME_SECONDS), t - Math.round(minOverlapS / FRAME_SECONDS));
  if (last < first) throw new Error(`${(t * FRAME_SECONDS).toFixed(0)} s is too short to look at lags from ${minLagS} s with ${minOverlapS} s of overlap`);
  const dev = rows.map((r) => Float64Array.from(r));
  for (let b = 0; b < BANDS; b++) {
    let mean = 0;
    for (const r of dev) mean += r[b]!;
    mean /= t;
    for (const r of dev) r[b]! -= mean;
  }
  // Energy of each frame's vector, summed from the start, for each lag's two stretches.
  const energy = new Float64Array(t + 1);
  for (let i = 0; i < t; i++) {
    let e = 0;
    for (let b = 0; b < BANDS; b++) e += dev[i]![b]! * dev[i]![b]!;
    energy[i + 1] = energy[i]! + e;
  }
  let size = 1;
  while (size < 2 * t) size *= 2;
  const sum = new Float64Array(size);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Two bands to a transform (one real, one imaginary): the real part of the inverse of |Z|² is the
  // sum of both autocorrelations.
  for (let b = 0; b < BANDS; b += 2) {
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < t; i++) {
      re[i] = dev[i]![b]!;
      im[i] = b + 1 < BANDS ? dev[i]![b + 1]! : 0;
    }
    fft(re, im);
    for (let k = 0; k < size; k++) sum[k]! += re[k]! * re[k]! + im[k]! * im[k]!;
  }
  im.fill(0);
  fft(sum, im, true);
  const curve = new Float64Array(last - first + 1);
  let best = -Infinity;
  let bestLag = first;
  for (let lag = first; lag <= last; lag++) {
    const head = energy[t - lag]!;
    const tail = energy[t]! - energy[lag]!;
    const r = head > 0 && tail > 0 ? sum[lag]! / Math.sqrt(head * tail) : 0;
    curve[lag - first] = r;
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return { r: best, lag: bestLag * FRAME_SECONDS, curve, firstLag: first };
}
