import { delayed } from '../../dsp/curves.ts';
import { svf } from '../../dsp/filters.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, mapCurve, mixInto, modulate, narrowBed, unit } from './core.ts';

/** Wind speed in [0, 1]: slow swells (0.05–0.1 Hz) with gusts of 2–10 s on top. */
export function windSpeed(ctx: Ctx, label: string, lo = 0.1, hi = 1): Float32Array {
  return ctx.curve(
    label,
    [
      { seg: [8, 18], amp: 1 },
      { seg: [2.5, 6], amp: 0.55 },
      { seg: [0.8, 1.8], amp: 0.15 },
    ],
    lo,
    hi,
  );
}

export interface WindOptions {
  /** Number of whistles (narrow resonances whose pitch rises with speed). */
  whistles: number;
  /** Centre of the main band at full speed, Hz. */
  topHz?: number;
}

/**
 * Wind: noise through a band-pass whose centre and gain follow the speed, a low body and an airy top,
 * and a few whistles that sing only in the gusts. The right channel hears the wind a little later.
 */
export function wind(ctx: Ctx, speed: Float32Array, o: WindOptions): Float32Array[] {
  const { sr } = ctx;
  const speeds = ctx.channels === 2 ? [speed, delayed(speed, ctx.s(0.35))] : [speed];
  // A gust is one body of air passing: the same noise in both ears (with a little of each ear's
  // own), so a mono speaker still plays the gust rather than a smooth hiss.
  const src = narrowBed(ctx, 'wind-src', shapes.product(shapes.pink(), shapes.highpass(30, 2)), 0.45);
  const airSrc = ctx.bed('wind-air', shapes.product(shapes.highpass(1500, 2), shapes.lowpass(7000, 2)));
  const top = o.topHz ?? 800;
  const out = ctx.zeros();
  for (let c = 0; c < ctx.channels; c++) {
    const sp = speeds[c]!;
    const centre = mapCurve(sp, (v) => 180 + (top - 180) * v * v);
    const band = svf(src[c]!, 'bp', centre, 1.4, sr);
    const body = svf(
      src[c]!,
      'lp',
      mapCurve(sp, (v) => 90 + 160 * v),
      0.7,
      sr,
    );
    const gBand = mapCurve(sp, (v) => Math.pow(v, 1.6));
    const gBody = mapCurve(sp, (v) => 0.25 + 0.75 * v);
    const gAir = mapCurve(sp, (v) => Math.pow(v, 3));
    const ch = out[c]!;
    const air = airSrc[c]!;
    for (let i = 0; i < ch.length; i++) {
      ch[i] = 1.0 * band[i]! * gBand[i]! + 0.9 * body[i]! * gBody[i]! + 0.05 * air[i]! * gAir[i]!;
    }
  }
  const whistleSrc = o.whistles > 0 ? ctx.bed('wind-whistle', shapes.white()) : [];
  for (let w = 0; w < o.whistles; w++) {
    const rng = ctx.rng.fork(`whistle-${w}`);
    const base = rng.logRange(500, 1300);
    const lag = delayed(speed, ctx.s(rng.range(0, 1.5)));
    const f = mapCurve(lag, (v) => base * (0.75 + 0.5 * v));
    const q = rng.range(25, 60);
    const wsrc = whistleSrc[w % whistleSrc.length]!;
    const tone = svf(wsrc, 'bp', f, q, sr);
    const gate = mapCurve(lag, (v) => Math.pow(Math.max(0, v - 0.55) / 0.45, 2));
    const x = modulate([tone], gate);
    unit(x);
    const pan = rng.range(-0.6, 0.6);
    const gains =
      ctx.channels === 2 ? [Math.cos(((pan + 1) * Math.PI) / 4), Math.sin(((pan + 1) * Math.PI) / 4)] : [1];
    for (let c = 0; c < ctx.channels; c++) {
      const ch = out[c]!;
      const xs = x[0]!;
      const g = gains[c]! * db(-22);
      for (let i = 0; i < ch.length; i++) ch[i]! += g * xs[i]!;
    }
  }
  return out;
}

/** A quiet, distant wind for beds under other sounds. */
export function softWind(ctx: Ctx, label: string, level = 1): Float32Array[] {
  const sp = windSpeed(ctx, label, 0.1, 0.7);
  const out = ctx.zeros();
  mixInto(out, unit(wind(ctx, sp, { whistles: 0, topHz: 600 })), level);
  return out;
}

/**
 * A light breeze for under the surf: the wind's band shaped once in the transform and swelling
 * with the wind's speed; far cheaper than the full wind, and as good at a distance.
 */
export function breeze(ctx: Ctx, label: string): Float32Array[] {
  const speed = windSpeed(ctx, `${label}-speed`, 0.1, 0.7);
  const air = narrowBed(
    ctx,
    label,
    shapes.product(shapes.pink(), shapes.highpass(120, 2), shapes.lowpass(900, 2), shapes.bell(400, 4, 2)),
    0.45,
  );
  return unit(
    modulate(
      air,
      mapCurve(speed, (v) => 0.2 + v * v),
    ),
  );
}
