import { NOISE_BITRATE, unit } from './kit/core.ts';
import { blaze } from './kit/fire.ts';
import type { Recipe } from './types.ts';

export const bonfire: Recipe = {
  key: 'bonfire',
  title: '篝火',
  seconds: 60,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    // Outdoors: more roar, little reflection.
    const f = blaze(ctx, {
      roarHz: 1500,
      roarDb: -6,
      flareDb: 26,
      crackleDb: -6,
      burstRate: 25,
      popRate: 0.6,
      // A fizz high above the crackle carries much of the loudness: at the library's level the
      // crackle is otherwise heard as gunfire.
      hissDb: -2,
      hissBand: [10500, 18000],
      width: 0.5,
      activityFloor: 0.6,
      flareHold: 0.45,
    });
    return ctx.reverb('bonfire-space', f, { rt60: 0.5, wet: 0.12, brightHz: 6000, darkHz: 2000 });
  },
};

export const fireplace: Recipe = {
  key: 'fireplace',
  title: '壁炉',
  seconds: 60,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    // Indoors: less roar, the room's reverb around the crackles.
    const f = unit(
      blaze(ctx, {
        roarHz: 1200,
        roarDb: -3,
        flareDb: 20,
        crackleDb: -6,
        burstRate: 25,
        popRate: 0.6,
        // As the bonfire's: a fizz carries much of the loudness.
        hissDb: -2,
        hissBand: [10500, 18000],
        width: 0.5,
        activityFloor: 0.6,
        flareHold: 0.45,
      }),
    );
    return ctx.reverb('fireplace-room', f, {
      rt60: 0.8,
      // The room round the crackle, not a hall: a snap with a long, loud tail is heard as a shot.
      wet: 0.1,
      brightHz: 5000,
      darkHz: 1500,
      predelayMs: 6,
    });
  },
};
