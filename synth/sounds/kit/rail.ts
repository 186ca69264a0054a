import { addPanned, modal, poissonTimes } from '../../dsp/events.ts';
import { biquad, runBiquad } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { burst, db } from './core.ts';

/**
 * One wheel dropping over a rail joint, as heard through the coach's floor: the sprung bogie's
 * heavy thud (a low mode that sags in pitch as it rings out), the knock of steel on steel in the
 * low middle (the wheel and the frame ringing briefly) and a faint ring of the rail above it.
 * `weight` 0–1: how hard this wheel strikes (a worn joint, a flat wheel, a near bogie).
 */
export function jointStrike(sr: number, rng: Rng, weight: number): Float32Array {
  const len = Math.round(0.3 * sr);
  const out = new Float32Array(len);
  const f0 = rng.range(48, 75);
  const thudDecay = rng.range(0.05, 0.08);
  const f1 = rng.range(120, 170);
  let ph0 = rng.range(0, 0.2);
  let ph1 = rng.range(0, 1);
  for (let i = 0; i < len; i++) {
    const t = i / sr;
    // The bogie's springs take the blow: the thud's pitch falls a little as it settles.
    ph0 += (f0 * (1 + 0.25 * Math.exp(-t / 0.03))) / sr;
    ph1 += f1 / sr;
    const att = Math.min(1, i / (0.003 * sr));
    out[i] =
      att *
      (Math.sin(2 * Math.PI * ph0) * Math.exp(-t / thudDecay) +
        0.5 * Math.sin(2 * Math.PI * ph1) * Math.exp(-t / 0.035));
  }
  // The knock: a short burst of noise through the wheel's and the frame's low-middle modes.
  const knockLen = Math.round(0.12 * sr);
  const knock = burst(rng, knockLen);
  const kd = rng.range(0.006, 0.012);
  for (let i = 0; i < knockLen; i++) knock[i]! *= Math.exp(-i / (kd * sr)) * Math.min(1, i / (0.0004 * sr));
  const body = new Float32Array(knock);
  runBiquad(body, biquad('bp', rng.range(380, 650), 4, sr));
  const edge = new Float32Array(knock);
  runBiquad(edge, biquad('hp', 250, 0.7, sr));
  runBiquad(edge, biquad('lp', 2000 + 1500 * weight, 0.7, sr));
  for (let i = 0; i < knockLen; i++) out[i]! += (1.6 * body[i]! + 0.7 * edge[i]!) * (0.6 + 0.4 * weight);
  const ring = modal(
    sr,
    [
      { f: rng.range(900, 1150), amp: 0.08, decay: 0.05 },
      { f: rng.range(1700, 2100), amp: 0.05, decay: 0.035 },
    ],
    rng,
    0.3,
  );
  for (let i = 0; i < len; i++) out[i]! += weight * ring[i]!;
  return out;
}

/**
 * The bright side of the same strike: a crack of noise from 150 Hz to 2.5–4 kHz over the axle's
 * short low knock, and the rail's faint ring.
 */
export function railClack(sr: number, rng: Rng, bright: number): Float32Array {
  const len = Math.round(0.2 * sr);
  const out = new Float32Array(len);
  const noise = burst(rng, len);
  const decay = rng.range(0.006, 0.01);
  for (let i = 0; i < len; i++) noise[i]! *= Math.exp(-i / (decay * sr)) * Math.min(1, i / (0.0005 * sr));
  runBiquad(noise, biquad('hp', 150, 0.7, sr));
  runBiquad(noise, biquad('lp', 2500 + 1500 * bright, 0.7, sr));
  const f = rng.range(70, 110);
  const body = rng.range(0.025, 0.04);
  for (let i = 0; i < len; i++) {
    const t = i / sr;
    out[i] = noise[i]! + Math.sin(2 * Math.PI * f * t) * Math.exp(-t / body) * Math.min(1, i / (0.002 * sr));
  }
  const ring = modal(
    sr,
    [
      { f: rng.range(1700, 1900), amp: 0.5 * bright, decay: 0.04 },
      { f: rng.range(2800, 3000), amp: 0.5 * bright, decay: 0.03 },
    ],
    rng,
    0.2,
  );
  for (let i = 0; i < len; i++) out[i]! += 0.05 * ring[i]!;
  return out;
}

/**
 * The coach's rattle: loose panels, a window in its frame, the luggage rack — tiny ticks, scattered
 * thinly all the time (`background` a second) and shaken up into a quick run after each heavy
 * strike (`after` ticks on average), added into `out`.
 */
export function rattle(
  out: Float32Array[],
  sr: number,
  rng: Rng,
  strikes: number[],
  o: { background: number; after: number },
): void {
  const n = out[0]!.length;
  const tick = (at: number, g: number) => {
    const len = Math.round(rng.range(0.002, 0.006) * sr);
    const ev = burst(rng, len);
    const d = rng.range(0.0005, 0.0015);
    for (let i = 0; i < len; i++) ev[i]! *= Math.exp(-i / (d * sr));
    runBiquad(ev, biquad('bp', rng.logRange(900, 4000), 2.5, sr));
    addPanned(out, ev, at, g, rng.range(-0.8, 0.8));
  };
  for (const t of poissonTimes(rng, n, sr, o.background)) tick(t, db(rng.range(-14, -4)));
  for (const s of strikes) {
    const count = rng.int(0, Math.round(2 * o.after));
    for (let k = 0; k < count; k++) tick(s + rng.range(0.01, 0.2) * sr, db(rng.range(-8, 0)));
  }
}
