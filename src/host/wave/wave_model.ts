/**
 * The layered wave fill: a few translucent layers, each a moving sine line with the area below it
 * filled. Pure geometry, so it can be tested without a canvas.
 */
export interface WaveConfig {
  /** One CSS colour per layer, drawn in order (the first at the back). */
  readonly colors: readonly string[];
  /** Each layer's level as a fraction of the height, measured from the top (0 full, 1 empty). */
  readonly heightPercentages: readonly number[];
  /** Time of one full wave cycle of each layer, in milliseconds. */
  readonly durations: readonly number[];
  /** Extra amplitude in pixels on top of the base swell of 4 % of the height. */
  readonly waveAmplitude: number;
  /** Phase shift between successive layers, in radians, so the lines do not run in step. */
  readonly wavePhase: number;
  /** Wave cycles across the width. */
  readonly waveFrequency: number;
}

export const baseSwell = 0.04;

export function layerCount(config: WaveConfig): number {
  return Math.min(config.colors.length, config.heightPercentages.length, config.durations.length);
}

/** The amplitude of every line, in pixels, for an area `height` high. */
export function waveAmplitudeFor(config: WaveConfig, height: number): number {
  return Math.max(0, height * baseSwell + config.waveAmplitude);
}

/**
 * Height from the top of layer `layer`'s line at `x`, at time `timeMs`. The line moves one
 * wavelength to the right per cycle time; its mean is the layer's level.
 */
export function waveY(
  config: WaveConfig,
  layer: number,
  x: number,
  width: number,
  height: number,
  timeMs: number,
): number {
  const level = clamp01(config.heightPercentages[layer]) * height;
  const duration = config.durations[layer] ?? 0;
  const cycle = duration > 0 ? (timeMs % duration) / duration : 0;
  const angle =
    2 * Math.PI * (config.waveFrequency * (x / Math.max(1, width)) - cycle) + layer * config.wavePhase;
  return level + waveAmplitudeFor(config, height) * Math.sin(angle);
}

function clamp01(v: number | undefined): number {
  if (v === undefined || Number.isNaN(v)) return 1;
  return Math.min(1, Math.max(0, v));
}
