import { addPanned } from '../dsp/events.ts';
import { svf } from '../dsp/filters.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mixInto, modulate, narrowBed, unit, type Ctx } from './kit/core.ts';
import { jointStrike, railClack, rattle } from './kit/rail.ts';
import type { Recipe } from './types.ts';

/** The parts of the ride, each in dB against the others (each part is brought to unit RMS first). */
interface TrainLevels {
  /** Broad rolling noise of wheel on rail. */
  roar: number;
  /** The coach's low body. */
  rumble: number;
  /** The middle band of the rolling noise. */
  mids: number;
  /** The corrugated rail's roar: a narrow band and a wider one around it, and the floor's lower band. */
  corrugation: number;
  corrugationWide: number;
  floor: number;
  /** Sharpness of the narrow band (centre over width). */
  corrugationQ: number;
  /** The wheels' heavy thuds at the joints, and the bright clack of steel on steel with them. */
  thuds: number;
  clacks: number;
  rattle: number;
  squeal: number;
  /** How much each strike shakes the coach's roar up (0: not at all). */
  pump: number;
  /** The strikes over points, against a usual joint's. */
  points: number;
  /** Share of the loop in which a flange squeals (0–1). */
  squealShare: number;
}

const TRAIN_LEVELS: TrainLevels = {
  roar: -6,
  rumble: -8,
  mids: -6,
  corrugation: 2,
  corrugationWide: 0,
  floor: 2,
  corrugationQ: 15,
  thuds: 0,
  clacks: -8,
  rattle: -20,
  squeal: -12,
  squealShare: 0.2,
  pump: 0.5,
  points: 3,
};

/** Rolling speed, m/s, and the rails' length, m: a joint every 1.25 s. */
const TRAIN_SPEED = 20;
const RAIL_LENGTH = 25;
/** How far the speed wanders either way, as a share of it. */
const SPEED_WANDER = 0.05;
/**
 * The independent share of the two ears' rail roar: it comes from under the listener, heard much
 * alike in both ears, so a phone's mono sum keeps its weight against the strikes.
 */
const UNDERFOOT = 0.3;
/** Seconds for the coach to settle after a strike. */
const SETTLE = 0.2;

interface Strike {
  /** Sample at which a wheel strikes a joint. */
  at: number;
  /** How hard, relative to the hardest usual strike (a worn joint may pass 1). */
  weight: number;
}

/**
 * Where the wheels near the listener strike. Each joint is struck by the two axles (2.5 m apart)
 * of the bogie under the listener, then 17 m on by this coach's other bogie, fainter, and its
 * second axle: "da-dum … da-dum", a pair of pairs per rail, the clickety-clack of jointed track;
 * and once in the loop the train runs over points.
 */
function strikes(ctx: Ctx, pointsDb: number): Strike[] {
  const { n, sr } = ctx;
  const v = TRAIN_SPEED;
  const joints = Math.round((n / sr / RAIL_LENGTH) * v);
  const period = n / joints;
  const axles: [number, number][] = [
    [0, 1],
    [2.5, 0.85],
    [17, 0.55],
    [19.5, 0.5],
  ];
  const rng = ctx.rng.fork('joints');
  // The speed wanders by a few per cent as the driver holds it: the rhythm never sits exactly on
  // one tempo (and the joints still add up to the loop).
  const pace = ctx.curve('pace', [{ seg: [6, 14], amp: 1 }], 1 - SPEED_WANDER, 1 + SPEED_WANDER);
  const gaps: number[] = [];
  let t = 0;
  for (let j = 0; j < joints; j++) {
    const g = period / pace[Math.min(n - 1, Math.floor(t))]!;
    gaps.push(g);
    t += g;
  }
  const fit = n / t;
  const out: Strike[] = [];
  let at0 = 0;
  for (let j = 0; j < joints; j++) {
    const gap = gaps[j]! * fit;
    // Some joints are worn or dipped and strike harder than the rest.
    const joint = db(rng.chance(0.2) ? rng.range(0, 3) : rng.range(-5, 0));
    for (const [x, w] of axles) {
      const at = at0 + (x / v) * sr * (gap / period) + rng.range(-0.006, 0.006) * sr;
      out.push({ at, weight: joint * w * db(rng.range(-1.5, 0)) });
    }
    at0 += gap;
  }
  // Once in the loop, over points: the switch's and the crossing's gaps, a few metres apart, each
  // struck harder than any plain joint.
  const over = rng.range(0, n);
  for (const g of [0, 6, 11, 19]) {
    const joint = db(pointsDb + rng.range(-2, 0));
    for (const [x, w] of axles) out.push({ at: over + ((g + x) / v) * sr, weight: joint * w });
  }
  return out;
}

/**
 * Gain curve of the flange's squeal: three spells (the track curving) that together fill `share`
 * of the loop, eased in and out; 0 for the rest of the ride.
 */
function squealSpells(ctx: Ctx, share: number): Float32Array {
  const { n, sr } = ctx;
  const rng = ctx.rng.fork('squeal-spells');
  const gain = new Float32Array(n);
  const spells = 3;
  for (let k = 0; k < spells; k++) {
    const start = ((k + rng.range(0.1, 0.5)) * n) / spells;
    const len = Math.round(((share * n) / spells) * rng.range(0.8, 1.2));
    const ramp = Math.round(rng.range(0.6, 1.2) * sr);
    for (let i = 0; i < len; i++) {
      const e = Math.min(1, i / ramp, (len - i) / ramp);
      const j = Math.round(start + i) % n;
      gain[j] = Math.max(gain[j]!, e * e * (3 - 2 * e));
    }
  }
  return gain;
}

/**
 * The coach shaken by its wheels' strikes: a gain that jumps at each strike by `amount` times its
 * weight and settles over a fifth of a second, so the roar swells with the rhythm of the joints.
 */
function shakeUp(n: number, sr: number, hits: Strike[], amount: number): Float32Array {
  const kick = new Float32Array(n);
  for (const h of hits) kick[((Math.round(h.at) % n) + n) % n]! += amount * h.weight;
  const g = new Float32Array(n);
  const k = Math.exp(-1 / (SETTLE * sr));
  // Twice round the loop, so the tail of the loop's last strikes carries into its head.
  let y = 0;
  for (let pass = 0; pass < 2; pass++)
    for (let i = 0; i < n; i++) {
      y = y * k + kick[i]!;
      if (pass === 1) g[i] = y;
    }
  let mean = 0;
  for (let i = 0; i < n; i++) mean += (1 + g[i]!) / n;
  for (let i = 0; i < n; i++) g[i] = (1 + g[i]!) / mean;
  return g;
}

function renderTrain(ctx: Ctx, lv: TrainLevels): Float32Array[] {
  const { n, sr } = ctx;
  const hits = strikes(ctx, lv.points);
  const rng = ctx.rng.fork('strikes');
  const pan = rng.range(-0.2, 0.2);
  const thuds = ctx.zeros();
  const clacks = ctx.zeros();
  for (const h of hits) {
    addPanned(thuds, jointStrike(sr, rng, Math.min(1, h.weight)), h.at, h.weight, pan);
    addPanned(clacks, railClack(sr, rng, rng.range(0.5, 1)), h.at, h.weight, pan);
  }
  // The rolling noise, swaying with the coach.
  const roar = ctx.bed(
    'rail-roar',
    shapes.product(shapes.pink(), shapes.highpass(40, 2), shapes.lowpass(2500, 2)),
  );
  const rumble = ctx.bed(
    'rail-rumble',
    shapes.product(shapes.brown(), shapes.highpass(45, 2), shapes.lowpass(450, 2), shapes.bell(110, 5, 1.5)),
  );
  const mids = ctx.bed(
    'rail-mids',
    shapes.product(shapes.bandpass(800, 0.6), shapes.highpass(400, 2), shapes.lowpass(1600, 2)),
  );
  const bed = ctx.zeros();
  mixInto(bed, unit(roar), db(lv.roar));
  mixInto(bed, unit(rumble), db(lv.rumble));
  mixInto(bed, unit(mids), db(lv.mids));
  modulate(
    bed,
    ctx.curve(
      'sway',
      [
        { seg: [2, 5], amp: 1 },
        { seg: [0.5, 1.2], amp: 0.3 },
      ],
      0.78,
      1,
    ),
  );
  // A corrugated rail roars at the speed over the ripples' spacing (20 m/s over 3 cm: ~700 Hz), a
  // narrow band that hums; the coach's floor answers an octave lower.
  const corrugation = narrowBed(ctx, 'corrugation', shapes.bandpass(700, lv.corrugationQ), UNDERFOOT);
  const corrugationWide = narrowBed(ctx, 'corrugation-wide', shapes.bandpass(700, 8), UNDERFOOT);
  const floor = narrowBed(ctx, 'floor', shapes.bandpass(350, 8), UNDERFOOT);
  const shake = ctx.zeros();
  rattle(
    shake,
    sr,
    ctx.rng.fork('rattle'),
    hits.filter((h) => h.weight > 0.6).map((h) => h.at),
    { background: 6, after: 2 },
  );
  // A wheel flange squealing on a curve, its pitch wavering, now and then.
  const squeal = ctx.zeros();
  const spells = squealSpells(ctx, lv.squealShare);
  const level = ctx.curve('squeal-level', [{ seg: [0.4, 1.5], amp: 1 }], -12, 0);
  const pitch = ctx.curve('squeal-pitch', [{ seg: [0.5, 2], amp: 1 }], 0.985, 1.015);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    ph += (3200 * pitch[i]!) / sr;
    if (spells[i]! === 0) continue;
    const s = spells[i]! * db(level[i]!) * Math.sin(2 * Math.PI * ph);
    squeal[0]![i] = s;
    if (squeal[1]) squeal[1][i] = 0.8 * s;
  }
  const mix = ctx.zeros();
  mixInto(mix, bed, 1);
  mixInto(mix, unit(corrugation), db(lv.corrugation));
  mixInto(mix, unit(corrugationWide), db(lv.corrugationWide));
  mixInto(mix, unit(floor), db(lv.floor));
  if (lv.pump > 0) modulate(mix, shakeUp(n, sr, hits, lv.pump));
  mixInto(mix, unit(thuds), db(lv.thuds));
  mixInto(mix, unit(clacks), db(lv.clacks));
  mixInto(mix, unit(shake), db(lv.rattle));
  if (lv.squealShare > 0) mixInto(mix, unit(squeal), db(lv.squeal));
  const out = ctx.reverb('carriage', mix, { rt60: 0.45, wet: 0.2, brightHz: 4000, darkHz: 1200 });
  return out.map((ch) => svf(ch, 'hp', 25, 0.7, sr));
}

export const train: Recipe = {
  key: 'train',
  title: '火车',
  seconds: 60,
  channels: 2,
  // The roar's quiet high band and the squeal need more than the default bitrate.
  bitrate: 96000,
  render: (ctx) => renderTrain(ctx, TRAIN_LEVELS),
};
