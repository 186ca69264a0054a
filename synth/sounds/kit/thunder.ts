import { panGains, randomCurve } from '../../dsp/curves.ts';
import { biquad, runBiquad, svf } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { Ctx } from './core.ts';

/**
 * One thunder, `distance` from 0 (overhead) to 1 (over the horizon). A near strike opens with a
 * crack: a ripping cluster of overdriven, broadband pressure spikes. Then the rumble: dense N-shaped
 * waves from the channel's segments at different distances, arriving over 10–30 s in a few rolls,
 * each roll a quick, deep flutter of claps. The later waves come from farther segments: wider
 * (their energy slides from a few hundred hertz towards 100 Hz) and duller (a low-pass sweeping
 * down to ~500 Hz). A few echoes off the land follow. Farther thunder is softer-edged, longer and
 * duller.
 * Both channels carry the same strike (panned), so a mono speaker still plays the thunder and not
 * a smear.
 */
export function thunder(ctx: Ctx, rng: Rng, distance: number): Float32Array[] {
  const { sr } = ctx;
  const near = distance < 0.25;
  const dur = rng.range(12, 20) + 10 * distance * rng.next();
  const len = Math.round((dur + 4) * sr);

  // Rolls: a few swells at irregular times; near thunder begins with its strongest.
  const rolls = new Float32Array(len);
  const count = rng.int(3, 6);
  for (let r = 0; r < count; r++) {
    const at = (r === 0 ? rng.range(0, 0.05) : rng.range(0.05, 0.8)) * dur * sr;
    const width = rng.range(0.1, 0.3) * dur * sr;
    const amp = r === 0 && near ? 1 : rng.range(0.4, 1);
    const rise = Math.max((0.03 + 0.6 * distance) * sr, width * 0.15);
    for (let i = Math.max(0, Math.floor(at - rise)); i < len; i++) {
      const u = i - at;
      const v = u < 0 ? Math.pow(1 + u / rise, 2) : Math.exp(-u / width);
      if (v < 1e-4 && u > 0) break;
      rolls[i]! += amp * v;
    }
  }
  // The claps: a deep, irregular flutter at a tenth of a second or so. Without it a rumble is heard
  // as wind or surf.
  const flutter = randomCurve(
    rng,
    len,
    sr,
    [
      { seg: [0.06, 0.2], amp: 1 },
      { seg: [0.3, 1], amp: 0.7 },
    ],
    0,
    1,
  );
  for (let i = 0; i < len; i++) {
    const f = flutter[i]!;
    rolls[i]! *= (0.05 + 0.95 * f * f) * Math.exp(-i / (0.8 * dur * sr));
  }

  // The rumble's body: about 1,500 N-waves a second at the rolls' top, widening as the event ages.
  const x = new Float32Array(len);
  const waves = Math.round(dur * 1500);
  for (let k = 0; k < waves; k++) {
    const t = Math.floor(rng.next() * (len - 0.1 * sr));
    const d = rolls[t]!;
    if (rng.next() > Math.min(1, 1.5 * d)) continue;
    const age = t / len;
    const width = Math.round(rng.logRange(0.002, 0.02) * (1 + 1.5 * age + distance) * sr);
    const amp = d * rng.range(0.3, 1) * rng.sign();
    for (let i = 0; i < width; i++) x[t + i]! += amp * (1 - (2 * i) / width);
  }
  const top = (near ? 2500 : 1400) - 500 * distance;
  const floor = 550 - 100 * distance;
  const sweep = new Float32Array(len);
  for (let i = 0; i < len; i++) sweep[i] = floor + top * Math.exp(-i / (0.3 * dur * sr));
  const body = svf(svf(x, 'lp', sweep, 0.7, sr, false), 'lp', sweep, 0.7, sr, false);
  // Under ~70 Hz a rumble is felt more than heard, and its power there would only push the rain
  // down under the library's loudness.
  runBiquad(body, biquad('hp', 75, 0.7, sr));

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
    const copy = runBiquad(Float32Array.from(body.subarray(0, len - delay)), biquad('lp', 400, 0.7, sr));
    for (let i = 0; i < copy.length; i++) body[i + delay]! += g * copy[i]!;
  }
  // Fade the very end so the event leaves no step.
  const fade = Math.round(2 * sr);
  for (let i = 0; i < fade; i++) body[len - 1 - i]! *= i / fade;

  if (ctx.channels === 1) return [body];
  // Panned as one event; the far side hears it a few milliseconds later.
  const [gl, gr] = panGains(rng.range(-0.6, 0.6));
  const lag = Math.round(rng.range(0.002, 0.012) * sr);
  const l = new Float32Array(len);
  const r = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    l[i] = gl * body[i]!;
    r[i] = gr * (i >= lag ? body[i - lag]! : 0);
  }
  return [l, r];
}
