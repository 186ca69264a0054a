import { panGains } from '../../dsp/curves.ts';
import { poissonTimes } from '../../dsp/events.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, mapCurve, unit } from './core.ts';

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
}

/**
 * Leaves: soft swishes of band-limited noise (500 Hz–6 kHz), each with a slow rise and a short
 * fall, overlapping more as the wind (`speed`, lagged) picks up, over a faint floor of far leaves.
 * Each swish lifts one of a few bands, so the colour flickers as it does in a tree.
 */
export function rustle(ctx: Ctx, speed: Float32Array, o: RustleOptions): Float32Array[] {
  const { n, sr } = ctx;
  const bands = [
    [500, 1100],
    [900, 2200],
    [1800, 4000],
    [3000, 6000],
  ];
  const srcs = bands.map(([lo, hi], b) =>
    ctx.bed(`leaves-band-${b}`, shapes.product(shapes.highpass(lo!, 2), shapes.lowpass(hi!, 2))),
  );
  const rate = mapCurve(speed, (v) => o.rate[0] + (o.rate[1] - o.rate[0]) * v * v);
  const rng = ctx.rng.fork('leaves-swishes');
  // A swish is one branch moving: both ears hear it at once (panned, each through its own noise),
  // so a mono speaker plays as many swishes as one ear does rather than twice as many, blurred
  // into rain.
  const C = ctx.channels;
  const envs = Array.from({ length: C }, () => bands.map(() => new Float32Array(n)));
  for (const t of poissonTimes(rng, n, sr, rate, o.rate[1])) {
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
  return unit(out);
}
