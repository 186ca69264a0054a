import { addPanned, circularTimes } from '../../dsp/events.ts';
import { biquad, runBiquad } from '../../dsp/filters.ts';
import { loopPhase, panGains } from '../../dsp/curves.ts';
import { Ctx, db } from './core.ts';

export interface CricketOptions {
  count: number;
  /** Carrier, Hz (each insect detuned ±5 %). */
  carrier: number;
  /** Chirp period, seconds. */
  period: number;
  pulses: number;
  /** Pulse rate within a chirp, Hz. */
  pulseRate: number;
}

/**
 * Field crickets: chirps of a few pulses of a pure carrier (with its second harmonic at a third of its
 * level), each insect at its own pitch, tempo and phase, pausing now and then; distant ones quieter
 * and duller. Their chirp times are laid on the loop's circle, so none steps out of time at the seam.
 */
export function crickets(ctx: Ctx, o: CricketOptions): Float32Array[] {
  const { n, sr } = ctx;
  const out = ctx.zeros();
  for (let k = 0; k < o.count; k++) {
    const rng = ctx.rng.fork(`cricket-${k}`);
    const f = o.carrier * rng.range(0.95, 1.05);
    const period = o.period * rng.range(0.85, 1.2);
    const pulseRate = o.pulseRate * rng.range(0.9, 1.1);
    const pulses = Math.max(3, o.pulses + rng.int(-2, 1));
    const distance = rng.range(0, 1);
    const gain = db(-distance * 15);
    const pan = rng.range(-0.95, 0.95);
    const rest = ctx.curve(`cricket-rest-${k}`, [{ seg: [3, 9], amp: 1 }], 0, 1);
    const pulseLen = Math.round((0.55 / pulseRate) * sr);
    const chirpLen = Math.round((pulses / pulseRate) * sr) + pulseLen;
    const lp = biquad('lp', 9000 - 4000 * distance, 0.7, sr);
    for (const t of circularTimes(rng, n, period * sr, 0.06)) {
      if (rest[Math.floor(t)]! < 0.22) continue; // resting
      const chirp = new Float32Array(chirpLen);
      let ph = rng.next();
      for (let p = 0; p < pulses; p++) {
        const start = Math.round(((p + rng.range(-0.04, 0.04)) / pulseRate) * sr);
        const amp = (0.6 + 0.4 * Math.min(1, p / 2)) * rng.range(0.85, 1);
        const df = f * rng.range(-0.004, 0.004);
        for (let i = 0; i < pulseLen && start + i < chirpLen; i++) {
          const u = i / pulseLen;
          // Each pulse falls slightly in pitch as the wing closes.
          ph += (f + df - 0.01 * f * u) / sr;
          const env = Math.pow(Math.sin(Math.PI * u), 1.5) * amp;
          chirp[Math.max(0, start + i)]! +=
            env * (Math.sin(2 * Math.PI * ph) + (1 / 3) * Math.sin(4 * Math.PI * ph));
        }
      }
      runBiquad(chirp, lp);
      addPanned(out, chirp, t, gain * db(rng.range(-2, 0)), pan);
    }
  }
  return out;
}

export interface CicadaOptions {
  voices: number;
  /** Click rate range, per second. */
  clickRate: [number, number];
  /** Resonance range, Hz. */
  resonance: [number, number];
  /** Song length range (swell, hold and fall), seconds. */
  song: [number, number];
}

/**
 * Cicadas: click trains at 300–400 a second ringing a resonance near 4 kHz (Q 9–20), each voice in
 * songs that swell up over seconds, hold and fall away, a chorus out of step; the resonators run
 * round the loop twice, so their ringing carries across the seam.
 */
export function cicadas(ctx: Ctx, o: CicadaOptions): Float32Array[] {
  const { n, sr } = ctx;
  const out = ctx.zeros();
  for (let v = 0; v < o.voices; v++) {
    const rng = ctx.rng.fork(`cicada-${v}`);
    const rate = rng.range(o.clickRate[0], o.clickRate[1]);
    const fc = rng.range(o.resonance[0], o.resonance[1]);
    const q = rng.range(9, 20);
    const distance = rng.range(0, 1);
    const pan = rng.range(-0.9, 0.9);
    // Songs: swell envelopes laid around the loop.
    const env = new Float32Array(n);
    const mean = rng.range(o.song[0], o.song[1]);
    for (const t0 of circularTimes(rng, n, mean * sr * 1.4, 0.35)) {
      const len = rng.range(o.song[0], o.song[1]) * sr;
      const rise = rng.range(0.15, 0.35) * len;
      const fall = rng.range(0.15, 0.3) * len;
      const peak = rng.range(0.6, 1);
      for (let i = 0; i < len; i++) {
        const a = i < rise ? Math.pow(i / rise, 2) : i > len - fall ? Math.pow((len - i) / fall, 1.5) : 1;
        const j = (Math.round(t0) + i) % n;
        env[j] = Math.max(env[j]!, a * peak);
      }
    }
    // The click train, its rate wandering a little.
    const wander = ctx.curve(`cicada-wander-${v}`, [{ seg: [0.5, 2], amp: 1 }], 0.97, 1.03);
    const flutter = ctx.curve(`cicada-flutter-${v}`, [{ seg: [0.03, 0.09], amp: 1 }], 0.6, 1);
    const clicks = new Float32Array(n);
    let t = rng.range(0, sr / rate);
    while (t < n) {
      const i = Math.floor(t);
      clicks[i]! += env[i]! * flutter[i]! * rng.range(0.7, 1);
      t += (sr / (rate * wander[i]!)) * rng.range(0.97, 1.03);
    }
    runBiquad(clicks, biquad('bp', fc, q, sr), true);
    // A second, weaker mode gives the buzz its body.
    const body = Float32Array.from(clicks);
    runBiquad(body, biquad('bp', fc * 0.5, 4, sr), true);
    const gain = db(-distance * 14);
    const [gl, gr] = panGains(pan);
    for (let c = 0; c < ctx.channels; c++) {
      const g = gain * (ctx.channels === 2 ? (c === 0 ? gl : gr) : 1);
      const ch = out[c]!;
      for (let i = 0; i < n; i++) ch[i]! += g * (clicks[i]! + 0.15 * body[i]!);
    }
  }
  return out;
}

export interface SingerOptions {
  /** Singers per channel. */
  singers: number;
  /** Carrier, Hz (each singer within ±15 %). */
  carrier: number;
  /** Pulse rate, Hz (each singer within ±10 %). */
  pulseRate: number;
  /** Decay of each pulse, seconds. */
  pulseDecay: number;
  /** Depth of a singer's swell, dB. */
  swell: number;
}

/**
 * A cicada chorus: each singer a tone high in the 4–8 kHz band struck anew at every pulse of its
 * tymbal (sharp onset, quick decay), swelling up and falling back over seconds on its own curve, so
 * the chorus rises and falls as singers join and drop out. Each channel has its own singers: the sum
 * on a single speaker is only a denser chorus.
 */
export function cicadaSingers(ctx: Ctx, o: SingerOptions): Float32Array[] {
  const { n, sr } = ctx;
  const out = ctx.zeros();
  for (let c = 0; c < out.length; c++) {
    const ch = out[c]!;
    for (let s = 0; s < o.singers; s++) {
      const label = `singer-${c}-${s}`;
      const rng = ctx.rng.fork(label);
      const f = o.carrier * rng.range(0.85, 1.15);
      const rate = o.pulseRate * rng.range(0.9, 1.1);
      const level = db(rng.range(-6, 0));
      const swell = ctx.curve(
        `${label}-swell`,
        [
          { seg: [3, 8], amp: 1 },
          { seg: [0.8, 2], amp: 0.25 },
        ],
        -o.swell,
        0,
      );
      const ph = loopPhase(f, n, sr);
      const pulse = loopPhase(rate, n, sr);
      const decay = Math.exp(-1 / (o.pulseDecay * sr));
      let env = 0;
      let g = 0;
      for (let i = 0; i < n; i++) {
        // The swell's gain, updated every 64 samples (it moves over seconds).
        if ((i & 63) === 0) g = level * Math.pow(10, swell[i]! / 20);
        if (i > 0 && Math.floor(pulse[i]!) !== Math.floor(pulse[i - 1]!)) env = rng.range(0.7, 1);
        ch[i]! += g * env * Math.sin(2 * Math.PI * ph[i]!);
        env *= decay;
      }
    }
  }
  return out;
}
