import { layoutProblem, type LoopLayout } from '../src/native/loop_layout.ts';
import type { LoopPlan, Recipe } from './sounds/types.ts';

/**
 * How each sound may wander, where its recipe does not say: sounds with a structure cut only in
 * their troughs (between the machine's cycles, between breakers, between thunder rolls), and those
 * whose intensity changes in nature drift slowly. Everything else may cut anywhere.
 */
const PLANS: Record<string, LoopPlan> = {
  washingmachine: { cuts: 'troughs', spacing: 6, crossfade: 1 },
  oceanwaves: { cuts: 'troughs', spacing: 3, crossfade: 0.8, drift: 1 },
  thunderstorm: { cuts: 'troughs', spacing: 8, crossfade: 1.5 },
  seaside: { drift: 1 },
  wind: { drift: 1.5 },
  leaves: { drift: 1 },
  rain: { drift: 1 },
  rainontent: { drift: 1 },
  waterstream: { drift: 0.5 },
  waterfall: { drift: 0.5 },
};

export function planOf(recipe: Recipe): LoopPlan {
  return recipe.loop ?? PLANS[recipe.key] ?? {};
}

/** The crossfade where a loop may cut anywhere, seconds. */
const ANYWHERE_CROSSFADE = 3;

/**
 * The layout of a rendered loop: its cut points in frames (found in the audio for 'troughs'),
 * its crossfade and drift. A loop in which fewer than three troughs are found may cut anywhere
 * (`warn` says so): a recipe's new shape must not stop the whole library. Throws when the plan
 * cannot be met, naming why.
 */
export function layoutFor(
  plan: LoopPlan,
  channels: Float32Array[],
  rate: number,
  warn: (message: string) => void = () => undefined,
): LoopLayout {
  const frames = channels[0]!.length;
  const c = plan.cuts ?? 'anywhere';
  let crossfade = Math.round((plan.crossfade ?? (c === 'anywhere' ? ANYWHERE_CROSSFADE : 1)) * rate);
  let cuts: number[] | null = null;
  if (c === 'troughs') {
    cuts = troughs(channels, rate, plan.spacing ?? 4);
    if (cuts.length < 3) {
      warn(`only ${cuts.length} trough(s) found: it may cut anywhere`);
      cuts = null;
      crossfade = Math.round(ANYWHERE_CROSSFADE * rate);
    }
  } else if (Array.isArray(c)) cuts = [...c].map((s) => Math.round(s * rate)).sort((a, b) => a - b);
  const layout: LoopLayout = { frames, crossfade, cuts, drift: plan.drift ?? 0 };
  const problem = layoutProblem(layout);
  if (problem) throw new Error(`loop layout: ${problem}`);
  return layout;
}

/** How far under the loudest moment within reach a trough lies at least: 2 dB, in power. */
const TROUGH_DEPTH = 10 ** (-2 / 10);

/**
 * The quietest moments of a loop, at least `spacing` seconds apart: the frames whose smoothed level
 * (0.1 s steps, a 0.5 s window, round the loop) is the lowest within `spacing`/2 either side and at
 * least 2 dB under the loudest there.
 */
export function troughs(channels: Float32Array[], rate: number, spacing: number): number[] {
  const n = channels[0]!.length;
  const hop = Math.round(rate / 10);
  const steps = Math.floor(n / hop);
  const power = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let sum = 0;
    for (const ch of channels) for (let i = s * hop; i < (s + 1) * hop; i++) sum += ch[i]! * ch[i]!;
    power[s] = sum;
  }
  const w = 2;
  const level = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let sum = 0;
    for (let k = -w; k <= w; k++) sum += power[(s + k + steps) % steps]!;
    level[s] = sum;
  }
  const reach = Math.max(1, Math.round((spacing * 10) / 2));
  const cuts: number[] = [];
  for (let s = 0; s < steps; s++) {
    let lowest = true;
    let highest = level[s]!;
    for (let k = 1; k <= reach && lowest; k++) {
      const after = level[(s + k) % steps]!;
      const before = level[(s - k + steps) % steps]!;
      // Ties go to the later step, so a flat stretch gives one cut, not several.
      if (after <= level[s]! || before < level[s]!) lowest = false;
      highest = Math.max(highest, after, before);
    }
    // A dip of the noise inside a loud stretch is no trough: it must lie clearly under its surroundings.
    if (lowest && level[s]! <= highest * TROUGH_DEPTH) cuts.push(s * hop + Math.floor(hop / 2));
  }
  return cuts;
}
