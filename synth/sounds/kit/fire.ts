import { addPanned, poissonTimes } from '../../dsp/events.ts';
import type { Rng } from '../../dsp/prng.ts';
import { biquad, runBiquad } from '../../dsp/filters.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, mapCurve, mixInto, modulate, narrowBed, peakUnit, rms, unit } from './core.ts';

export interface BlazeOptions {
  /** Crackle layer RMS against the roar's, dB. */
  crackleDb: number;
  /** Crackle bursts per second per channel, at the activity curve's top. */
  burstRate: number;
  /** Pops (a pocket of sap bursting) per second. */
  popRate: number;
  /** Roar's low-pass, Hz. */
  roarHz: number;
  /** Roar's RMS against a unit bed, dB. */
  roarDb: number;
  /** How far the fire dies down between flares, dB. */
  flareDb: number;
  hissDb: number;
  /** The hiss's band, Hz: the gas and sap of the fire, well under the crackle and roar. */
  hissBand: [number, number];
  /** Independent share of the roar and hiss in each channel (0: the same in both). */
  width: number;
  /** The crackle's activity never falls below this share of its top. */
  activityFloor: number;
  /** Share of the flare curve's range at which the fire burns at full: it dies down from there. */
  flareHold: number;
  /**
   * Range of each click's high-pass, Hz. A click with body below it is heard as a shot or an
   * explosion; one too bright, as rain.
   */
  clickHp: [number, number];
  /** Clicks in a burst past the first, on average (a long rattle is heard as a volley). */
  extraClicks: number;
  /** How far bursts, and the clicks within one, vary in level, dB. */
  burstSpreadDb: number;
  clickSpreadDb: number;
}

/**
 * Fire: a roar of pink noise under 1–3 kHz that swells a few dB, a hiss, and the crackle that
 * makes it fire: bursts of sharp clicks about 6 ms apart (a splitting ember), many a second, and
 * now and then a louder, bright pop. With `flareHold` it burns at full most of the time and dies
 * down in spells, rather than flaring up out of a low bed: loudness normalisation sets its full
 * level, and a dense crackle flaring far above its usual level is heard as gunfire or an explosion.
 */
export function blaze(ctx: Ctx, o: BlazeOptions): Float32Array[] {
  const { n, sr } = ctx;
  const swell = ctx.curve(
    'blaze-swell',
    [
      { seg: [1.5, 5], amp: 1 },
      { seg: [0.3, 0.9], amp: 0.4 },
    ],
    db(-3),
    db(3),
  );
  // A fire is a compact source: its roar and hiss are mostly the same in both ears, so a mono
  // speaker keeps the balance of roar and crackle that headphones hear.
  const roar = narrowBed(
    ctx,
    'blaze-roar',
    shapes.product(shapes.pink(), shapes.highpass(40, 2), shapes.lowpass(o.roarHz, 2)),
    o.width,
  );
  for (const ch of roar) for (let i = 0; i < n; i++) ch[i]! *= swell[i]!;
  const hiss = narrowBed(
    ctx,
    'blaze-hiss',
    shapes.product(shapes.highpass(o.hissBand[0], 2), shapes.lowpass(o.hissBand[1], 2)),
    o.width,
  );
  const activity = ctx.curve(
    'blaze-activity',
    [
      { seg: [0.5, 2], amp: 1 },
      { seg: [3, 8], amp: 0.7 },
    ],
    o.activityFloor,
    1,
  );
  const rate = mapCurve(activity, (v) => o.burstRate * v);
  const rng = ctx.rng.fork('blaze-crackle');
  const crackle = ctx.zeros();
  const clickLen = Math.round(0.012 * sr);
  // Each burst is one ember splitting: one place in the field, heard by both ears.
  for (const t of poissonTimes(rng, n, sr, rate, o.burstRate)) {
    // A burst standing far out of the rest, or a long rattle of clicks, is heard as a shot or a
    // volley; too even a crackle, as a ratchet.
    const g = db(o.burstSpreadDb * rng.gauss());
    const clicks = 1 + poisson(rng, o.extraClicks);
    const pan = rng.range(-0.8, 0.8);
    let at = t;
    for (let k = 0; k < clicks; k++) {
      const ev = new Float32Array(clickLen);
      const decay = rng.range(0.0005, 0.0015) * sr;
      for (let i = 0; i < clickLen; i++) ev[i] = rng.gauss() * Math.exp(-i / decay);
      runBiquad(ev, biquad('hp', rng.range(o.clickHp[0], o.clickHp[1]), 0.7, sr));
      runBiquad(ev, biquad('lp', rng.range(6000, 12000), 0.7, sr));
      addPanned(crackle, ev, at, g * db(rng.range(-o.clickSpreadDb, 0)), pan);
      at += rng.range(0.003, 0.009) * sr;
    }
  }
  const pops = ctx.zeros();
  const prng = ctx.rng.fork('blaze-pops');
  for (const t of poissonTimes(prng, n, sr, o.popRate)) {
    const len = Math.round(0.06 * sr);
    const ev = new Float32Array(len);
    // A snap, short and bright: a longer, duller pop is heard as a shot.
    const decay = prng.range(0.001, 0.0025) * sr;
    for (let i = 0; i < len; i++) ev[i] = prng.gauss() * Math.exp(-i / decay) * Math.min(1, i / 8);
    runBiquad(ev, biquad('bp', prng.logRange(2000, 7000), prng.range(0.8, 2), sr));
    addPanned(pops, ev, t, db(prng.range(-4, 4)), prng.range(-0.7, 0.7));
  }
  // The fire dies down over seconds and comes back, roar, hiss and crackle together, as a real
  // fire does, not a steady roar; the top of the curve is held at full.
  const flare = ctx.curve(
    'blaze-flare',
    [
      { seg: [2, 6], amp: 1 },
      { seg: [6, 15], amp: 0.7 },
    ],
    0,
    1,
  );
  for (let i = 0; i < n; i++) {
    const down = Math.max(0, (1 - flare[i]! - o.flareHold) / (1 - o.flareHold));
    flare[i] = db(-o.flareDb * down);
  }
  modulate(roar, flare);
  modulate(hiss, flare);
  modulate(crackle, flare);
  const out = ctx.zeros();
  mixInto(out, unit(roar), db(o.roarDb));
  mixInto(out, unit(hiss), db(o.hissDb));
  const cr = Math.max(...crackle.map(rms));
  mixInto(out, crackle, db(o.crackleDb) / (cr || 1));
  // Pops stand well above the loudest common clicks (levels by peak), the fire's sparse accents.
  peakUnit(pops);
  mixInto(out, pops, db(o.crackleDb + 22));
  return out;
}

function poisson(rng: Rng, mean: number): number {
  const l = Math.exp(-mean);
  let k = 0;
  let p = rng.next();
  while (p > l) {
    k++;
    p *= rng.next();
  }
  return k;
}
