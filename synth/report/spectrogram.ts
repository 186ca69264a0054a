import { fft } from '../dsp/fft.ts';
import { Canvas, heat } from './png.ts';

export interface Panel {
  /** First sample (may be negative: read round the loop). */
  start: number;
  /** Samples covered. */
  span: number;
  width: number;
  height: number;
  fftSize: number;
  /** Frequency axis, Hz (log scale). */
  fLo: number;
  fHi: number;
}

/**
 * Draws a log-frequency spectrogram of the mid signal into `canvas` at row `top`; reading is
 * circular, so a panel that straddles the seam shows the end running into the head.
 */
export function drawSpectrogram(canvas: Canvas, top: number, channels: Float32Array[], sampleRate: number, p: Panel): void {
  const n = channels[0]!.length;
  const mid = (i: number) => {
    const j = ((i % n) + n) % n;
    let s = 0;
    for (const c of channels) s += c[j]!;
    return s / channels.length;
  };
  const win = new Float64Array(p.fftSize);
  for (let i = 0; i < p.fftSize; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / p.fftSize);
  const cols: Float64Array[] = [];
  let max = -Infinity;
  const re = new Float64Array(p.fftSize);
  const im = new Float64Array(p.fftSize);
  for (let x = 0; x < p.width; x++) {
    const centre = p.start + Math.round(((x + 0.5) * p.span) / p.width);
    for (let i = 0; i < p.fftSize; i++) {
      re[i] = mid(centre - p.fftSize / 2 + i) * win[i]!;
      im[i] = 0;
    }
    fft(re, im);
    const col = new Float64Array(p.height);
    for (let y = 0; y < p.height; y++) {
      // Row y covers a band on the log axis; take the strongest bin in it (at least one).
      const f1 = p.fLo * Math.pow(p.fHi / p.fLo, (p.height - 1 - y) / p.height);
      const f2 = p.fLo * Math.pow(p.fHi / p.fLo, (p.height - y) / p.height);
      const k1 = Math.max(1, Math.floor((f1 * p.fftSize) / sampleRate));
      const k2 = Math.max(k1, Math.ceil((f2 * p.fftSize) / sampleRate));
      let m = 0;
      for (let k = k1; k <= k2 && k < p.fftSize / 2; k++) m = Math.max(m, re[k]! * re[k]! + im[k]! * im[k]!);
      const db = 10 * Math.log10(m + 1e-20);
      col[y] = db;
      if (db > max) max = db;
    }
    cols.push(col);
  }
  const range = 75;
  for (let x = 0; x < p.width; x++) {
    for (let y = 0; y < p.height; y++) canvas.set(x, top + y, heat((cols[x]![y]! - (max - range)) / range));
  }
  // Grid: 100 Hz, 1 kHz, 10 kHz.
  for (const f of [100, 1000, 10000]) {
    if (f < p.fLo || f > p.fHi) continue;
    const y = top + p.height - 1 - Math.round((Math.log(f / p.fLo) / Math.log(p.fHi / p.fLo)) * p.height);
    for (let x = 0; x < p.width; x += 4) canvas.set(x, y, [90, 200, 255]);
  }
}

/** The waveform of every channel over [start, start + span), circularly, as min/max columns. */
export function drawWaveform(canvas: Canvas, top: number, height: number, channels: Float32Array[], start: number, span: number, width: number): void {
  const n = channels[0]!.length;
  const colours: [number, number, number][] = [
    [120, 220, 120],
    [240, 160, 80],
  ];
  let peak = 1e-9;
  for (const c of channels) for (let i = 0; i < span; i++) peak = Math.max(peak, Math.abs(c[(((start + i) % n) + n) % n]!));
  channels.forEach((c, ci) => {
    const h = Math.floor(height / channels.length);
    const y0 = top + ci * h;
    const mid = y0 + h / 2;
    canvas.hline(Math.round(mid), 0, width - 1, [50, 50, 60]);
    for (let x = 0; x < width; x++) {
      const a = start + Math.floor((x * span) / width);
      const b = start + Math.max(Math.floor(((x + 1) * span) / width), Math.floor((x * span) / width) + 1);
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = a; i <= b; i++) {
        const v = c[((i % n) + n) % n]!;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
      canvas.vline(x, Math.round(mid - (hi / peak) * (h / 2 - 2)), Math.round(mid - (lo / peak) * (h / 2 - 2)), colours[ci % 2]!);
    }
  });
}
