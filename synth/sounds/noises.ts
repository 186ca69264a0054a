import { shapes } from '../dsp/noise.ts';
import type { Recipe } from './types.ts';

// Exact colours: every bin of the periodic bed has the magnitude of the slope, so the slope holds
// to the bin; below 20 Hz the bed rolls off steeply (no rumble the ear cannot hear, no drift).
const subsonic = shapes.highpass(16, 4);
const ultrasonic = shapes.lowpass(19000, 8);
// The colours are beds that other sounds are laid over, often at a lower volume: they sit a little
// under the library's level so that what is laid over them stays heard.
const BED_LUFS = -21.3;

export const whitenoise: Recipe = {
  key: 'whitenoise',
  title: '白噪音',
  seconds: 30,
  channels: 1,
  loudness: BED_LUFS,
  slope: 0,
  render: (ctx) => ctx.bed('white', shapes.product(subsonic, ultrasonic), 1),
};

export const pinknoise: Recipe = {
  key: 'pinknoise',
  title: '粉红噪音',
  seconds: 30,
  channels: 1,
  loudness: BED_LUFS,
  slope: -3,
  render: (ctx) => ctx.bed('pink', shapes.product(shapes.pink(), subsonic, ultrasonic), 1),
};

export const brownnoise: Recipe = {
  key: 'brownnoise',
  title: '棕色噪音',
  seconds: 30,
  channels: 1,
  loudness: BED_LUFS,
  slope: -6,
  render: (ctx) => ctx.bed('brown', shapes.product(shapes.brown(), subsonic, ultrasonic), 1),
};
