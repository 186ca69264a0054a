import { delayed } from '../dsp/curves.ts';
import { addPanned, poissonTimes } from '../dsp/events.ts';
import { biquad, runBiquad } from '../dsp/filters.ts';
import { burst, db, mapCurve, mixInto, unit } from './kit/core.ts';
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
    return ctx.reverb('wind-space', w, { rt60: 1.2, wet: 0.2, brightHz: 3000, darkHz: 800 });
  },
};

export const leaves: Recipe = {
  key: 'leaves',
  title: '树叶沙沙',
  seconds: 60,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    const speed = windSpeed(ctx, 'leaves-speed', 0.1, 1);
    // The leaves answer the gust about two seconds after it passes the trunk.
    const lag = delayed(speed, ctx.s(2));
    const rate = mapCurve(lag, (v) => 40 + 2400 * Math.pow(v, 2.5));
    const rng = ctx.rng.fork('leaf-ticks');
    const rustle = ctx.zeros();
    for (const t of poissonTimes(rng, n, sr, rate, 2440)) {
      const len = Math.round(rng.range(0.002, 0.02) * sr);
      const ev = burst(rng, len + Math.round(0.004 * sr));
      for (let i = 0; i < ev.length; i++) ev[i]! *= i < len ? Math.pow(Math.sin((Math.PI * i) / len), 2) : 0;
      runBiquad(ev, biquad('bp', rng.logRange(1000, 8000), rng.range(0.8, 2.5), sr));
      const g = db(rng.range(-22, 0)) * (0.3 + 0.7 * lag[Math.floor(t)]!);
      addPanned(rustle, ev, t, g, rng.range(-1, 1));
    }
    const bed = unit(windLayers(ctx, speed, { whistles: 0, topHz: 600 }));
    const out = ctx.zeros();
    mixInto(out, unit(rustle), db(0));
    mixInto(out, bed, db(-9));
    return ctx.reverb('leaves-space', out, { rt60: 0.8, wet: 0.2, brightHz: 7000, darkHz: 2000 });
  },
};
