import { addPanned, bubble, poissonTimes } from '../dsp/events.ts';
import { svf } from '../dsp/filters.ts';
import { loopPhase } from '../dsp/curves.ts';
import { shapes } from '../dsp/noise.ts';
import { Ctx, db, mapCurve, mixInto, modulate, narrowBed, NOISE_BITRATE, unit } from './kit/core.ts';
import { rain as rainLayers } from './kit/rain.ts';
import { bubbleDecay, bubbles as bubbleGrains, stream } from './kit/water.ts';
import type { Recipe } from './types.ts';

export const waterstream: Recipe = {
  key: 'waterstream',
  title: '溪流',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const s = stream(ctx, { bubbleRate: 450, fLo: 1000, fHi: 4000, bands: [420, 1250], bubbleDb: -3 });
    return ctx.reverb('stream-space', s, { rt60: 0.7, wet: 0.2, brightHz: 7000, darkHz: 2500 });
  },
};

export const water: Recipe = {
  key: 'water',
  title: '流水',
  seconds: 50,
  channels: 2,
  render(ctx) {
    // Calmer, deeper water: fewer, larger bubbles and a lower flow.
    const s = stream(ctx, { bubbleRate: 160, fLo: 450, fHi: 1800, bands: [350, 900], bubbleDb: -2 });
    const lapping = ctx.bed(
      'water-lap',
      shapes.product(shapes.brown(), shapes.highpass(50, 2), shapes.lowpass(500, 2)),
    );
    // The envelope moves between 0.2 and 1, so between swells the lapping sinks to a fifth, about
    // 14 dB down, without stopping.
    modulate(
      lapping,
      ctx.curve(
        'water-lap-env',
        [
          { seg: [1.2, 3], amp: 1 },
          { seg: [0.3, 0.7], amp: 0.4 },
        ],
        0.2,
        1,
      ),
    );
    mixInto(s, unit(lapping), db(-8));
    return ctx.reverb('water-space', s, { rt60: 0.9, wet: 0.25, brightHz: 6000, darkHz: 2000 });
  },
};

export const waterfall: Recipe = {
  key: 'waterfall',
  title: '瀑布',
  seconds: 48,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const { n, sr } = ctx;
    const width = 0.5;
    // The fall is one wide source: its splash is mostly the same in both ears, so a mono speaker
    // keeps its grain; each ear adds its own share of near spray.
    const one = new Ctx(n, sr, ctx.rng.fork('falls-centre'), 1);
    const centre = rainLayers(one, { nearRate: 60, farRate: 6000, plinks: 0.1 })[0]!;
    const sides = rainLayers(ctx, { nearRate: 40, farRate: 5000, plinks: 0.1 });
    // Both calls are made for their effect on the arrays, since the results are dropped. The
    // weights below count on matching levels.
    unit([centre]);
    unit(sides);
    const splash = sides.map((ch) => {
      const y = new Float32Array(n);
      // The squared weights add to 1, 0.75 for the centre and 0.25 for the ear's own spray, so
      // independent signals of equal level keep their power. The centre's factor is then about
      // 0.87.
      for (let i = 0; i < n; i++) y[i] = Math.sqrt(1 - width * width) * centre[i]! + width * ch[i]!;
      return y;
    });
    const rumble = narrowBed(
      ctx,
      'falls-rumble',
      shapes.product(shapes.brown(), shapes.highpass(25, 2), shapes.lowpass(200, 3)),
      0.3,
    );
    const churn = ctx.curve(
      'falls-churn',
      [
        { seg: [0.5, 2], amp: 1 },
        { seg: [3, 8], amp: 0.6 },
      ],
      0.7,
      1,
    );
    modulate(rumble, churn);
    const grains = bubbleGrains(ctx, 'falls-bubbles', {
      rate: 400,
      fLo: 500,
      fHi: 2500,
      rise: [0.1, 0.5],
      level: [-24, 0],
    });
    const out = ctx.zeros();
    mixInto(out, splash, db(0));
    mixInto(out, unit(rumble), db(-2));
    mixInto(out, unit(grains), db(-12));
    return ctx.reverb('falls-space', out, { rt60: 1.5, wet: 0.25, brightHz: 5000, darkHz: 1200 });
  },
};

export const bubbles: Recipe = {
  key: 'bubbles',
  title: '气泡',
  seconds: 50,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    const out = ctx.zeros();
    // Larger bubbles, 1–10 a second, some rising in quick strings from the air stone.
    const rng = ctx.rng.fork('aquarium');
    const activity = ctx.curve('aquarium-activity', [{ seg: [2, 6], amp: 1 }], 0.1, 1);
    const big = ctx.zeros();
    for (const t of poissonTimes(
      rng,
      n,
      sr,
      mapCurve(activity, (v) => 1.5 + 5 * v),
      6.5,
    )) {
      const string = rng.chance(0.3) ? rng.int(2, 6) : 1;
      let at = t;
      const pan = rng.range(-0.8, 0.8);
      for (let k = 0; k < string; k++) {
        // Rung at their size and rising only a little as they leave the stone: a bubble ringing long
        // while its pitch climbs far is heard as a siren's whoop, a string of them as a tune.
        const f = rng.logRange(200, 800);
        const decay = bubbleDecay(f, rng.range(0.8, 1.25));
        addPanned(
          big,
          bubble(sr, f, decay, rng.range(0.1, 0.5), rng),
          at,
          db(rng.range(-10, 0)),
          pan + rng.range(-0.1, 0.1),
        );
        at += rng.range(0.04, 0.14) * sr;
      }
    }
    // The pump: a motor hum and the water it pushes.
    const hum = new Float32Array(n);
    const ph = loopPhase(50, n, sr);
    for (let i = 0; i < n; i++) {
      const p = 2 * Math.PI * ph[i]!;
      hum[i] = Math.sin(2 * p) + 0.35 * Math.sin(4 * p) + 0.12 * Math.sin(6 * p);
    }
    const pump = ctx.bed('pump', shapes.product(shapes.bandpass(350, 0.8), shapes.pink()));
    const trickle = bubbleGrains(ctx, 'trickle', {
      rate: 120,
      fLo: 1200,
      fHi: 3500,
      rise: [0.1, 0.4],
      level: [-30, -10],
    });
    // Where the bubbles reach the top, the surface gurgles: the bubbles are heard in water, not air.
    const surface = stream(ctx, { bubbleRate: 200, fLo: 500, fHi: 2500, bands: [400, 1100], bubbleDb: -3 });
    mixInto(out, unit(big), db(0));
    mixInto(out, [hum], db(-28));
    mixInto(out, unit(pump), db(-16));
    mixInto(out, unit(trickle), db(-12));
    mixInto(out, unit(surface), db(-12));
    return ctx.reverb('tank', out, { rt60: 0.5, wet: 0.3, brightHz: 5000, darkHz: 1500 });
  },
};

export const underwater: Recipe = {
  key: 'underwater',
  title: '水下',
  seconds: 45,
  channels: 2,
  render(ctx) {
    const { sr } = ctx;
    const rumble = ctx.bed(
      'deep-rumble',
      shapes.product(shapes.brown(), shapes.highpass(20, 2), shapes.lowpass(220, 2)),
    );
    // Moving water heard through water: the flow's gurgle, dulled, in slow swells.
    const flow = stream(ctx, { bubbleRate: 120, fLo: 300, fHi: 1400, bands: [300, 800], bubbleDb: -2 });
    const cutoff = ctx.curve('deep-cutoff', [{ seg: [4, 10], amp: 1 }], 1200, 2500);
    // Two passes with the same moving cutoff fall off twice as steeply in dB as one, and both ears
    // dull together.
    const muffled = flow.map((ch) => svf(svf(ch, 'lp', cutoff, 0.7, sr), 'lp', cutoff, 0.7, sr));
    const swell = ctx.curve(
      'deep-swell',
      [
        { seg: [4, 12], amp: 1 },
        { seg: [1.5, 3], amp: 0.3 },
      ],
      0.35,
      1,
    );
    modulate(muffled, swell);
    const bub = bubbleGrains(ctx, 'deep-bubbles', {
      // Bubbles from the diver and the rocks, 1–10 a second, the loudest thing down here.
      rate: 8,
      fLo: 200,
      fHi: 1000,
      rise: [0.3, 1],
      level: [-10, 0],
      decayScale: 2,
    });
    const out = ctx.zeros();
    mixInto(out, unit(rumble), db(-12));
    mixInto(out, unit(muffled), db(0));
    mixInto(out, unit(bub), db(0));
    const wet = ctx.reverb('deep-space', out, {
      rt60: 2.2,
      wet: 0.35,
      brightHz: 1500,
      darkHz: 500,
      predelayMs: 25,
    });
    // The rumble and bubbles skipped the moving filter above, so this last low-pass, placed after
    // the reverb, dulls them and the tail too.
    return ctx.shape(wet, shapes.lowpass(3500, 3));
  },
};
