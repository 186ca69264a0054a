import { addPanned, bubble, poissonTimes } from '../../dsp/events.ts';
import { svf } from '../../dsp/filters.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, mapCurve, mixInto, unit } from './core.ts';

export interface BubbleOptions {
  /** Bubbles per second at the top of the rate curve. */
  rate: number;
  fLo: number;
  fHi: number;
  /** Relative pitch rise over one decay time. */
  rise: [number, number];
  /** Level range, dB. */
  level: [number, number];
  /** Multiplies the natural decay time. */
  decayScale?: number;
  /** Optional rate curve in [0, 1]. */
  activity?: Float32Array;
  width?: number;
}

/** A bubble's ring time, s: the damping of its resonance grows with pitch (smaller bubbles die sooner). */
export const bubbleDecay = (f: number, scale = 1): number => scale / (0.043 * f + 0.0014 * Math.pow(f, 1.5));

/**
 * Bubble grains: decaying sines at their resonance with a small upward glide; the decay follows the
 * bubble's size (bigger bubbles ring lower and longer). Each bubble is drawn afresh.
 */
export function bubbles(ctx: Ctx, label: string, o: BubbleOptions): Float32Array[] {
  const { n, sr } = ctx;
  const rng = ctx.rng.fork(label);
  const out = ctx.zeros();
  const rate = o.activity ? mapCurve(o.activity, (v) => o.rate * v) : o.rate;
  for (const t of poissonTimes(rng, n, sr, rate, o.rate)) {
    const f = rng.logRange(o.fLo, o.fHi);
    const decay = bubbleDecay(f, o.decayScale);
    const b = bubble(sr, f, decay, rng.range(o.rise[0], o.rise[1]), rng);
    addPanned(out, b, t, db(rng.range(o.level[0], o.level[1])), rng.range(-1, 1) * (o.width ?? 0.9));
  }
  return out;
}

export interface StreamOptions {
  bubbleRate: number;
  fLo: number;
  fHi: number;
  /** Centres of the two wandering bands, Hz. */
  bands: [number, number];
  /** Bubble layer against the flow, dB. */
  bubbleDb: number;
}

/** Flowing water: pink noise through two slowly wandering band-passes, plus many bubble grains. */
export function stream(ctx: Ctx, o: StreamOptions): Float32Array[] {
  const { sr } = ctx;
  const src = ctx.bed('stream-src', shapes.product(shapes.pink(), shapes.highpass(60, 2)));
  const out = ctx.zeros();
  for (let b = 0; b < 2; b++) {
    const centre = ctx.curve(
      `stream-band-${b}`,
      [
        { seg: [1.5, 4], amp: 1 },
        { seg: [0.3, 0.8], amp: 0.4 },
      ],
      o.bands[b]! * 0.75,
      o.bands[b]! * 1.3,
    );
    const gain = ctx.curve(
      `stream-gain-${b}`,
      [
        { seg: [2, 6], amp: 1 },
        { seg: [0.25, 0.6], amp: 0.6 },
      ],
      0.45,
      1,
    );
    for (let c = 0; c < ctx.channels; c++) {
      const y = svf(src[c]!, 'bp', centre, 1.6, sr);
      const ch = out[c]!;
      for (let i = 0; i < ch.length; i++) ch[i]! += y[i]! * gain[i]! * (b === 0 ? 1 : 0.7);
    }
  }
  unit(out);
  const activity = ctx.curve(
    'stream-activity',
    [
      { seg: [1, 3], amp: 1 },
      { seg: [0.2, 0.5], amp: 0.7 },
    ],
    0.25,
    1,
  );
  const grains = unit(
    bubbles(ctx, 'stream-bubbles', {
      rate: o.bubbleRate,
      fLo: o.fLo,
      fHi: o.fHi,
      rise: [0.05, 0.5],
      level: [-24, 0],
      activity,
    }),
  );
  mixInto(out, grains, db(o.bubbleDb));
  return out;
}
