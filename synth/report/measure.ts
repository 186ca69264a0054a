import { readFileSync, writeFileSync } from 'node:fs';
import { integratedLoudness, shortTermLoudness, truePeak } from '../dsp/loudness.ts';
import { seamFigures, spectralSlope } from '../dsp/spectrum.ts';
import { decodeOggOpus } from '../encode/opus.ts';
import { recipeById } from '../sounds/index.ts';
import { Canvas } from './png.ts';
import { drawSpectrogram, drawWaveform } from './spectrogram.ts';

export interface MeasureTask {
  type: 'measure';
  id: number;
  file: string;
  png: string;
}

export interface Figures {
  id: number;
  key: string;
  file: string;
  bytes: number;
  samples: number;
  seconds: number;
  channels: number;
  kbps: number;
  /** Integrated loudness of the decoded file, LUFS. */
  loudness: number;
  truePeak: number;
  /** Short-term (3 s) loudness range over the loop: max − min, LU. */
  shortTermRange: number;
  /** Largest seam step over channels, and the smallest 99.9th percentile of inner steps. */
  seam: number;
  p999: number;
  /** Median inner step, for scale. */
  medianStep: number;
  slope?: number;
  slopeTarget?: number;
  slopeDeviation?: number;
}

/** Decodes one file as shipped and measures it; draws its spectrogram sheet. */
export function measureFile(task: MeasureTask): Figures {
  const bytes = new Uint8Array(readFileSync(task.file));
  const { channels } = decodeOggOpus(bytes);
  const recipe = recipeById(task.id);
  const sr = 48000;
  const n = channels[0]!.length;
  const seam = seamFigures(channels);
  const steps = new Float32Array(n - 1);
  for (let i = 0; i + 1 < n; i++) steps[i] = Math.abs(channels[0]![i + 1]! - channels[0]![i]!);
  steps.sort();
  const st = shortTermLoudness(channels, sr);
  const f: Figures = {
    id: task.id,
    key: recipe.key,
    file: task.file.split('/').pop()!,
    bytes: bytes.length,
    samples: n,
    seconds: n / sr,
    channels: channels.length,
    kbps: (bytes.length * 8) / (n / sr) / 1000,
    loudness: integratedLoudness(channels, sr),
    truePeak: truePeak(channels),
    shortTermRange: Math.max(...st) - Math.min(...st),
    seam: seam.seam,
    p999: seam.p999,
    medianStep: steps[Math.floor(steps.length / 2)]!,
  };
  if (recipe.slope !== undefined) {
    const s = spectralSlope(channels, sr);
    f.slope = s.slope;
    f.slopeTarget = recipe.slope;
    f.slopeDeviation = s.maxDeviation;
  }
  writeFileSync(task.png, sheet(channels, sr));
  return f;
}

/**
 * One sheet per sound: the whole loop, its first 8 seconds in detail, 3 s across the seam, and the
 * waveform ±15 ms round the seam (the seam is the centre line).
 */
function sheet(channels: Float32Array[], sr: number): Buffer {
  const n = channels[0]!.length;
  const width = 1500;
  const h1 = 300;
  const h2 = 260;
  const h3 = 200;
  const h4 = 120;
  const gap = 6;
  const c = new Canvas(width, h1 + h2 + h3 + h4 + 3 * gap);
  c.rect(0, 0, width, c.height, [20, 20, 26]);
  drawSpectrogram(c, 0, channels, sr, { start: 0, span: n, width, height: h1, fftSize: 4096, fLo: 30, fHi: 20000 });
  drawSpectrogram(c, h1 + gap, channels, sr, { start: 0, span: Math.min(n, 8 * sr), width, height: h2, fftSize: 1024, fLo: 60, fHi: 20000 });
  const top3 = h1 + h2 + 2 * gap;
  drawSpectrogram(c, top3, channels, sr, { start: -1.5 * sr, span: 3 * sr, width, height: h3, fftSize: 1024, fLo: 60, fHi: 20000 });
  c.vline(width / 2, top3, top3 + h3 - 1, [255, 255, 255]);
  const top4 = top3 + h3 + gap;
  drawWaveform(c, top4, h4, channels, -Math.round(0.015 * sr), Math.round(0.03 * sr), width);
  c.vline(width / 2, top4, top4 + h4 - 1, [255, 255, 255]);
  return c.toPng();
}
