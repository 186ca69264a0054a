import { loopPhase, panGains } from '../../dsp/curves.ts';
import { biquad, onePole, runBiquad } from '../../dsp/filters.ts';
import { shapes } from '../../dsp/noise.ts';
import type { Rng } from '../../dsp/prng.ts';
import { Ctx, db, mapCurve } from './core.ts';

// Vowel formants (F1, F2, F3), Hz, for an average adult voice.
const VOWELS: [number, number, number][] = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [390, 1990, 2550],
  [570, 840, 2410],
  [440, 1020, 2240],
  [300, 870, 2240],
  [660, 1720, 2410],
  [270, 2290, 3010],
];
/** Formant bandwidths (Hz) and gains. */
const BANDWIDTH = [90, 110, 170];
const GAIN = [1, 0.5, 0.25];

export interface VoiceOptions {
  /** Mean pitch, Hz. */
  f0: number;
  /** Formant scale: about 1.15 for a higher voice, 1 for a lower one. */
  formants: number;
  /** Breath instead of a voiced source. */
  whisper: boolean;
}

/**
 * One talker round the whole loop: a glottal pulse train (pulse to pulse a little uneven, with some
 * breath) whose pitch moves freely as speech does, in syllables of 120–280 ms with pauses, through
 * three formants that glide from vowel to vowel. Not words, but speech's rhythm, melody and colour.
 */
export function voice(ctx: Ctx, label: string, o: VoiceOptions): Float32Array {
  const { n, sr } = ctx;
  const rng = ctx.rng.fork(label);
  // Intonation: quick steps on top of the phrase's slower rise and fall, periodic over the loop.
  const melody = ctx.curve(
    `${label}-pitch`,
    [
      { seg: [0.08, 0.16], amp: 0.3 },
      { seg: [0.4, 1.4], amp: 1 },
    ],
    -0.18,
    0.18,
  );
  const pitch = mapCurve(melody, (v) => o.f0 * Math.exp(v));
  const src = new Float32Array(n);
  if (o.whisper) {
    src.set(
      ctx.bed(`${label}-breath`, shapes.product(shapes.highpass(300, 1), shapes.lowpass(5000, 2)), 1)[0]!,
    );
  } else {
    const ph = loopPhase(pitch, n, sr);
    for (let i = 1; i < n; i++) {
      if (Math.floor(ph[i]!) !== Math.floor(ph[i - 1]!)) {
        // Jitter: each pulse a little early or late, and a little louder or softer.
        const at = (i + Math.round(rng.range(-0.02, 0.02) * (sr / pitch[i]!)) + n) % n;
        src[at]! += rng.range(0.9, 1.1);
      }
    }
    // Glottal roll-off, then the breath that rides on every voice.
    onePole(src, 250, sr);
    runBiquad(src, biquad('lp', 4000, 0.7, sr), true);
    let p = 0;
    for (let i = 0; i < n; i++) p += src[i]! * src[i]!;
    const breath = 0.15 * Math.sqrt(p / n);
    for (let i = 0; i < n; i++) src[i]! += breath * rng.gauss();
  }
  // Syllables and pauses laid round the loop; the gap across the seam is a pause like any other.
  const amp = new Float32Array(n);
  const f = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  let vowel = rng.pick(VOWELS);
  let pos = 0;
  const fill = (from: number, to: number, v: [number, number, number], w: [number, number, number]) => {
    for (let i = from; i < to; i++) {
      const k = Math.min(1, (i - from) / Math.max(1, 0.6 * (to - from)));
      for (let m = 0; m < 3; m++) f[m]![i] = o.formants * (v[m]! + (w[m]! - v[m]!) * k);
    }
  };
  // Consonants: where a syllable opens, now and then a hiss or a burst (s, sh, t, k).
  const consonants: { at: number; len: number; stress: number }[] = [];
  // Talkers take turns: a few seconds of speech, then they listen for a while.
  let turnEnd = pos + rng.range(2, 7) * sr;
  while (pos < n) {
    const syl = Math.round(rng.range(0.12, 0.28) * sr);
    let pause = rng.chance(0.12)
      ? Math.round(rng.range(0.25, 0.9) * sr)
      : Math.round(rng.range(0, 0.04) * sr);
    if (pos > turnEnd) {
      pause += Math.round(rng.range(2, 10) * sr);
      turnEnd = pos + syl + pause + rng.range(2, 7) * sr;
    }
    if (pos + syl + pause > n) {
      // The last stretch before the seam is a pause, holding the vowel.
      fill(pos, n, vowel, vowel);
      break;
    }
    const next = rng.pick(VOWELS);
    const stress = rng.chance(0.3) ? 1 : rng.range(0.5, 0.85);
    const att = Math.round(0.02 * sr);
    const rel = Math.round(0.04 * sr);
    for (let i = 0; i < syl; i++) {
      amp[pos + i] = stress * Math.min(1, i / att, (syl - i) / rel);
    }
    if (rng.chance(0.5)) consonants.push({ at: pos, len: Math.round(rng.range(0.03, 0.09) * sr), stress });
    fill(pos, pos + syl, vowel, next);
    fill(pos + syl, pos + syl + pause, next, next);
    vowel = next;
    pos += syl + pause;
  }
  for (let i = 0; i < n; i++) src[i]! *= amp[i]!;
  const out = new Float32Array(n);
  for (let m = 0; m < 3; m++) resonate(src, f[m]!, BANDWIDTH[m]!, GAIN[m]!, sr, out);
  // Consonants at about the vowels' level in their own band: that hiss and tick is what tells a
  // room of talk from a hum of vowels.
  let p = 0;
  let voiced = 0;
  for (let i = 0; i < n; i++) {
    if (amp[i]! > 0) {
      p += out[i]! * out[i]!;
      voiced++;
    }
  }
  const level = Math.sqrt(p / Math.max(1, voiced));
  for (const c of consonants) {
    const hiss = new Float32Array(c.len);
    for (let i = 0; i < c.len; i++) hiss[i] = rng.gauss();
    runBiquad(hiss, biquad('bp', Math.min(rng.logRange(2500, 6000), 0.4 * sr), 1.2, sr));
    // A fricative swells and fades into its vowel; a stop is a click that dies at once, just before it.
    const stop = rng.chance(0.4);
    const g = level * c.stress * db(rng.range(-10, -3)) * (stop ? 1.5 : 1);
    const start = c.at - (stop ? Math.round(0.015 * sr) : c.len - Math.round(0.01 * sr));
    for (let i = 0; i < c.len; i++) {
      const env = stop ? Math.exp(-i / (0.006 * sr)) : Math.sin((Math.PI * i) / c.len) ** 2;
      out[(start + i + n) % n]! += g * env * hiss[i]!;
    }
  }
  return out;
}

/**
 * out += gain · (x through a band-pass of constant bandwidth that follows the centre curve), its
 * coefficients moved every 16 samples (formants glide slowly); run round the loop twice so the
 * ringing at the seam carries over.
 */
function resonate(
  x: Float32Array,
  centre: Float32Array,
  bw: number,
  gain: number,
  sr: number,
  out: Float32Array,
): void {
  const n = x.length;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let b0 = 0;
  let a1 = 0;
  let a2 = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      if ((i & 15) === 0) {
        const w = (2 * Math.PI * Math.min(centre[i]!, 0.45 * sr)) / sr;
        const alpha = Math.sin(w) / (2 * (centre[i]! / bw));
        const a0 = 1 + alpha;
        b0 = alpha / a0;
        a1 = (-2 * Math.cos(w)) / a0;
        a2 = (1 - alpha) / a0;
      }
      const v = x[i]!;
      const y = b0 * (v - x2) - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = v;
      y2 = y1;
      y1 = y;
      if (pass === 1) out[i]! += gain * y;
    }
  }
}

export interface BabbleOptions {
  voices: number;
  /** Low-pass of the most distant talkers, Hz. */
  farHz: number;
  /** Names this room's random streams, so two rooms in one sound are different people. */
  label?: string;
  /** A crowd: no talker near or louder than the rest, an even murmur (default: one near talker). */
  crowd?: boolean;
}

/**
 * A room of talkers at their own pitch, loudness, distance and place; distant ones duller. Speech
 * lives below 4 kHz, so the room is spoken at a third of the rate and brought up afterwards.
 */
export function babble(ctx: Ctx, o: BabbleOptions): Float32Array[] {
  const { n, sr } = ctx;
  if (n % 3 !== 0) throw new Error(`babble needs a loop of a multiple of 3 samples, not ${n}`);
  const tag = o.label ?? '';
  const lo = new Ctx(n / 3, sr / 3, ctx.rng.fork(`babble${tag}`), 1);
  const out = Array.from({ length: ctx.channels }, () => new Float32Array(lo.n));
  const rng: Rng = ctx.rng.fork(`talkers${tag}`);
  for (let v = 0; v < o.voices; v++) {
    const high = rng.chance(0.5);
    const x = voice(lo, `voice-${v}`, {
      f0: high ? rng.range(170, 230) : rng.range(90, 140),
      formants: high ? rng.range(1.1, 1.2) : rng.range(0.95, 1.03),
      whisper: rng.chance(0.04),
    });
    const near = v === 0 && !o.crowd;
    const distance = near ? 0 : rng.range(o.crowd ? 0.5 : 0.2, 1);
    runBiquad(x, biquad('lp', o.farHz + (6000 - o.farHz) * (1 - distance), 0.7, lo.sr), true);
    const gain = db(rng.gauss() * (o.crowd ? 2 : 4) - 6 * distance + (near ? 6 : 0));
    const [gl, gr] = panGains(rng.range(-0.85, 0.85));
    for (let c = 0; c < out.length; c++) {
      const g = gain * (out.length === 2 ? (c === 0 ? gl : gr) : 1);
      const ch = out[c]!;
      for (let i = 0; i < lo.n; i++) ch[i]! += g * x[i]!;
    }
  }
  return out.map((ch) => upsample3(ch, sr));
}

/** Three times the rate, round the loop: zeros between the samples, then a steep low-pass. */
function upsample3(x: Float32Array, sr: number): Float32Array {
  const y = new Float32Array(x.length * 3);
  for (let i = 0; i < x.length; i++) y[3 * i] = 3 * x[i]!;
  for (const q of [0.52, 0.71, 1.93]) runBiquad(y, biquad('lp', 6500, q, sr), true);
  return y;
}
