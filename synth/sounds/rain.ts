import { addAt, addPanned, circularTimes, poissonTimes } from '../dsp/events.ts';
import { biquad, runBiquad } from '../dsp/filters.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mixInto, modulate, narrowBed, NOISE_BITRATE, peakUnit, unit } from './kit/core.ts';
import { rain as rainLayers, rainfall, tentStrike } from './kit/rain.ts';
import { thunder } from './kit/thunder.ts';
import type { Recipe } from './types.ts';

export const rain: Recipe = {
  key: 'rain',
  title: '雨声',
  seconds: 60,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const r = rainfall(ctx, { dropRate: 30, dropDb: 0 });
    return ctx.reverb('rain-room', r, { rt60: 0.6, wet: 0.15, brightHz: 8000, darkHz: 2500 });
  },
};

export const thunderstorm: Recipe = {
  key: 'thunderstorm',
  title: '雷雨',
  seconds: 120,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const { n, sr } = ctx;
    // Heavy rain: its drops a little under the wash, so the storm's rain is a roar more than a patter.
    const bed = unit(rainfall(ctx, { dropRate: 30, dropDb: -4 }));
    // A storm all round: far thunder rolls in every few seconds and its rumbles overlap, nearer
    // peals come at irregular times 20–60 s apart, one of them overhead. Tails wrap round the loop.
    // Thunder heard now and then over rain is heard as rain with a bang; a storm rumbles on.
    const rng = ctx.rng.fork('thunder');
    const rolls = ctx.zeros();
    const place = (ev: Float32Array[], t: number, gain: number) => {
      for (let c = 0; c < ctx.channels; c++) addAt(rolls[c]!, ev[c]!, t, gain);
    };
    circularTimes(rng, n, 5 * sr, 0.6).forEach((t, i) =>
      place(thunder(ctx, rng.fork(`far-${i}`), rng.range(0.6, 1)), t, db(rng.range(-13, -7))),
    );
    const peals = circularTimes(rng, n, 40 * sr, 0.5);
    const overhead = rng.int(0, peals.length - 1);
    peals.forEach((t, i) => {
      const near = i === overhead;
      place(
        thunder(ctx, rng.fork(`peal-${i}`), near ? 0 : rng.range(0.3, 0.5)),
        t,
        db(near ? 0 : rng.range(-5, -2)),
      );
    });
    // The wind and the rain's low roar, swelling in gusts, in both ears.
    const gusts = ctx.curve(
      'storm-gusts',
      [
        { seg: [3, 9], amp: 1 },
        { seg: [0.8, 2], amp: 0.4 },
      ],
      0.3,
      1,
    );
    const roar = narrowBed(
      ctx,
      'storm-roar',
      shapes.product(shapes.pink(), shapes.highpass(80, 2), shapes.lowpass(500, 2)),
      0.6,
    );
    const out = ctx.zeros();
    mixInto(out, bed, db(0));
    mixInto(out, unit(modulate(roar, gusts)), db(-3));
    mixInto(out, unit(rolls), db(15));
    return ctx.reverb('storm-space', out, { rt60: 2.2, wet: 0.3, brightHz: 4000, darkHz: 600 });
  },
};

export const rainontent: Recipe = {
  key: 'rainontent',
  title: '帐篷听雨',
  seconds: 60,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const { n, sr } = ctx;
    // The rain outside, heard through the fabric.
    const far = unit(rainLayers(ctx, { nearRate: 15, farRate: 2500, lowpass: 5000, plinks: 0 }));
    const intensity = ctx.curve(
      'tent-intensity',
      [
        { seg: [6, 16], amp: 1 },
        { seg: [1.5, 4], amp: 0.4 },
      ],
      0.5,
      1,
    );
    const hits = ctx.zeros();
    const rng = ctx.rng.fork('tent-drops');
    for (const t of poissonTimes(rng, n, sr, 22)) {
      const big = rng.chance(0.06);
      const { ev, peak } = tentStrike(sr, rng, big);
      // Levels are peaks: a drop's size, not its filter's ringing, sets how loud it is.
      const g = (db(big ? rng.range(-9, -5) : rng.range(-24, -10)) * intensity[Math.floor(t)]!) / (peak || 1);
      addPanned(hits, ev, t, g, rng.range(-0.9, 0.9));
    }
    // Heavy drips off the trees and the tent's ridge.
    const drips = ctx.zeros();
    for (const t of poissonTimes(rng, n, sr, 0.7)) {
      const ev = new Float32Array(Math.round(0.2 * sr));
      ev[0] = 1;
      ev[1] = -0.5;
      runBiquad(ev, biquad('bp', rng.range(110, 200), rng.range(6, 9), sr));
      let peak = 0;
      for (let i = 0; i < ev.length; i++) peak = Math.max(peak, Math.abs(ev[i]!));
      addPanned(drips, ev, t, db(rng.range(-6, 0)) / (peak || 1), rng.range(-0.6, 0.6));
    }
    const out = ctx.zeros();
    // Levels by peaks against the far rain's RMS.
    mixInto(out, peakUnit(hits), db(18));
    mixInto(out, peakUnit(drips), db(10));
    mixInto(out, far, db(-6));
    mixInto(out, ctx.bed('tent-air', shapes.product(shapes.brown(), shapes.highpass(40, 2))), db(-20));
    return ctx.reverb('tent', out, { rt60: 0.25, wet: 0.15, brightHz: 5000, darkHz: 2000 });
  },
};
