import { addPanned, bubble, poissonTimes } from '../dsp/events.ts';
import { biquad, runBiquad } from '../dsp/filters.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mapCurve, mixInto, modulate, unit } from './kit/core.ts';
import { birds } from './kit/birds.ts';
import { cicadas as cicadaChorus, cicadaSingers, crickets } from './kit/insects.ts';
import { softWind } from './kit/wind.ts';
import type { Recipe } from './types.ts';

export const forest: Recipe = {
  key: 'forest',
  title: '森林',
  seconds: 90,
  channels: 2,
  render(ctx) {
    const { dry, send } = birds(ctx, { birds: 9, tropical: false });
    const wet = ctx.reverb('forest-reverb', send, {
      rt60: 1.6,
      wet: 1,
      dry: 0,
      brightHz: 6000,
      darkHz: 1500,
    });
    const out = ctx.zeros();
    // The wind's band lies where the ear hears it, so a faint bed is enough under the birds; over
    // it the crowns' faint hush. Alone in the birds' pauses, the low wind was heard as far-off
    // explosions and fireworks.
    mixInto(out, unit(softWind(ctx, 'forest-wind')), db(-24));
    const hush = ctx.bed(
      'forest-hush',
      shapes.product(shapes.pink(), shapes.highpass(1500, 2), shapes.lowpass(6000, 2)),
    );
    mixInto(out, unit(hush), db(-32));
    const birdsMix = ctx.zeros();
    mixInto(birdsMix, dry, 1);
    mixInto(birdsMix, wet, 0.6);
    mixInto(out, unit(birdsMix), db(-4));
    return out;
  },
};

export const tropicalforest: Recipe = {
  key: 'tropicalforest',
  title: '热带雨林',
  seconds: 90,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    const { dry, send } = birds(ctx, { birds: 16, tropical: true });
    // Insects: a far chorus of katydids and a few cicadas.
    const insects = cicadaChorus(ctx, {
      voices: 5,
      clickRate: [120, 260],
      resonance: [5500, 8500],
      song: [6, 20],
    });
    // Dripping from the canopy.
    const drips = ctx.zeros();
    const rng = ctx.rng.fork('canopy-drips');
    for (const t of poissonTimes(rng, n, sr, 2.2)) {
      const f = rng.logRange(900, 3000);
      // Higher drops die faster. At 900 Hz the third argument is 1 / (38.7 + 37.8), about 0.013;
      // at 3000 Hz it falls to about 0.003.
      const b = bubble(sr, f, 1 / (0.043 * f + 0.0014 * Math.pow(f, 1.5)), rng.range(0.2, 0.6), rng);
      const tick = new Float32Array(Math.round(0.01 * sr));
      // A single-sample impulse: what the band-pass leaves in this 10 ms buffer is its own short
      // ring.
      tick[0] = 1;
      runBiquad(tick, biquad('bp', rng.range(2000, 5000), 2, sr));
      const pan = rng.range(-1, 1);
      // One pan and one level serve both the tick and the bubble, so they are heard as a single
      // drop landing in one place.
      const g = db(rng.range(-14, 0));
      addPanned(drips, tick, t, g * 0.6, pan);
      addPanned(drips, b, t, g * 0.4, pan);
    }
    // Half of the drips joins the birds' send, so both share one space. map makes new arrays,
    // which leaves drips untouched for its own direct layer in the mix below.
    const wetBirds = ctx.reverb(
      'jungle-reverb',
      [send[0]!.map((v, i) => v + 0.5 * drips[0]![i]!), send[1]!.map((v, i) => v + 0.5 * drips[1]![i]!)],
      {
        rt60: 2.0,
        wet: 1,
        dry: 0,
        brightHz: 6000,
        darkHz: 1500,
      },
    );
    const humid = ctx.bed(
      'jungle-air',
      shapes.product(shapes.pink(), shapes.highpass(80, 2), shapes.lowpass(3000, 2)),
    );
    const out = ctx.zeros();
    const b = ctx.zeros();
    mixInto(b, dry);
    mixInto(b, wetBirds, 0.7);
    mixInto(out, unit(b), db(-3));
    mixInto(out, unit(insects), db(-14));
    mixInto(out, unit(drips), db(-10));
    mixInto(out, humid, db(-20));
    return out;
  },
};

export const summernight: Recipe = {
  key: 'summernight',
  title: '夏夜',
  seconds: 90,
  channels: 2,
  render(ctx) {
    const field = crickets(ctx, { count: 9, carrier: 4500, period: 0.7, pulses: 7, pulseRate: 58 });
    // Tree crickets' steady trills, lower, filling the night between the field crickets' chirps.
    const trill = crickets(ctx, { count: 4, carrier: 2900, period: 0.17, pulses: 3, pulseRate: 45 });
    const night = softWind(ctx, 'night-air');
    const mix = ctx.zeros();
    mixInto(mix, unit(field), db(0));
    // The trills carry the night: steady and lower, they stay heard under a fire's crackle, where
    // the chirps, in the crackle's band and as short as its bursts, are lost.
    mixInto(mix, unit(trill), db(8));
    const spaced = ctx.reverb('night-space', mix, { rt60: 1.4, wet: 0.35, brightHz: 6000, darkHz: 2000 });
    mixInto(spaced, unit(night), db(-20));
    return spaced;
  },
};

export const cicadas: Recipe = {
  key: 'cicadas',
  title: '蝉鸣',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const chorus = cicadaSingers(ctx, {
      singers: 12,
      carrier: 5000,
      pulseRate: 50,
      pulseDecay: 0.006,
      swell: 12,
    });
    // The whole chorus rises and falls together too, as the heat drives it, over tens of seconds.
    const tide = ctx.curve('cicada-tide', [{ seg: [5, 12], amp: 1 }], -10, 0);
    // The tide is drawn in decibels and turned into gain sample by sample: -10 becomes about 0.32
    // and 0 becomes 1. It has to come before the mix, where unit rescales the chorus as a whole.
    modulate(
      chorus,
      mapCurve(tide, (v) => db(v)),
    );
    // Warm air under the chorus, far below it.
    const air = ctx.bed('cicada-air', shapes.product(shapes.pink(), shapes.highpass(200, 2)));
    const mix = ctx.zeros();
    mixInto(mix, unit(chorus), db(0));
    mixInto(mix, unit(air), db(-25));
    return ctx.reverb('cicada-space', mix, { rt60: 1.0, wet: 0.25, brightHz: 7000, darkHz: 2500 });
  },
};
