import { createHash } from 'node:crypto';
import { Rng } from './dsp/prng.ts';
import { loopTag, type LoopLayout } from '../src/native/loop_layout.ts';
import { encodeLoop } from './encode/opus.ts';
import { layoutFor, planOf } from './loop_plan.ts';
import { renderSound, SAMPLE_RATE } from './render.ts';
import { recipeById } from './sounds/index.ts';
import type { Recipe } from './sounds/types.ts';

export interface GenerateTask {
  type: 'generate';
  id: number;
  seed: number;
}

export interface Generated {
  id: number;
  key: string;
  file: string;
  bytes: Uint8Array;
  samples: number;
  channels: 1 | 2;
  sampleRate: number;
  /** Loudness and true peak before encoding. */
  loudness: number;
  truePeak: number;
  /** Where the player may jump within the loop, as the file describes it. */
  layout: LoopLayout;
  ms: number;
}

/** Renders, normalises and encodes one sound: the same id and seed give the same bytes. */
export function generateOne(task: GenerateTask): Generated {
  return generateRecipe(recipeById(task.id), task);
}

/** As `generateOne`, for a given recipe; whatever goes wrong is reported with the sound's name. */
export function generateRecipe(recipe: Recipe, task: GenerateTask): Generated {
  try {
    return generate(recipe, task);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(`sound ${task.id} "${recipe.key}" failed: ${message}`, { cause: e });
  }
}

function generate(recipe: Recipe, task: GenerateTask): Generated {
  const t0 = performance.now();
  const r = renderSound(recipe, task.seed);
  const layout = layoutFor(planOf(recipe), r.channels, SAMPLE_RATE, (m) =>
    console.warn(`${recipe.key}: ${m}`),
  );
  const bytes = encodeLoop(r.channels, {
    comments: [loopTag(layout)],
    bitrate: recipe.bitrate ?? (recipe.channels === 2 ? 64000 : 48000),
    serial: (0x6d690000 + task.id) >>> 0,
    rng: new Rng(task.seed).fork(`dither-${recipe.key}`),
  });
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  return {
    id: task.id,
    key: recipe.key,
    file: `${String(task.id).padStart(2, '0')}-${recipe.key}.${hash}.ogg`,
    bytes,
    samples: r.channels[0]!.length,
    channels: recipe.channels,
    sampleRate: SAMPLE_RATE,
    loudness: r.loudness,
    truePeak: r.truePeak,
    layout,
    ms: performance.now() - t0,
  };
}
