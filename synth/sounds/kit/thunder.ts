import { addAt } from '../../dsp/events.ts';
import { biquad, runBiquad, svf } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { randomCurve } from '../../dsp/curves.ts';
import { burst, Ctx, db } from './core.ts';

/**
 * One thunder: for a near strike an overdriven crack, then a rumble of many N-shaped pressure
 * waves arriving over 5–30 s (the channel's segments at different distances), through a low-pass
 * that sweeps from ~400 down to ~100 Hz, with a few echoes. Stereo, each side with its own arrivals.
 */
export function thunder(ctx: Ctx, rng: Rng, near: boolean): Float32Array[] {
  const { sr } = ctx;
  const dur = near ? rng.range(8, 18) : rng.range(10, 28);
  const len = Math.round((dur + 4) * sr);
  const out = Array.from({ length: ctx.channels }, () => new Float32Array(len));
  // Arrival density: a few swells (thunder rolls), decaying overall.
  const density = randomCurve(
    rng,
    len,
    sr,
    [
      { seg: [0.8, 3], amp: 1 },
      { seg: [0.2, 0.6], amp: 0.5 },
    ],
    0,
    1,
  );
  const attack = near ? 0.05 : rng.range(0.4, 1.5);
  for (let c = 0; c < ctx.channels; c++) {
    const ch = out[c]!;
    const waves = Math.round(dur * (near ? 90 : 60));
    for (let k = 0; k < waves; k++) {
      const u = Math.pow(rng.next(), 1.6);
      const t = Math.round(u * dur * sr);
      const d = Math.pow(density[t]!, 2);
      if (rng.next() > d) continue;
      const width = Math.round(rng.range(0.004, near ? 0.02 : 0.04) * sr);
      const amp =
        Math.exp(-u * 2.2) * Math.min(1, (u * dur) / attack + 0.05) * rng.range(0.3, 1) * rng.sign();
      for (let i = 0; i < width && t + i < len; i++) ch[t + i]! += amp * (1 - (2 * i) / width);
    }
    const sweep = new Float32Array(len);
    for (let i = 0; i < len; i++)
      sweep[i] = 100 + 300 * Math.exp(-i / (0.35 * dur * sr)) + (near ? 200 * Math.exp(-i / (0.6 * sr)) : 0);
    const lp1 = svf(ch, 'lp', sweep, 0.7, sr, false);
    const lp2 = svf(lp1, 'lp', sweep, 0.7, sr, false);
    ch.set(lp2);
  }
  if (near) {
    const crackLen = Math.round(rng.range(0.15, 0.35) * sr);
    for (let c = 0; c < ctx.channels; c++) {
      const cr = burst(rng, crackLen);
      for (let i = 0; i < crackLen; i++)
        cr[i] = Math.tanh(4 * cr[i]! * Math.exp(-i / (0.06 * sr))) * Math.min(1, i / (0.003 * sr));
      runBiquad(cr, biquad('lp', 5000, 0.7, sr));
      addAt(out[c]!, cr, Math.round(0.05 * sr), db(-8));
    }
  }
  // Echoes off the land: later, duller, weaker copies.
  const echoes = rng.int(2, 4);
  for (let e = 0; e < echoes; e++) {
    const delay = Math.round(rng.range(0.4, 2.5) * sr);
    const g = db(rng.range(-14, -7));
    for (const ch of out) {
      const copy = runBiquad(Float32Array.from(ch.subarray(0, len - delay)), biquad('lp', 250, 0.7, sr));
      for (let i = 0; i < copy.length; i++) ch[i + delay]! += g * copy[i]!;
    }
  }
  // Fade the very end so the event leaves no step.
  const fade = Math.round(2 * sr);
  for (const ch of out) for (let i = 0; i < fade; i++) ch[len - 1 - i]! *= i / fade;
  return out;
}
