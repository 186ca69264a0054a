/*
 * Checks the dissolve's timing as plain functions of the clock value, with no clock or page
 * involved. The easing curves come first, against known reference values, because the height and
 * the layer poses are built from them. The expected poses then follow from the drift, the jitter
 * and one eased progress.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeOut, heightAt, interval, layerPose } from './curves.ts';

describe('easing curves', () => {
  // Reference values of CSS cubic-bezier(0.42, 0, 1, 1) and cubic-bezier(0, 0, 0.58, 1).
  type Point = { curve: 'easeIn' | 'easeOut'; t: number; value: number };
  it.each<Point>([
    { curve: 'easeIn', t: 0, value: 0 },
    { curve: 'easeIn', t: 0.25, value: 0.0935 },
    { curve: 'easeIn', t: 0.5, value: 0.3153 },
    { curve: 'easeIn', t: 1, value: 1 },
    { curve: 'easeOut', t: 0.5, value: 0.6847 },
    { curve: 'easeOut', t: 0.75, value: 0.9065 },
    { curve: 'easeOut', t: -0.5, value: 0 },
    { curve: 'easeOut', t: 1.5, value: 1 },
  ])('$curve($t) ≈ $value', ({ curve, t, value }) => {
    expect((curve === 'easeIn' ? easeIn : easeOut)(t)).toBeCloseTo(value, 3);
  });

  it('runs an interval only between its ends', () => {
    const half = interval(0.2, 0.6, (t) => t);
    // 0.4 lies half way, (0.4 − 0.2) / (0.6 − 0.2) = 0.5; rounding to nine places removes
    // floating-point residue before the exact comparison.
    expect([0, 0.2, 0.4, 0.6, 0.9].map((t) => Number(half(t).toFixed(9)))).toEqual([0, 0, 0.5, 1, 1]);
  });
});

describe('heightAt', () => {
  type Height = { t: number; height: number };
  // The height moves only after 0.6. At 0.8 the shrink is half way through its time, where ease-in
  // gives 0.3153, so about 47.9 of the 70 are left.
  it.each<Height>([
    { t: 0, height: 70 },
    { t: 0.3, height: 70 },
    { t: 0.6, height: 70 },
    { t: 0.8, height: 70 * (1 - 0.3153) },
    { t: 1, height: 0 },
  ])('is $height at $t', ({ t, height }) => {
    expect(heightAt(t)).toBeCloseTo(height, 1);
  });
});

describe('layerPose', () => {
  // With these two offsets a finished layer stands at (64 + 64r, −32 + 32r): r = 0.5 gives (96,
  // −16) and r = −1 gives (0, −64).
  const drift = { x: 64, y: -32 };
  const jitter = { x: 64, y: 32 };
  type Pose = { name: string; k: number; t: number; r: number; dx: number; dy: number; opacity: number };
  it.each<Pose>([
    { name: 'layer 0 at rest', k: 0, t: 0, r: 0.5, dx: 0, dy: 0, opacity: 1 },
    { name: 'layer 0 at the end of its run', k: 0, t: 0.6, r: 0.5, dx: 96, dy: -16, opacity: 0 },
    {
      name: 'layer 0 half way (ease-out 0.6847)',
      k: 0,
      t: 0.3,
      r: 0,
      dx: 64 * 0.6847,
      dy: -32 * 0.6847,
      opacity: 0.4753,
    },
    { name: 'layer 15 before its start at 0.375', k: 15, t: 0.375, r: 0.9, dx: 0, dy: 0, opacity: 1 },
    {
      name: 'layer 15 done at 0.975, r = -1: straight up by 64',
      k: 15,
      t: 0.975,
      r: -1,
      dx: 0,
      dy: -64,
      opacity: 0,
    },
    {
      name: 'layer 8 done, r near 1: 128 to the right, level',
      k: 8,
      t: 1,
      r: 0.999,
      dx: 127.936,
      dy: -0.032,
      opacity: 0,
    },
  ])('$name', ({ k, t, r, dx, dy, opacity }) => {
    const pose = layerPose(k, 16, t, drift, jitter, r);
    expect(pose.dx).toBeCloseTo(dx, 2);
    expect(pose.dy).toBeCloseTo(dy, 2);
    expect(pose.opacity).toBeCloseTo(opacity, 3);
  });

  // The start k/16 × 0.4 equals 0.025·k, which is 17.5·k ms of 700, and the run of 0.6 is 420 ms.
  // Layer 15 thus moves from 262.5 ms to 682.5 ms.
  it('starts layer k 17.5·k ms into a 700 ms run and moves it for 420 ms', () => {
    for (const k of [0, 5, 15]) {
      const start = (17.5 * k) / 700;
      const end = (17.5 * k + 420) / 700;
      expect(layerPose(k, 16, start, drift, jitter, 0).dx).toBe(0);
      expect(layerPose(k, 16, start + 0.001, drift, jitter, 0).dx).toBeGreaterThan(0);
      expect(layerPose(k, 16, end - 0.001, drift, jitter, 0).dx).toBeLessThan(64);
      // The exact comparison works because the interval returns 1 itself from its end on, not a
      // value computed by the curve.
      expect(layerPose(k, 16, end, drift, jitter, 0).dx).toBe(64);
    }
  });
});
