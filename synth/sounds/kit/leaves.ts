import { panGains } from '../../dsp/curves.ts';
import { poissonTimes } from '../../dsp/events.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, mapCurve, unit } from './core.ts';
import { turbulence } from './wind.ts';

export interface RustleOptions {
  /** Swishes per second per channel at no wind and at full wind. */
  rate: [number, number];
  /** Attack of a swish, seconds (soft: leaves brush, they do not click). */
  attack: [number, number];
  decay: [number, number];
  /** Spread of the swishes' levels, dB (σ). */
  spread: number;
  /** The steady floor of many far leaves against the swishes, dB. */
  floorDb: number;
  /** The bands the swishes lift, Hz: each swish lifts one, so the colour flickers. */
  bands: [number, number][];
  /** The swish rate's swing with the air's turbulence, dB per sample (lagged like `speed`). */
  flurry?: Float32Array;
  /** A flickering hiss of the whole crown over `band`, dB against the swishes. */
  hiss?: { db: number; band: [number, number] };
}

/**
 * Leaves: soft swishes of band-limited noise, each with a slow rise and a short fall, coming
 * faster as the wind (`speed`, lagged) picks up and in flurries with its turbulence, over a faint
 * floor and a hiss of far leaves.
 */
export function rustle(ctx: Ctx, speed: Float32Array, o: RustleOptions): Float32Array[] {
  const { n, sr } = ctx;
  const { bands, flurry } = o;
  const srcs = bands.map(([lo, hi], b) =>
    ctx.bed(`leaves-band-${b}`, shapes.product(shapes.highpass(lo, 2), shapes.lowpass(hi, 2))),
  );
  const rate = mapCurve(
    speed,
    (v, i) => (o.rate[0] + (o.rate[1] - o.rate[0]) * v * v) * (flurry ? db(flurry[i]!) : 1),
  );
  let maxRate = 0;
  for (let i = 0; i < n; i++) maxRate = Math.max(maxRate, rate[i]!);
  const rng = ctx.rng.fork('leaves-swishes');
  // A swish is one branch moving: both ears hear it at once (panned, each through its own noise),
  // so a mono speaker plays as many swishes as one ear does rather than twice as many, blurred
  // into rain.
  const C = ctx.channels;
  const envs = Array.from({ length: C }, () => bands.map(() => new Float32Array(n)));
  for (const t of poissonTimes(rng, n, sr, rate, maxRate)) {
    const b = rng.int(0, bands.length - 1);
    const att = Math.max(2, Math.round(rng.range(o.attack[0], o.attack[1]) * sr));
    const dec = rng.range(o.decay[0], o.decay[1]) * sr;
    const len = att + Math.round(4 * dec);
    const g = db(o.spread * rng.gauss()) * (0.4 + 0.6 * speed[Math.floor(t)]!);
    const t0 = Math.floor(t);
    const pans = C === 2 ? panGains(rng.range(-0.5, 0.5)).map((p) => p * Math.SQRT2) : [1];
    for (let c = 0; c < C; c++) {
      const e = envs[c]![b]!;
      const gc = g * pans[c]!;
      for (let i = 0; i < len; i++) {
        const v = i < att ? 0.5 - 0.5 * Math.cos((Math.PI * i) / att) : Math.exp(-(i - att) / dec);
        e[(t0 + i) % n]! += gc * v;
      }
    }
  }
  const out = ctx.zeros();
  const floor = db(o.floorDb);
  for (let c = 0; c < C; c++) {
    const ch = out[c]!;
    for (let b = 0; b < bands.length; b++) {
      const e = envs[c]![b]!;
      const s = srcs[b]![c]!;
      for (let i = 0; i < n; i++) ch[i]! += s[i]! * (e[i]! + floor * (0.3 + 0.7 * speed[i]!));
    }
  }
  unit(out);
  if (o.hiss) {
    const [lo, hi] = o.hiss.band;
    const hiss = ctx.bed('leaves-hiss', shapes.product(shapes.highpass(lo, 2), shapes.lowpass(hi, 2)));
    const g = db(o.hiss.db);
    // One gain for both ears: the crown flickers as one.
    const flicker = turbulence(ctx, 'leaves-hiss-flicker', 2.5);
    const gain = mapCurve(flicker, (v, i) => g * db(v) * Math.pow(speed[i]!, 1.2));
    for (let c = 0; c < C; c++) {
      const ch = out[c]!;
      const h = hiss[c]!;
      for (let i = 0; i < n; i++) ch[i]! += h[i]! * gain[i]!;
    }
  }
  return out;
}
