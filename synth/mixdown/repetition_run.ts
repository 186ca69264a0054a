import { BandLevels, repetition } from '../report/repetition.ts';
import { loadSound, Mixdown, RATE, readManifest } from './mixdown.ts';

export interface RepetitionTask {
  type: 'repetition';
  libraryDir: string;
  key: string;
  minutes: number;
  seed: number;
}

export interface RepetitionResult {
  key: string;
  /** The highest correlation at lags from 5 s to 25 min, and its lag in seconds. */
  r: number;
  lag: number;
  /** Why the sound played as one plain loop, when it did. */
  plain: string | null;
}

/** Renders one sound alone at volume 100, as the player plays it, and measures how it repeats. */
export function measureRepetition(task: RepetitionTask): RepetitionResult {
  const entry = readManifest(task.libraryDir).find((e) => e.key === task.key);
  if (!entry) throw new Error(`unknown sound "${task.key}"`);
  const sound = loadSound(task.libraryDir, entry, 100);
  const mix = new Mixdown([sound], task.seed);
  const levels = new BandLevels(RATE);
  const chunk = 128 * 375;
  const L = new Float32Array(chunk);
  const R = new Float32Array(chunk);
  const mono = new Float32Array(chunk);
  const frames = Math.round((task.minutes * 60 * RATE) / chunk) * chunk;
  for (let at = 0; at < frames; at += chunk) {
    mix.render(L, R, chunk);
    for (let i = 0; i < chunk; i++) mono[i] = (L[i]! + R[i]!) / 2;
    levels.push(mono);
  }
  const { r, lag } = repetition(levels.rows);
  return { key: task.key, r, lag, plain: sound.plain };
}
