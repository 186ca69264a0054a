import { biquad, runBiquad } from '../../dsp/filters.ts';
import { addAt, addPanned, bubble, poissonTimes } from '../../dsp/events.ts';
import type { Rng } from '../../dsp/prng.ts';
import { shapes } from '../../dsp/noise.ts';
import { burst, Ctx, db, mixInto, peakUnit, rms, unit } from './core.ts';

export interface RainOptions {
  /** Near drops per second (at the intensity curve's top). */
  nearRate: number;
  /** Far impulses per second per channel. */
  farRate: number;
  /** Low-pass of the whole rain, Hz (rain heard through a tent or a window is duller). */
  lowpass?: number;
  /** Share of near drops that fall into puddles and ring (a bubble). */
  plinks?: number;
}

/**
 * Rain in three layers: a far, dense layer of tiny impulses (low-passed), near drops that each ring
 * through their own band-pass, and a soft bed. The intensity drifts on a smooth curve.
 */
export function rain(ctx: Ctx, o: RainOptions): Float32Array[] {
  const { n, sr } = ctx;
  const intensity = ctx.curve(
    'rain-intensity',
    [
      { seg: [8, 20], amp: 1 },
      { seg: [2, 5], amp: 0.35 },
    ],
    0.65,
    1,
  );

  // Far layer: many single-sample impulses of random size, then shaped as a whole (circularly).
  const far = ctx.zeros();
  const farRng = ctx.rng.fork('rain-far');
  for (const ch of far) {
    for (const t of poissonTimes(farRng, n, sr, o.farRate)) {
      const a = Math.pow(0.2 + 0.8 * farRng.next(), 2) * farRng.sign() * intensity[Math.floor(t)]!;
      ch[Math.floor(t)]! += a;
    }
  }
  const farShaped = unit(
    ctx.shape(
      far,
      shapes.product(shapes.highpass(350, 2), shapes.lowpass(o.lowpass ?? 5500, 2), shapes.tilt(-1.2)),
    ),
  );

  // Mid layer: smaller, duller drops at a few hundred a second give the texture its grain.
  const mid = ctx.zeros();
  drops(ctx, mid, 'rain-mid', o.farRate * 0.06, intensity, {
    fLo: 800,
    fHi: 3500,
    level: [-30, -14],
    plinks: 0,
  });
  peakUnit(mid);

  const near = ctx.zeros();
  drops(ctx, near, 'rain-near', o.nearRate, intensity, {
    fLo: 1000,
    fHi: 5000,
    level: [-24, 0],
    plinks: o.plinks ?? 0.2,
  });
  peakUnit(near);

  const bed = ctx.bed(
    'rain-bed',
    shapes.product(shapes.pink(), shapes.highpass(200, 2), shapes.lowpass(2500, 2)),
  );
  const out = ctx.zeros();
  mixInto(out, farShaped, db(0));
  // Drops are heard by their peaks: the loudest near drop stands about as high as the bed's own peaks.
  mixInto(out, mid, db(6));
  mixInto(out, near, db(11));
  mixInto(out, bed, db(-12));
  if (o.lowpass) return ctx.shape(out, shapes.lowpass(o.lowpass, 2));
  return out;
}

interface DropOptions {
  fLo: number;
  fHi: number;
  /** Level range, dB (log-uniform sizes: many small, few large). */
  level: [number, number];
  plinks: number;
}

/** Drops: a ~0.5 ms impulse through a random band-pass (Q 2–10), some with a rising bubble. */
export function drops(
  ctx: Ctx,
  out: Float32Array[],
  label: string,
  rate: number,
  intensity: Float32Array,
  o: DropOptions,
): void {
  const { n, sr } = ctx;
  const rng = ctx.rng.fork(label);
  const times = poissonTimes(rng, n, sr, rate);
  const len = Math.round(0.03 * sr);
  const exc = Math.round(0.0005 * sr);
  for (const t of times) {
    const f = rng.logRange(o.fLo, o.fHi);
    const q = rng.range(2, 10);
    const ev = new Float32Array(len);
    const noise = burst(rng, exc);
    for (let i = 0; i < exc; i++) ev[i] = noise[i]! * Math.sin((Math.PI * (i + 0.5)) / exc);
    runBiquad(ev, biquad('bp', f, q, sr));
    // Farther drops are duller.
    if (rng.chance(0.5)) runBiquad(ev, biquad('lp', rng.range(2000, 6000), 0.7, sr));
    // Each drop's level is its peak: a narrow band-pass rings louder than a wide one for the same hit.
    let peak = 0;
    for (let i = 0; i < len; i++) peak = Math.max(peak, Math.abs(ev[i]!));
    const gain = (db(rng.range(o.level[0], o.level[1])) * intensity[Math.floor(t)]!) / (peak || 1);
    addPanned(out, ev, t, gain, rng.range(-0.9, 0.9));
    if (rng.chance(o.plinks)) {
      const bf = rng.logRange(1400, 4200);
      const decay = 1 / (0.043 * bf + 0.0014 * Math.pow(bf, 1.5));
      const b = bubble(sr, bf, decay, rng.range(0.1, 0.4), rng);
      addPanned(
        out,
        b,
        t + rng.range(0, 0.004) * sr,
        gain * peak * rng.range(0.15, 0.4),
        rng.range(-0.9, 0.9),
      );
    }
  }
}

export interface RainfallOptions {
  /** Near drops per second per channel at the intensity curve's top. */
  dropRate: number;
  /** Drop layer RMS against the bed's, dB. */
  dropDb: number;
  /** Range of the drops' band centres, Hz. */
  band?: [number, number];
  /** Upper edge of the bed, Hz. */
  topHz?: number;
}

/**
 * Open rain: a bright, slightly tilted bed of far rain with near drops over it, each a short noise
 * burst through its own band-pass. The drops are independent per channel: summed to mono they only
 * double in number, and each still stands out of the bed.
 */
export function rainfall(ctx: Ctx, o: RainfallOptions): Float32Array[] {
  const { n, sr } = ctx;
  const intensity = ctx.curve(
    'rainfall-intensity',
    [
      { seg: [8, 20], amp: 1 },
      { seg: [2, 5], amp: 0.35 },
    ],
    0.7,
    1,
  );
  const bed = ctx.bed(
    'rainfall-bed',
    shapes.product(shapes.tilt(-1.5), shapes.highpass(200, 2), shapes.lowpass(o.topHz ?? 14000, 2)),
  );
  for (const ch of bed) for (let i = 0; i < n; i++) ch[i]! *= 0.75 + 0.25 * intensity[i]!;
  const [lo, hi] = o.band ?? [2500, 11000];
  const drops = ctx.zeros();
  const rng = ctx.rng.fork('rainfall-drops');
  const len = Math.round(0.04 * sr);
  for (const ch of drops) {
    for (const t of poissonTimes(rng, n, sr, mapRate(intensity, o.dropRate), o.dropRate)) {
      const ev = dropBurst(rng, sr, len, rng.logRange(lo, hi));
      addAt(ch, ev, t, db(6 * rng.gauss()) * intensity[Math.floor(t)]!);
    }
  }
  const out = ctx.zeros();
  mixInto(out, unit(bed), 1);
  const r = Math.max(...drops.map(rms));
  mixInto(out, drops, r > 0 ? db(o.dropDb) / r : 0);
  return out;
}

function mapRate(intensity: Float32Array, top: number): Float32Array {
  const out = new Float32Array(intensity.length);
  for (let i = 0; i < out.length; i++) out[i] = top * intensity[i]!;
  return out;
}

/** One drop: a burst with a 0.3 ms rise and a few ms of decay through a band-pass (Q about 3), peak 1. */
function dropBurst(rng: Rng, sr: number, len: number, centre: number): Float32Array {
  const ev = new Float32Array(len);
  const att = Math.max(1, Math.round(0.0003 * sr));
  const decay = rng.logRange(0.002, 0.008) * sr;
  for (let i = 0; i < len; i++) ev[i] = rng.gauss() * (i < att ? i / att : Math.exp(-(i - att) / decay));
  runBiquad(ev, biquad('bp', centre, rng.range(2, 4), sr));
  let peak = 0;
  for (let i = 0; i < len; i++) peak = Math.max(peak, Math.abs(ev[i]!));
  if (peak > 0) for (let i = 0; i < len; i++) ev[i]! /= peak;
  return ev;
}

/**
 * A drop striking a tent: the taut fabric's broad crack, of its own brightness each time, over the
 * membrane's low thump (60–140 Hz). Returns the event and its peak (its level is set by the caller).
 */
export function tentStrike(sr: number, rng: Rng, big: boolean): { ev: Float32Array; peak: number } {
  const len = Math.round(0.12 * sr);
  const ev = new Float32Array(len);
  const exc = Math.round(rng.range(0.0008, big ? 0.003 : 0.0018) * sr);
  const x = burst(rng, exc);
  for (let i = 0; i < exc; i++) ev[i] = x[i]! * Math.sin((Math.PI * (i + 0.5)) / exc);
  const thump = runBiquad(Float32Array.from(ev), biquad('bp', rng.range(50, 120), rng.range(5, 10), sr));
  const crack = runBiquad(
    Float32Array.from(ev),
    biquad('bp', rng.logRange(1500, 9000), rng.logRange(0.4, 2), sr),
  );
  // Where the drop lands (on a seam, mid-panel, near a pole) sets how much of each is heard.
  const body = rng.logRange(1.5, 8);
  const snap = rng.logRange(2.5, 10);
  let peak = 0;
  for (let i = 0; i < len; i++) {
    ev[i] = body * thump[i]! + snap * crack[i]!;
    peak = Math.max(peak, Math.abs(ev[i]!));
  }
  return { ev, peak };
}
