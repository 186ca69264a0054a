import { addPanned } from '../../dsp/events.ts';
import { biquad, runBiquad, svf } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { Ctx, db } from './core.ts';

// Vowel formants (F1, F2, F3), Hz, for an average adult voice.
const VOWELS: [number, number, number][] = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [390, 1990, 2550],
  [570, 840, 2410],
  [440, 1020, 2240],
  [300, 870, 2240],
  [660, 1720, 2410],
  [490, 1350, 1690],
  [270, 2290, 3010],
];

/**
 * One phrase of babble: a glottal pulse train with a falling intonation, through three moving
 * formants, in syllables of 4–5 a second with consonant noise between them. Not words, but speech's
 * rhythm and colour, so a room of them murmurs rather than hisses.
 */
function phrase(sr: number, rng: Rng, pitch: number, formantScale: number, seconds: number): Float32Array {
  const len = Math.round(seconds * sr);
  const src = new Float32Array(len);
  const f1 = new Float32Array(len);
  const f2 = new Float32Array(len);
  const f3 = new Float32Array(len);
  const amp = new Float32Array(len);
  const fric = new Float32Array(len);
  let pos = 0;
  let vowel = rng.pick(VOWELS);
  while (pos < len) {
    const syl = Math.round(rng.range(0.14, 0.3) * sr);
    const next = rng.pick(VOWELS);
    const stress = rng.chance(0.3) ? 1 : rng.range(0.45, 0.8);
    const cons = rng.chance(0.6) ? Math.round(rng.range(0.03, 0.07) * sr) : 0;
    for (let i = 0; i < syl && pos + i < len; i++) {
      const u = i / syl;
      const k = Math.min(1, u * 3);
      const j = pos + i;
      f1[j] = formantScale * (vowel[0] + (next[0] - vowel[0]) * k);
      f2[j] = formantScale * (vowel[1] + (next[1] - vowel[1]) * k);
      f3[j] = formantScale * (vowel[2] + (next[2] - vowel[2]) * k);
      const voiced = i < cons ? 0 : Math.sin((Math.PI * (i - cons)) / (syl - cons));
      amp[j] = stress * Math.pow(Math.max(0, voiced), 0.6);
      fric[j] = i < cons ? Math.sin((Math.PI * i) / cons) * 0.5 : 0;
    }
    vowel = next;
    pos += syl;
  }
  // Glottal pulses with a falling line and a stressed rise or two.
  let ph = rng.next();
  const decl = rng.range(0.15, 0.3);
  const rise = rng.range(0, 0.15);
  for (let i = 0; i < len; i++) {
    const u = i / len;
    const f0 = pitch * (1 + rise * Math.sin(Math.PI * u * rng.range(0.9, 1.1)) - decl * u);
    const prev = ph;
    ph += f0 / sr;
    if (Math.floor(ph) !== Math.floor(prev)) src[i] = 1;
  }
  // Glottal roll-off (−12 dB/octave above ~300 Hz) then the three formants.
  runBiquad(src, biquad('lp', 300, 0.6, sr));
  for (let i = 0; i < len; i++) src[i]! *= amp[i]!;
  const a = svf(src, 'bp', f1, 6, sr, false);
  const b = svf(src, 'bp', f2, 9, sr, false);
  const c = svf(src, 'bp', f3, 12, sr, false);
  const out = new Float32Array(len);
  for (let i = 0; i < len; i++) out[i] = a[i]! + 0.5 * b[i]! + 0.25 * c[i]!;
  // Consonants: a short burst of brighter noise.
  const noise = new Float32Array(len);
  for (let i = 0; i < len; i++) noise[i] = fric[i]! ? rng.gauss() * fric[i]! : 0;
  runBiquad(noise, biquad('bp', rng.range(2500, 5000), 1.2, sr));
  for (let i = 0; i < len; i++) out[i]! += 0.04 * noise[i]!;
  const fade = Math.min(len >> 1, Math.round(0.02 * sr));
  for (let i = 0; i < fade; i++) {
    out[i]! *= i / fade;
    out[len - 1 - i]! *= i / fade;
  }
  return out;
}

export interface BabbleOptions {
  voices: number;
  /** Low-pass of distant talkers, Hz. */
  farHz: number;
}

/** A room of talkers: each takes turns of phrases and pauses; distant ones quieter and duller. */
export function babble(ctx: Ctx, o: BabbleOptions): Float32Array[] {
  const { n, sr } = ctx;
  const out = ctx.zeros();
  for (let v = 0; v < o.voices; v++) {
    const rng = ctx.rng.fork(`voice-${v}`);
    const female = rng.chance(0.5);
    const pitch = female ? rng.range(170, 250) : rng.range(100, 150);
    const formantScale = female ? rng.range(1.08, 1.18) : rng.range(0.92, 1.02);
    const distance = rng.range(0.2, 1);
    const gain = db(-distance * 12);
    const pan = rng.range(-0.9, 0.9);
    const lp = biquad('lp', o.farHz + (5000 - o.farHz) * (1 - distance), 0.7, sr);
    let t = rng.range(0, 8) * sr;
    const end = t + n;
    while (t < end - sr) {
      // A turn: a few phrases, then the voice listens for a while.
      const phrases = rng.int(1, 4);
      for (let p = 0; p < phrases; p++) {
        const secs = rng.range(0.8, 3.2);
        const ph = phrase(sr, rng, pitch * rng.range(0.95, 1.05), formantScale, secs);
        runBiquad(ph, lp);
        addPanned(out, ph, t, gain * db(rng.range(-3, 0)), pan);
        t += ph.length + rng.range(0.2, 0.9) * sr;
      }
      t += rng.range(1.5, 9) * sr;
    }
  }
  return out;
}
