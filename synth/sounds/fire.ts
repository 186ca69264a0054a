import { db, mixInto, unit } from './kit/core.ts';
import { fire } from './kit/fire.ts';
import { softWind } from './kit/wind.ts';
import type { Recipe } from './types.ts';

export const bonfire: Recipe = {
  key: 'bonfire',
  title: '篝火',
  seconds: 60,
  channels: 2,
  render(ctx) {
    // Outdoors: more roar, little reflection, a breeze.
    const f = fire(ctx, { roarDb: -6, crackleRate: 30, hissDb: -16, crackleDb: 15 });
    mixInto(f, unit(softWind(ctx, 'bonfire-air')), db(-16));
    return ctx.reverb('bonfire-space', f, { rt60: 0.5, wet: 0.12, brightHz: 6000, darkHz: 2000 });
  },
};

export const fireplace: Recipe = {
  key: 'fireplace',
  title: '壁炉',
  seconds: 60,
  channels: 2,
  render(ctx) {
    // Indoors: less roar, the room's reverb around the crackles.
    const f = unit(fire(ctx, { roarDb: -12, crackleRate: 20, hissDb: -18, crackleDb: 11 }));
    return ctx.reverb('fireplace-room', f, {
      rt60: 0.8,
      wet: 0.45,
      brightHz: 5000,
      darkHz: 1500,
      predelayMs: 6,
    });
  },
};
