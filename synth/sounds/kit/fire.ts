import { addPanned, poissonTimes } from '../../dsp/events.ts';
import { biquad, runBiquad, svf } from '../../dsp/filters.ts';
import { shapes } from '../../dsp/noise.ts';
import { burst, Ctx, db, mapCurve, mixInto, peakUnit, unit } from './core.ts';

export interface FireOptions {
  /** Roar (lapping flames) against the crackles, dB. */
  roarDb: number;
  /** Crackles per second at the top of their curve. */
  crackleRate: number;
  hissDb: number;
  /** Peak of the loudest crackle against the roar's RMS, dB. */
  crackleDb: number;
}

/**
 * Fire: lapping flames (noise near 30 Hz, driven into a soft clip, modulating a low roar), a hiss
 * gated by a smooth random curve, and crackles: short noise bursts each through its own resonance
 * (100–1000 Hz), with sharper snaps now and then, in clusters.
 */
export function fire(ctx: Ctx, o: FireOptions): Float32Array[] {
  const { n, sr } = ctx;
  const out = ctx.zeros();

  // Lapping: a slow, clipped flutter shapes the roar's level.
  const lapSrc = ctx.bed('fire-lap', shapes.bandpass(30, 1.2), 1)[0]!;
  const lap = mapCurve(lapSrc, (v) => 0.35 + 0.65 * (0.5 + 0.5 * Math.tanh(1.6 * v)));
  const roarSrc = ctx.bed(
    'fire-roar',
    shapes.product(shapes.brown(), shapes.highpass(45, 2), shapes.lowpass(900, 2)),
  );
  const roar = roarSrc.map((ch) => {
    const y = new Float32Array(n);
    for (let i = 0; i < n; i++) y[i] = ch[i]! * lap[i]!;
    return y;
  });
  mixInto(out, unit(roar), db(o.roarDb));

  // Hiss: gas escaping, in and out.
  const hissGate = ctx.curve(
    'fire-hiss-gate',
    [
      { seg: [0.4, 2.5], amp: 1 },
      { seg: [3, 8], amp: 0.8 },
    ],
    0,
    1,
  );
  const hissSrc = ctx.bed(
    'fire-hiss',
    shapes.product(shapes.highpass(1000, 2), shapes.lowpass(7000, 2), shapes.bell(3500, 3, 1.5)),
  );
  const hiss = hissSrc.map((ch) => {
    const y = new Float32Array(n);
    for (let i = 0; i < n; i++) y[i] = ch[i]! * Math.pow(hissGate[i]!, 3);
    return y;
  });
  mixInto(out, unit(hiss), db(o.hissDb));

  // Crackles, clustered: their rate follows a curve with sharp rises.
  const activity = ctx.curve(
    'fire-activity',
    [
      { seg: [0.3, 1.2], amp: 1 },
      { seg: [2, 6], amp: 1 },
    ],
    0,
    1,
  );
  const rate = mapCurve(activity, (v) => o.crackleRate * Math.pow(v, 2.5));
  const rng = ctx.rng.fork('crackles');
  const crackles = ctx.zeros();
  for (const t of poissonTimes(rng, n, sr, rate, o.crackleRate)) {
    const big = rng.chance(0.08);
    const len = Math.round(rng.range(0.02, 0.03) * sr);
    const ev = burst(rng, len);
    const decay = rng.range(0.002, big ? 0.012 : 0.007) * sr;
    for (let i = 0; i < len; i++) ev[i]! *= Math.exp(-i / decay) * Math.min(1, i / 4);
    const f = rng.logRange(100, 1000);
    const res = new Float32Array(Math.round(0.06 * sr));
    res.set(ev);
    runBiquad(res, biquad('bp', f, rng.range(2, 8), sr));
    // The snap of the break itself: a brighter click on top.
    const click = burst(rng, Math.round(0.002 * sr));
    for (let i = 0; i < click.length; i++) click[i]! *= Math.exp(-i / (0.0004 * sr));
    runBiquad(click, biquad('hp', rng.range(1500, 4000), 0.7, sr));
    runBiquad(click, biquad('lp', rng.range(7000, 11000), 0.7, sr));
    const g = db(big ? rng.range(-4, 0) : rng.range(-18, -5));
    const pan = rng.range(-0.7, 0.7);
    addPanned(crackles, res, t, g * 3, pan);
    addPanned(crackles, click, t, g * rng.range(0.3, 1.2), pan);
  }
  mixInto(out, peakUnit(crackles), db(o.crackleDb));
  // Embers: a faint, steady low crackle bed.
  const emberSrc = ctx.bed('fire-ember', shapes.product(shapes.bandpass(600, 0.8)));
  const ember = emberSrc.map((ch) => svf(ch, 'lp', 2000, 0.7, sr));
  mixInto(out, unit(ember), db(-26));
  return out;
}
