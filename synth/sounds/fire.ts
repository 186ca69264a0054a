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
      roarDb: -6.75,
      flareDb: 26,
      crackleDb: -6,
      burstRate: 30,
      popRate: 0.6,
      hissDb: -14,
      hissBand: [3000, 12000],
      width: 0.5,
      activityFloor: 0.6,
      flareHold: 0,
      clickHp: [1300, 2400],
      // Lively bursts of a few clicks, varied in level: in the open, mixed under insects and
      // birds, an even crackle is lost to them; a long, uneven rattle over the full fire is heard
      // as an explosion.
      extraClicks: 3,
      burstSpreadDb: 2,
      clickSpreadDb: 4,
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
        hissDb: -16,
        hissBand: [3000, 12000],
        width: 0.5,
        activityFloor: 0.6,
        flareHold: 0.45,
        clickHp: [1700, 3000],
        // One or two clicks near one level: a room's echo makes a lone loud snap a shot.
        extraClicks: 1,
        burstSpreadDb: 0.5,
        clickSpreadDb: 2,
      }),
    );
    return ctx.reverb('fireplace-room', f, {
      rt60: 0.5,
      // A small room, close round the crackle: a snap with a long, loud tail is heard as a shot.
      wet: 0.06,
      brightHz: 5000,
      darkHz: 1500,
      predelayMs: 6,
    });
  },
};
