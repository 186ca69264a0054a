import { delayed } from '../dsp/curves.ts';
import { onePole } from '../dsp/filters.ts';
import { db, mapCurve, mixInto, NOISE_BITRATE, unit } from './kit/core.ts';
import { rustle } from './kit/leaves.ts';
import { turbulence, wind as windLayers, windSpeed } from './kit/wind.ts';
import type { Recipe } from './types.ts';

export const wind: Recipe = {
  key: 'wind',
  title: '风声',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const speed = windSpeed(ctx, 'wind-speed', 0.12, 1);
    const w = windLayers(ctx, speed, { whistles: 2, topHz: 650 });
    return ctx.reverb('wind-space', w, { rt60: 1.2, wet: 0.15, brightHz: 3000, darkHz: 800 });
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
    const turb = turbulence(ctx, 'leaves-turbulence', 8);
    // The leaves answer the gust about two seconds after it passes the trunk.
    const lag = ctx.s(2);
    const leavesLayer = rustle(ctx, delayed(speed, lag), {
      rate: [150, 800],
      attack: [0.006, 0.02],
      decay: [0.03, 0.1],
      spread: 3,
      floorDb: -20,
      // Between 1.2 and 5 kHz, where leaves brush: lower swishes are heard as water, higher as spray.
      bands: [
        [1200, 2500],
        [1800, 3600],
        [2800, 5000],
      ],
      // Flurries swell and ebb over a few tenths of a second, deeper down than up: the air's
      // quicker flutter as sudden loud bursts of swishes was heard as fireworks.
      flurry: mapCurve(smoothLoop(delayed(turb, lag), ctx.sr, 3), (v) => (v > 0 ? 1.2 : 2) * v),
      hiss: { db: -9, band: [1000, 8000] },
    });
    const bed = unit(windLayers(ctx, speed, { whistles: 0, topHz: 500, turbulence: turb }));
    // Near and dry: the crown overhead, with the wind in the trunks faint beneath it.
    const out = ctx.zeros();
    mixInto(out, leavesLayer, db(0));
    mixInto(out, bed, db(-19));
    return out;
  },
};

/** Low-pass `x` at `hz` forwards and back (no lag), around the loop so the seam stays smooth. */
function smoothLoop(x: Float32Array, sr: number, hz: number): Float32Array {
  const y = onePole(Float32Array.from(x), hz, sr).reverse();
  return onePole(y, hz, sr).reverse();
}
