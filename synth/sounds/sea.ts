/*
 * Builds two stereo sea loops by layering shaped noise over the breakers that waves returns, then
 * sending the sum through a reverb. The first recipe mixes surf, foam and spray straight into the
 * waves' own buffer. The second starts from an empty mix and adds waves, a breeze and a separate
 * layer of gulls, each bird a short run of calls synthesised one at a time.
 */
import { addPanned, circularTimes } from '../dsp/events.ts';
import { biquad, runBiquad } from '../dsp/filters.ts';
import type { Rng } from '../dsp/prng.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mapCurve, mixInto, modulate, narrowBed, NOISE_BITRATE, unit } from './kit/core.ts';
import { waves } from './kit/waves.ts';
import { breeze } from './kit/wind.ts';
import type { Recipe } from './types.ts';

export const oceanwaves: Recipe = {
  key: 'oceanwaves',
  title: '海浪',
  seconds: 90,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    // Dense breakers, one every 2–5 s, over the surf of farther waves that never quite falls
    // silent, and foam fizzing as the water runs back.
    const w = waves(ctx, { period: 3.5, crashHz: 7000, size: [0.5, 1] });
    const surf = narrowBed(
      ctx,
      'surf',
      shapes.product(shapes.pink(), shapes.highpass(60, 2), shapes.lowpass(3000, 2)),
      0.6,
    );
    modulate(
      surf,
      ctx.curve(
        'surf-level',
        [
          { seg: [1, 3], amp: 1 },
          { seg: [5, 12], amp: 1 },
        ],
        0.4,
        1,
      ),
    );
    mixInto(w, unit(surf), db(-8));
    const foam = ctx.bed('foam', shapes.product(shapes.highpass(2000, 2), shapes.lowpass(8000, 2)));
    const fizz = ctx.curve(
      'foam-fizz',
      [
        { seg: [0.03, 0.1], amp: 1 },
        { seg: [0.5, 2], amp: 1 },
      ],
      0,
      1,
    );
    // Squaring keeps 0 and 1 in place but pulls the middle down (0.5 becomes 0.25), so the foam
    // stays mostly low and fizzes in peaks.
    modulate(
      foam,
      mapCurve(fizz, (v) => v * v),
    );
    mixInto(w, unit(foam), db(-14));
    const spray = ctx.bed(
      'spray',
      shapes.product(shapes.pink(), shapes.highpass(400, 2), shapes.lowpass(6000, 2)),
    );
    mixInto(w, spray, db(-24));
    return ctx.reverb('ocean-space', w, { rt60: 1.4, wet: 0.2, brightHz: 5000, darkHz: 1200 });
  },
};

/** A gull's call: a harsh, harmonic "kee-ow" that rises then falls. */
function gullCall(sr: number, rng: Rng): Float32Array {
  const dur = rng.range(0.18, 0.42);
  const len = Math.round(dur * sr);
  const out = new Float32Array(len);
  const f0 = rng.range(850, 1250);
  let ph = 0;
  const peak = rng.range(0.25, 0.4);
  for (let i = 0; i < len; i++) {
    const u = i / len;
    // With f0 at 1000 Hz the pitch climbs from 700 to 1000 Hz at the peak, then falls to 650 Hz by
    // the end.
    const contour = u < peak ? 0.7 + 0.3 * (u / peak) : 1 - 0.35 * ((u - peak) / (1 - peak));
    // Phase is summed in cycles, sample by sample, so the moving pitch and its 1% flutter at 35 Hz
    // cause no jumps in the wave.
    ph += (f0 * contour * (1 + 0.01 * Math.sin(2 * Math.PI * 35 * (i / sr)))) / sr;
    let s = 0;
    for (let h = 1; h <= 7; h++) s += Math.sin(2 * Math.PI * h * ph) / Math.pow(h, 0.8);
    const env = Math.pow(Math.sin(Math.PI * u), 0.8);
    // The tanh comes before the envelope, so the harshness stays the same while the call fades in
    // and out.
    out[i] = env * Math.tanh(1.5 * s);
  }
  runBiquad(out, biquad('peak', 2600, 1.2, sr, 6));
  runBiquad(out, biquad('lp', 5500, 0.7, sr));
  return out;
}

export const seaside: Recipe = {
  key: 'seaside',
  title: '海边',
  seconds: 90,
  channels: 2,
  bitrate: NOISE_BITRATE,
  render(ctx) {
    const { n, sr } = ctx;
    // Gentler, farther waves than the open ocean, with a breeze and gulls now and then.
    const w = waves(ctx, { period: 9, crashHz: 4500, size: [0.35, 0.8] });
    const gulls = ctx.zeros();
    const rng = ctx.rng.fork('gulls');
    for (const t of circularTimes(rng, n, 16 * sr, 0.6)) {
      const calls = rng.int(1, 5);
      let at = t;
      const pan = rng.range(-0.9, 0.9);
      const g = db(rng.range(-10, 0));
      for (let k = 0; k < calls; k++) {
        // Calls share the stream that also draws pans, gains and gaps, so one more draw in
        // gullCall changes everything after it.
        const c = gullCall(sr, rng);
        addPanned(gulls, c, at, g * db(rng.range(-4, 0)), pan);
        // The gap counts from the end of the call, so one bird's calls never overlap.
        at += c.length + rng.range(0.08, 0.35) * sr;
      }
    }
    // The gulls are far: duller, and they reach us mostly through the space's reverb.
    const out = ctx.zeros();
    mixInto(out, w, db(0));
    mixInto(out, breeze(ctx, 'sea-breeze'), db(-10));
    // Levelled after the lowpass, so the gains above only balance calls against each other; this
    // one places the whole layer.
    mixInto(out, unit(ctx.shape(gulls, shapes.lowpass(4000, 2))), db(-16));
    return ctx.reverb('seaside-space', out, { rt60: 1.4, wet: 0.25, brightHz: 5000, darkHz: 1200 });
  },
};
