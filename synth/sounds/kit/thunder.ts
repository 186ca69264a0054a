import { panGains, randomCurve } from '../../dsp/curves.ts';
import { biquad, runBiquad, svf } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { Ctx } from './core.ts';

/**
 * One thunder. A near strike opens with a crack: a ripping cluster of overdriven, broadband
 * pressure spikes. Then the rumble: many N-shaped waves from the channel's segments at different
 * distances, arriving over 5–30 s in a few rolls, through a low-pass that sweeps down from the
 * mids to ~120 Hz as the far segments' sound arrives, with a few echoes off the land.
 * Both channels carry the same strike (panned, a little wider in its tail), so a mono speaker
 * still plays the thunder and not a smear.
 */
export function thunder(ctx: Ctx, rng: Rng, near: boolean): Float32Array[] {
  const { sr } = ctx;
  const dur = near ? rng.range(10, 18) : rng.range(12, 24);
  const len = Math.round((dur + 4) * sr);
  const x = new Float32Array(len);

  // Rolls: a few swells, the first the strongest, with a quick flutter on top.
  const rolls = new Float32Array(len);
  const count = rng.int(3, 6);
  for (let r = 0; r < count; r++) {
    const at = (r === 0 ? rng.range(0, 0.05) : rng.range(0.05, 0.75)) * dur * sr;
    const width = rng.range(0.08, 0.25) * dur * sr;
    const amp = r === 0 ? 1 : rng.range(0.35, 0.9);
    const rise = Math.max(0.03 * sr, width * 0.15);
    for (let i = Math.max(0, Math.floor(at - rise)); i < len; i++) {
      const u = i - at;
      const v = u < 0 ? Math.pow(1 + u / rise, 2) : Math.exp(-u / width);
      if (v < 1e-4 && u > 0) break;
      rolls[i]! += amp * v;
    }
  }
  const flutter = randomCurve(
    rng,
    len,
    sr,
    [
      { seg: [0.06, 0.25], amp: 1 },
      { seg: [0.4, 1.2], amp: 0.6 },
    ],
    0.15,
    1,
  );
  // The whole event dies away towards its end.
  for (let i = 0; i < len; i++) rolls[i]! *= flutter[i]! * Math.exp(-i / (0.45 * dur * sr));

  // The rumble's body: dense N-waves (wider ones from farther away) plus a little smooth noise.
  const waves = Math.round(dur * 220);
  for (let k = 0; k < waves; k++) {
    const t = Math.floor(rng.next() * (len - 0.1 * sr));
    const d = rolls[t]!;
    if (rng.next() > Math.min(1, 1.5 * d)) continue;
    const width = Math.round(rng.logRange(0.003, 0.045) * sr);
    const amp = d * rng.range(0.3, 1) * rng.sign();
    for (let i = 0; i < width; i++) x[t + i]! += amp * (1 - (2 * i) / width);
  }
  let lp = 0;
  for (let i = 0; i < len; i++) {
    lp = 0.995 * lp + 0.1 * rng.gauss();
    x[i]! += 0.05 * lp * rolls[i]!;
  }
  const sweep = new Float32Array(len);
  for (let i = 0; i < len; i++) sweep[i] = 120 + (near ? 1100 : 500) * Math.exp(-i / (0.2 * dur * sr));
  const body = svf(svf(x, 'lp', sweep, 0.7, sr, false), 'lp', sweep, 0.7, sr, false);
  runBiquad(body, biquad('hp', 28, 0.7, sr));

  if (near) {
    // The crack: a ripping train of clipped spikes over 0.2–0.6 s, bright and dry.
    const crackLen = Math.round(rng.range(0.25, 0.6) * sr);
    const crack = new Float32Array(crackLen);
    let t = 0;
    while (t < crackLen) {
      const w = Math.round(rng.logRange(0.0005, 0.006) * sr);
      const a = Math.exp(-t / (0.18 * sr)) * rng.range(0.4, 1) * rng.sign();
      for (let i = 0; i < w && t + i < crackLen; i++) crack[t + i]! += a * (1 - (2 * i) / w);
      t += Math.round(rng.exp(0.004) * sr) + 1;
    }
    for (let i = 0; i < crackLen; i++) crack[i] = Math.tanh(3 * crack[i]!);
    runBiquad(crack, biquad('lp', 6000, 0.7, sr));
    runBiquad(crack, biquad('hp', 120, 0.7, sr));
    let pb = 0;
    let pc = 0;
    for (let i = 0; i < len; i++) pb = Math.max(pb, Math.abs(body[i]!));
    for (let i = 0; i < crackLen; i++) pc = Math.max(pc, Math.abs(crack[i]!));
    const at = Math.round(0.02 * sr);
    for (let i = 0; i < crackLen; i++) body[at + i]! += (0.9 * pb * crack[i]!) / (pc || 1);
  }

  // Echoes off the land: later, duller, weaker copies.
  const echoes = rng.int(2, 4);
  for (let e = 0; e < echoes; e++) {
    const delay = Math.round(rng.range(0.4, 2.5) * sr);
    const g = Math.pow(10, rng.range(-12, -6) / 20);
    const copy = runBiquad(Float32Array.from(body.subarray(0, len - delay)), biquad('lp', 300, 0.7, sr));
    for (let i = 0; i < copy.length; i++) body[i + delay]! += g * copy[i]!;
  }
  // Fade the very end so the event leaves no step.
  const fade = Math.round(2 * sr);
  for (let i = 0; i < fade; i++) body[len - 1 - i]! *= i / fade;

  if (ctx.channels === 1) return [body];
  // Panned as one event; the far side hears it a few milliseconds later.
  const [gl, gr] = panGains(rng.range(-0.5, 0.5));
  const lag = Math.round(rng.range(0.002, 0.012) * sr);
  const l = new Float32Array(len);
  const r = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    l[i] = gl * body[i]!;
    r[i] = gr * (i >= lag ? body[i - lag]! : 0);
  }
  return [l, r];
}
