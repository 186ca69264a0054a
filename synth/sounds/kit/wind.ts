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

/**
 * The air's turbulence, in dB about the gust's level: a continuous −5/3 spectrum (Kolmogorov's)
 * from 1 to 15 Hz, bounded softly at ±`depthDb`. Its quick, irregular buffeting is what makes a
 * swell of noise wind rather than surf; a few random knots a second are too smooth for it.
 */
export function turbulence(ctx: Ctx, label: string, depthDb: number): Float32Array {
  const shape = (f: number) => Math.pow(f, -5 / 6) * shapes.highpass(1, 2)(f) * shapes.lowpass(15, 2)(f);
  return mapCurve(ctx.bed(label, shape, 1)[0]!, (v) => depthDb * Math.tanh(v));
}

export interface WindOptions {
  /** Number of whistles (narrow resonances whose pitch rises with speed). */
  whistles: number;
  /** Centre of the band at full speed, Hz. */
  topHz?: number;
  /** The turbulence, dB about the gust (see `turbulence`); made here when not given. */
  turbulence?: Float32Array;
}

/**
 * Wind: noise through a band-pass whose centre follows the speed and whose gain follows the speed
 * and its turbulence, and a few low whistles that sing only in the gusts. The right channel hears
 * the wind a little later.
 */
export function wind(ctx: Ctx, speed: Float32Array, o: WindOptions): Float32Array[] {
  const { n, sr } = ctx;
  const turb = o.turbulence ?? turbulence(ctx, 'wind-turbulence', 8);
  const lagR = ctx.s(0.35);
  // A gust is one body of air passing: the same noise in both ears (with a little of each ear's
  // own), so a mono speaker still plays the gust rather than a smooth hiss.
  const src = narrowBed(ctx, 'wind-src', shapes.highpass(30, 2), 0.45);
  const top = o.topHz ?? 650;
  const out = ctx.zeros();
  for (let c = 0; c < ctx.channels; c++) {
    const sp = c === 0 ? speed : delayed(speed, lagR);
    const tu = c === 0 ? turb : delayed(turb, lagR);
    // The centre follows the slow speed only: a band that darts with every flurry is a passing car.
    const centre = mapCurve(sp, (v) => 220 + (top - 220) * v * v);
    // Two passes, so the skirts fall at 12 dB an octave: a 6 dB skirt leaves a hiss heard as surf.
    const band = svf(svf(src[c]!, 'bp', centre, 0.6, sr), 'bp', centre, 0.6, sr);
    // Gain in proportion to the speed: a steeper law drops the lulls near silent between gusts.
    const ch = out[c]!;
    for (let i = 0; i < n; i++) ch[i] = band[i]! * sp[i]! * db(tu[i]!);
  }
  unit(out);
  const whistleSrc = o.whistles > 0 ? ctx.bed('wind-whistle', shapes.white()) : [];
  for (let w = 0; w < o.whistles; w++) {
    const rng = ctx.rng.fork(`whistle-${w}`);
    // A low howl: steady tones from about 700 Hz up are heard as an engine's or a rail's squeal.
    const base = rng.logRange(280, 550);
    const lag = delayed(speed, ctx.s(rng.range(0, 1.5)));
    const f = mapCurve(lag, (v) => base * (0.75 + 0.5 * v));
    const q = rng.range(25, 60);
    const wsrc = whistleSrc[w % whistleSrc.length]!;
    const tone = svf(wsrc, 'bp', f, q, sr);
    const gate = mapCurve(lag, (v) => Math.pow(Math.max(0, v - 0.5) / 0.5, 2));
    const x = modulate([tone], gate);
    unit(x);
    const pan = rng.range(-0.6, 0.6);
    const gains =
      ctx.channels === 2 ? [Math.cos(((pan + 1) * Math.PI) / 4), Math.sin(((pan + 1) * Math.PI) / 4)] : [1];
    for (let c = 0; c < ctx.channels; c++) {
      const ch = out[c]!;
      const xs = x[0]!;
      const g = gains[c]! * db(-18);
      for (let i = 0; i < ch.length; i++) ch[i]! += g * xs[i]!;
    }
  }
  return out;
}

/** A quiet, distant wind for beds under other sounds: gentler, and it buffets less. */
export function softWind(ctx: Ctx, label: string, level = 1): Float32Array[] {
  const sp = windSpeed(ctx, label, 0.1, 0.7);
  const turb = turbulence(ctx, `${label}-turbulence`, 4);
  const out = ctx.zeros();
  mixInto(out, unit(wind(ctx, sp, { whistles: 0, topHz: 500, turbulence: turb })), level);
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
