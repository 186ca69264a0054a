import { integratedLoudness, truePeak } from './dsp/loudness.ts';
import { limitCircular } from './dsp/limiter.ts';
import { Rng } from './dsp/prng.ts';
import { Ctx } from './sounds/kit/core.ts';
import type { Recipe } from './sounds/types.ts';

export const SAMPLE_RATE = 48000;
export const TARGET_LUFS = -20;
/** How far a recipe may set its own level from the library's, LU. */
export const LOUDNESS_LATITUDE = 1.5;
export const MAX_TRUE_PEAK = -1;
/** Head-room kept below the true-peak limit before encoding: the codec adds a little overshoot. */
const CODEC_MARGIN = 2;

export interface Rendered {
  channels: Float32Array[];
  loudness: number;
  truePeak: number;
  /** How far the limiter had to pull the loudest peaks down, dB (0 when it had nothing to do). */
  limited: number;
}

/** Renders one sound and brings it to the library's loudness within the true-peak limit. */
export function renderSound(recipe: Recipe, seed: number): Rendered {
  const n = recipe.seconds * SAMPLE_RATE;
  const ctx = new Ctx(n, SAMPLE_RATE, new Rng(seed).fork(recipe.key), recipe.channels);
  const channels = recipe.render(ctx);
  if (channels.length !== recipe.channels || channels.some((c) => c.length !== n)) {
    throw new Error(
      `${recipe.key}: rendered ${channels.length}×${channels[0]?.length}, expected ${recipe.channels}×${n}`,
    );
  }
  for (const c of channels) {
    let mean = 0;
    for (let i = 0; i < n; i++) mean += c[i]!;
    mean /= n;
    for (let i = 0; i < n; i++) c[i]! -= mean;
    for (let i = 0; i < n; i++)
      if (!Number.isFinite(c[i]!)) throw new Error(`${recipe.key}: not a number at ${i}`);
  }
  return normalise(channels, recipeLoudness(recipe));
}

/** The level a recipe is made at: its own, when it sets one within the latitude, else the library's. */
export function recipeLoudness(recipe: Recipe): number {
  const target = recipe.loudness ?? TARGET_LUFS;
  if (!(Math.abs(target - TARGET_LUFS) <= LOUDNESS_LATITUDE))
    throw new Error(
      `${recipe.key}: loudness ${target} LUFS is more than ${LOUDNESS_LATITUDE} LU from ${TARGET_LUFS}`,
    );
  return target;
}

export function normalise(channels: Float32Array[], target = TARGET_LUFS): Rendered {
  const ceiling = MAX_TRUE_PEAK - CODEC_MARGIN;
  let loudness: number;
  let tp = 0;
  // The gain that brings the sound back to the target after a round of limiting: limit that much
  // lower next time, so the loop settles in a few rounds.
  let regain = 0.3;
  let firstPeak = 0;
  for (let round = 0; round < 8; round++) {
    loudness = integratedLoudness(channels, SAMPLE_RATE);
    const gDb = target - loudness;
    if (round > 0) regain = Math.max(regain, gDb + 0.1);
    const g = Math.pow(10, gDb / 20);
    for (const c of channels) for (let i = 0; i < c.length; i++) c[i]! *= g;
    tp = truePeak(channels);
    if (round === 0) firstPeak = tp;
    if (tp <= ceiling) break;
    // Peaks over the limit: soften them (a look-ahead limiter round the loop), then measure again.
    limitCircular(channels, SAMPLE_RATE, Math.pow(10, (ceiling - regain) / 20));
    if (process.env.SYNTH_DEBUG)
      console.error(
        `round ${round}: ${loudness.toFixed(2)} LUFS, ${tp.toFixed(2)} dBTP, regain ${regain.toFixed(2)}`,
      );
  }
  loudness = integratedLoudness(channels, SAMPLE_RATE);
  return { channels, loudness, truePeak: tp, limited: Math.max(0, firstPeak - tp) };
}
