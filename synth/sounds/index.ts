/*
 * Gathers the sound recipes into one ordered array, from which the key list and the lookup by id
 * both derive, so moving or removing an entry shifts the ids after it.
 */
import { thunderstorm, rain, rainontent } from './rain.ts';
import { leaves, wind } from './air.ts';
import { cicadas, forest, summernight, tropicalforest } from './nature.ts';
import { bubbles, underwater, water, waterfall, waterstream } from './water.ts';
import { oceanwaves, seaside } from './sea.ts';
import { bonfire, fireplace } from './fire.ts';
import { cityscape, coffeeshop } from './town.ts';
import { train } from './train.ts';
import { airplane, spaceengine } from './machines.ts';
import { fan } from './fan.ts';
import { washingmachine } from './washing_machine.ts';
import { brownnoise, pinknoise, whitenoise } from './noises.ts';
import type { Recipe } from './types.ts';

/** The library in id order: id = index + 1. The ids and keys are fixed. */
export const RECIPES: readonly Recipe[] = [
  rain,
  thunderstorm,
  wind,
  forest,
  leaves,
  waterstream,
  seaside,
  water,
  bonfire,
  summernight,
  coffeeshop,
  train,
  fan,
  whitenoise,
  pinknoise,
  brownnoise,
  airplane,
  bubbles,
  waterfall,
  tropicalforest,
  cicadas,
  cityscape,
  fireplace,
  oceanwaves,
  rainontent,
  spaceengine,
  underwater,
  washingmachine,
];

/**
 * Built once at load in the same order, so KEYS[id - 1] matches recipeById(id): KEYS[12] is 'fan',
 * id 13.
 */
export const KEYS = RECIPES.map((r) => r.key);

export function recipeById(id: number): Recipe {
  // Id 9 reads index 8, bonfire; 0, a negative, a fraction or an id past the end reads undefined
  // and throws below.
  const r = RECIPES[id - 1];
  if (!r) throw new Error(`no sound with id ${id}`);
  return r;
}
