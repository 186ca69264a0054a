/*
 * Checks the wave geometry as plain numbers, with no canvas and no clock, since the time is an
 * argument of `waveY`. The tests share one four-layer config and spread it into a copy when they
 * need another setting. Levels are measured from the top, so a smaller result means a higher line.
 */
import { describe, expect, it } from 'vitest';
import { layerCount, waveAmplitudeFor, waveY, type WaveConfig } from './wave_model.ts';

/**
 * With 0.3 the levels are 0.7, 0.69, 0.68 and 0.67; on a height of 84 the first layer's line
 * swings around 58.8.
 */
const p = 0.3;
const config: WaveConfig = {
  colors: ['a', 'b', 'c', 'd'],
  heightPercentages: [1 - p, 0.99 - p, 0.98 - p, 0.97 - p],
  durations: [32000, 21000, 18000, 5000],
  waveAmplitude: 0,
  wavePhase: 10,
  waveFrequency: 1.6,
};

/** A setting of a layer that the config has. */
function setting(values: readonly number[], layer: number): number {
  // Fails loudly on a missing index instead of letting undefined turn the expected value into NaN.
  const v = values[layer];
  if (v === undefined) throw new Error(`no setting for layer ${layer}`);
  return v;
}

/** The mean height of a layer's line over one cycle time, sampled along the width. */
function meanY(layer: number, width: number, height: number): number {
  const duration = setting(config.durations, layer);
  let sum = 0;
  let n = 0;
  // Forty evenly spaced times cover exactly one cycle, so at each x the sine cancels out and the
  // layer's level remains.
  for (let t = 0; t < duration; t += duration / 40) {
    for (let x = 0; x <= width; x += 2) {
      sum += waveY(config, layer, x, width, height, t);
      n++;
    }
  }
  return sum / n;
}

describe('wave geometry', () => {
  it('draws as many layers as there are complete settings', () => {
    expect(layerCount(config)).toBe(4);
    expect(layerCount({ ...config, durations: [1000] })).toBe(1);
  });

  it.each([0, 1, 2, 3])('centres layer %i on its level, measured from the top', (layer) => {
    expect(meanY(layer, 84, 84)).toBeCloseTo(setting(config.heightPercentages, layer) * 84, 0);
  });

  it.each([0, 1, 2, 3])('repeats layer %i after its own cycle time', (layer) => {
    const d = setting(config.durations, layer);
    for (const x of [0, 13, 50]) {
      expect(waveY(config, layer, x, 84, 84, 1234 + d)).toBeCloseTo(waveY(config, layer, x, 84, 84, 1234), 6);
    }
    // Half a cycle flips the sign of the sine. Without this check a line that never moves would
    // also pass the loop above.
    expect(waveY(config, layer, 13, 84, 84, 1234 + d / 2)).not.toBeCloseTo(
      waveY(config, layer, 13, 84, 84, 1234),
      1,
    );
  });

  it('swells by 4 % of the height plus the amplitude setting, and never beyond', () => {
    expect(waveAmplitudeFor(config, 100)).toBeCloseTo(4);
    expect(waveAmplitudeFor({ ...config, waveAmplitude: 3 }, 100)).toBeCloseTo(7);
    for (let x = 0; x <= 84; x += 3) {
      const y = waveY(config, 0, x, 84, 84, 777);
      // Layer 0 may stray 84 × 0.04 = 3.36 px from its level; the 1e-9 allows for rounding.
      expect(Math.abs(y - 0.7 * 84)).toBeLessThanOrEqual(waveAmplitudeFor(config, 84) + 1e-9);
    }
  });

  it('rises as the download advances: a higher progress puts every layer higher', () => {
    const at = (progress: number) => ({
      ...config,
      heightPercentages: [1 - progress, 0.99 - progress, 0.98 - progress, 0.97 - progress],
    });
    for (let layer = 0; layer < 4; layer++) {
      // Both calls use the same x and time, so the sine term is equal and only the levels differ:
      // for layer 0, 16.8 against 67.2.
      expect(waveY(at(0.8), layer, 20, 84, 84, 500)).toBeLessThan(waveY(at(0.2), layer, 20, 84, 84, 500));
    }
  });

  it('keeps levels outside 0 to 1 at the edges', () => {
    // An amplitude setting of -100 outweighs the base swell and is held at 0, so the line is flat
    // and `waveY` returns the bare level. NaN counts as 1, the bottom edge.
    const over = { ...config, heightPercentages: [-0.5, 1.5, Number.NaN, 0.5], waveAmplitude: -100 };
    expect(waveY(over, 0, 10, 84, 84, 0)).toBe(0);
    expect(waveY(over, 1, 10, 84, 84, 0)).toBe(84);
    expect(waveY(over, 2, 10, 84, 84, 0)).toBe(84);
  });
});
