// The mixing graph rendered offline in Chromium: the loops wrap sample-exactly, each sound plays at
// the gain of its volume, mono is heard on both sides, the limiter leaves quiet mixes untouched and
// holds loud ones under its ceiling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';
import { toInt16, volumeToGain } from './mix_engine.ts';

let h: ServicePage;
beforeAll(async () => {
  h = await openServicePage();
});
afterAll(async () => {
  await h?.close();
});

interface Render {
  /** Largest difference from the expected samples, per output channel. */
  error: [number, number];
  /** Frames by which the output trails the mix (the limiter's look-ahead). */
  delay: number;
}

/**
 * Renders loops of `frames` samples (not a multiple of the 128-frame block, so the wrap falls
 * inside blocks) and compares the output with the loop's samples times the volume's gain.
 */
function render(channels: 1 | 2, frames: number, volumes: number[]): Promise<Render> {
  return h.page.evaluate(
    async ([channels, frames, volumes]) => {
      const { MixEngine, volumeToGain } = await window.__import('/src/native/mix_engine.ts');
      const rate = 48000;
      const length = 8192;
      const ctx = new OfflineAudioContext(2, length, rate);
      const engine = await MixEngine.create(ctx);
      // Distinct values on a 16-bit grid, well under the limiter's threshold.
      const sample = (v: number, c: number, i: number) =>
        Math.round(((((i * 37 + c * 11 + v * 5) % 2001) - 1000) * 3) / (volumes.length * 2)) / 32768;
      volumes.forEach((volume, v) => {
        const buffer = ctx.createBuffer(channels, frames, rate);
        for (let c = 0; c < channels; c++) {
          const data = buffer.getChannelData(c);
          for (let i = 0; i < frames; i++) data[i] = sample(v, c, i);
        }
        engine.add(v + 1, engine.store(`sound${v}`, buffer), volume, false);
      });
      engine.fadeIn(0);
      await engine.synced();
      const out = await ctx.startRendering();
      const expected = (c: number, i: number) =>
        volumes.reduce(
          (sum, volume, v) => sum + sample(v, channels === 1 ? 0 : c, i % frames) * volumeToGain(volume),
          0,
        );
      // The limiter looks ahead: find where the first non-zero output sample lies.
      const left = out.getChannelData(0);
      const delay =
        left.findIndex((x) => x !== 0) - [...Array(frames).keys()].findIndex((i) => expected(0, i) !== 0);
      const error: [number, number] = [0, 0];
      for (let c = 0; c < 2; c++) {
        const data = out.getChannelData(c);
        for (let i = delay; i < length; i++)
          error[c] = Math.max(error[c]!, Math.abs(data[i]! - expected(c, i - delay)));
      }
      return { error, delay };
    },
    [channels, frames, volumes] as const,
  );
}

describe('the mixer', () => {
  it.each<{ name: string; channels: 1 | 2; frames: number; volumes: number[] }>([
    { name: 'a mono loop, heard on both sides', channels: 1, frames: 1000, volumes: [100] },
    { name: 'a stereo loop, each side its own', channels: 2, frames: 777, volumes: [100] },
    { name: 'a loop shorter than a block', channels: 2, frames: 97, volumes: [100] },
    { name: 'three loops at three volumes, summed', channels: 2, frames: 1500, volumes: [100, 50, 7] },
  ])('$name: the output is the loop, wrapped exactly, at its gain', async ({ channels, frames, volumes }) => {
    const r = await render(channels, frames, volumes);
    expect(r.delay).toBe(128);
    // Values on the 16-bit grid are stored without loss; what is left is float rounding in the sums.
    expect(r.error[0]).toBeLessThan(1e-6);
    expect(r.error[1]).toBeLessThan(1e-6);
  });

  it.each<{ name: string; shape: 'steady' | 'spike' }>([
    { name: 'three loud sounds in phase', shape: 'steady' },
    { name: 'a sudden spike after silence', shape: 'spike' },
  ])('the limiter holds $name under −1 dBFS', async ({ shape }) => {
    const r = await h.page.evaluate(async (shape) => {
      const { MixEngine } = await window.__import('/src/native/mix_engine.ts');
      const { LIMITER_CEILING } = await window.__import('/src/native/mixer_worklet.ts');
      const ctx = new OfflineAudioContext(2, 48000, 48000);
      const engine = await MixEngine.create(ctx);
      for (let v = 0; v < 3; v++) {
        const buffer = ctx.createBuffer(2, 4800, 48000);
        for (let c = 0; c < 2; c++) {
          const data = buffer.getChannelData(c);
          for (let i = 0; i < data.length; i++) {
            data[i] =
              shape === 'steady' ? 0.6 * Math.sin((2 * Math.PI * 100 * i) / 48000) : i === 3000 ? 0.9 : 0;
          }
        }
        engine.add(v + 1, engine.store(`s${v}`, buffer), 100, false);
      }
      engine.fadeIn(0);
      await engine.synced();
      const out = await ctx.startRendering();
      let peak = 0;
      for (let c = 0; c < 2; c++) for (const x of out.getChannelData(c)) peak = Math.max(peak, Math.abs(x));
      return { peak, ceiling: LIMITER_CEILING };
    }, shape);
    expect(r.peak).toBeLessThanOrEqual(r.ceiling + 1e-6);
    // Held at the ceiling, not far below it.
    expect(r.peak).toBeGreaterThan(r.ceiling * 0.95);
  });

  it.each([
    [100, 0],
    [50, -10],
    [25, -20],
    [10, -33.2],
    [1, -66.4],
  ])('volume %i is %f dB', (volume, db) => {
    expect(20 * Math.log10(volumeToGain(volume))).toBeCloseTo(db, 1);
  });

  it.each([
    [0, 0],
    [0.4 / 32768, 0],
    [0.5 / 32768, 1],
    [-0.5 / 32768, -1],
    [-1.6 / 32768, -2],
    [0.99999, 32767],
    [1, 32767],
    [-1, -32768],
    [3, 32767],
    [-3, -32768],
  ])('the sample %f is stored as %i', (x, i) => {
    expect(toInt16(Float32Array.of(x))[0]).toBe(i);
  });

  it('volume 0 is silence', () => {
    expect(volumeToGain(0)).toBe(0);
  });
});
