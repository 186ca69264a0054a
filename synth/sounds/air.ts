import { delayed } from '../dsp/curves.ts';
import { db, mixInto, NOISE_BITRATE, unit } from './kit/core.ts';
import { rustle } from './kit/leaves.ts';
import { wind as windLayers, windSpeed } from './kit/wind.ts';
import type { Recipe } from './types.ts';

export const wind: Recipe = {
  key: 'wind',
  title: '风声',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const speed = windSpeed(ctx, 'wind-speed', 0.12, 1);
    const w = windLayers(ctx, speed, { whistles: 3, topHz: 850 });
    // The air never flows evenly: it buffets in quick flurries (±8 dB over tenths of a second)
    // within each gust; without them the steady roar is heard as a car's.
    const flutter = ctx.curve('wind-flutter', [{ seg: [0.1, 0.4], amp: 1 }], -8, 8);
    for (const ch of w) for (let i = 0; i < ch.length; i++) ch[i]! *= db(flutter[i]!);
    return ctx.reverb('wind-space', w, { rt60: 1.2, wet: 0.2, brightHz: 3000, darkHz: 800 });
  },
};

export const leaves: Recipe = {
  key: 'leaves',
  title: '树叶沙沙',
  seconds: 60,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const speed = windSpeed(ctx, 'leaves-speed', 0.1, 1);
    // The leaves answer the gust about two seconds after it passes the trunk.
    const lag = delayed(speed, ctx.s(2));
    const leavesLayer = rustle(ctx, lag, {
      rate: [40, 300],
      attack: [0.006, 0.02],
      decay: [0.03, 0.1],
      spread: 5,
      floorDb: -20,
    });
    const bed = unit(windLayers(ctx, speed, { whistles: 0, topHz: 600 }));
    const out = ctx.zeros();
    mixInto(out, leavesLayer, db(0));
    mixInto(out, bed, db(-12));
    return ctx.reverb('leaves-space', out, { rt60: 0.8, wet: 0.2, brightHz: 7000, darkHz: 2000 });
  },
};
