/*
 * Synthesizes birdsong from sine syllables. A pool of species is drawn first, then each bird takes
 * one of them and gets its own distance, pan and song pattern. Each song is built syllable by
 * syllable in a scratch buffer, low-passed, and added to both a dry and a send mix. The draws come
 * in sequence from forks of the context's random stream, so adding or reordering one changes what
 * follows it in that fork.
 */
import { addPanned } from '../../dsp/events.ts';
import { biquad, runBiquad } from '../../dsp/filters.ts';
import type { Rng } from '../../dsp/prng.ts';
import { Ctx, db } from './core.ts';

type SyllableKind = 'whistle' | 'up' | 'down' | 'chevron' | 'trill' | 'warble' | 'buzz' | 'coo';

interface Species {
  kinds: SyllableKind[];
  fLo: number;
  fHi: number;
  /** Syllable length range, seconds. */
  syl: [number, number];
  /** Gap between syllables, seconds. */
  gap: [number, number];
  /** Syllables per song. */
  count: [number, number];
  harmonic: number;
  /** Pause between songs, seconds. */
  rest: [number, number];
}

/** A random species: its syllable repertoire, range, tempo and pauses. */
function species(rng: Rng, tropical: boolean): Species {
  const kinds: SyllableKind[] = ['whistle', 'up', 'down', 'chevron', 'trill', 'warble', 'buzz'];
  if (tropical) kinds.push('coo');
  const repertoire: SyllableKind[] = [];
  const m = rng.int(1, 3);
  // Picks can repeat, and a kind drawn twice then weighs double when songs are made.
  for (let i = 0; i < m; i++) repertoire.push(rng.pick(kinds));
  const centre = rng.logRange(2300, 5500);
  const width = rng.range(1.15, 1.6);
  // A single coo in the repertoire makes the whole species low and slow, its other kinds included.
  const coo = repertoire.includes('coo');
  return {
    kinds: repertoire,
    fLo: coo ? rng.range(380, 600) : Math.max(1800, centre / width),
    fHi: coo ? rng.range(650, 900) : Math.min(7500, centre * width),
    syl: coo ? [0.25, 0.5] : [rng.range(0.02, 0.06), rng.range(0.07, 0.15)],
    gap: [rng.range(0.02, 0.06), rng.range(0.07, 0.2)],
    count: coo ? [2, 5] : [rng.int(3, 6), rng.int(7, 16)],
    harmonic: rng.range(0, 0.25),
    rest: [rng.range(3, 6), rng.range(8, 20)],
  };
}

/** One syllable: a tone whose pitch follows the kind's contour, with a smooth envelope. */
function syllable(sr: number, rng: Rng, sp: Species, kind: SyllableKind, dur: number): Float32Array {
  const len = Math.max(8, Math.round(dur * sr));
  const out = new Float32Array(len);
  // Drawn from the lower and upper halves of the range, so lo never exceeds hi.
  const lo = rng.range(sp.fLo, (sp.fLo + sp.fHi) / 2);
  const hi = rng.range((sp.fLo + sp.fHi) / 2, sp.fHi);
  const vibRate =
    kind === 'warble' ? rng.range(25, 60) : kind === 'trill' ? rng.range(60, 110) : rng.range(4, 9);
  const vibDepth = kind === 'warble' ? rng.range(0.05, 0.12) : kind === 'trill' ? 0.02 : 0.008;
  const amRate = kind === 'trill' ? rng.range(18, 35) : kind === 'buzz' ? rng.range(80, 160) : 0;
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const u = i / len;
    let f: number;
    switch (kind) {
      case 'whistle':
      case 'coo':
        f = lo + (hi - lo) * 0.15 * Math.sin(Math.PI * u);
        break;
      case 'up':
        f = lo + (hi - lo) * u * u;
        break;
      case 'down':
        // The root makes the fall steepest at the start: a quarter of the way through, half the
        // drop is done.
        f = hi - (hi - lo) * Math.sqrt(u);
        break;
      case 'chevron':
        f = lo + (hi - lo) * Math.sin(Math.PI * u);
        break;
      default:
        f = (lo + hi) / 2;
    }
    f *= 1 + vibDepth * Math.sin(2 * Math.PI * vibRate * (i / sr));
    // Phase is summed in cycles because f changes from sample to sample; f times elapsed time
    // would give the wrong pitch.
    ph += f / sr;
    const env = Math.pow(Math.sin(Math.PI * u), kind === 'coo' ? 1.5 : 0.7);
    const am = amRate ? 0.5 + 0.5 * Math.sin(2 * Math.PI * amRate * (i / sr)) : 1;
    const s = Math.sin(2 * Math.PI * ph) + sp.harmonic * Math.sin(4 * Math.PI * ph);
    out[i] = env * am * s;
  }
  return out;
}

export interface BirdOptions {
  birds: number;
  tropical: boolean;
}

/**
 * Birds: several species and individuals, each singing songs of 1–3 s built from its syllable
 * repertoire (every syllable drawn afresh), with gaps of seconds; distant birds are quieter and
 * duller and are sent more to the reverb. Returns the dry mix and the reverb send.
 */
export function birds(ctx: Ctx, o: BirdOptions): { dry: Float32Array[]; send: Float32Array[] } {
  const { n, sr } = ctx;
  const dry = ctx.zeros();
  const send = ctx.zeros();
  const kinds: Species[] = [];
  const rngS = ctx.rng.fork('species');
  const speciesCount = o.tropical ? 8 : 5;
  for (let i = 0; i < speciesCount; i++) kinds.push(species(rngS, o.tropical));
  for (let b = 0; b < o.birds; b++) {
    const rng = ctx.rng.fork(`bird-${b}`);
    // With 5 species, birds 0 and 5 share one but draw their own patterns.
    const sp = kinds[b % kinds.length]!;
    const distance = rng.range(0, 1);
    const gain = db(-distance * 16);
    const pan = rng.range(-0.95, 0.95);
    const lp = biquad('lp', 9000 - 6000 * distance, 0.7, sr);
    // A bird's own song type, varied a little each time.
    const songKinds: SyllableKind[] = [];
    const len = rng.int(sp.count[0], sp.count[1]);
    for (let i = 0; i < len; i++) songKinds.push(rng.pick(sp.kinds));
    let t = rng.range(0, sp.rest[1]) * sr;
    const end = t + n; // one lap of the circle
    // No song starts in the lap's last second. Starts may lie past n, so the mix relies on
    // addPanned to wrap them.
    while (t < end - sr) {
      const songLen = Math.max(2, len + rng.int(-2, 2));
      let cursor = 0;
      const songGain = gain * db(rng.range(-3, 0));
      // Syllables start before 3 s and last at most 0.5 s, so the 4 s buffer leaves room for the
      // filter's tail.
      const song = new Float32Array(Math.round(4 * sr));
      for (let s = 0; s < songLen && cursor < 3 * sr; s++) {
        const kind = songKinds[s % songKinds.length]!;
        const dur = rng.range(sp.syl[0], sp.syl[1]);
        const syl = syllable(sr, rng, sp, kind, dur);
        const accent = db(rng.range(-4, 0)) * (s === songLen - 1 ? 0.7 : 1);
        for (let i = 0; i < syl.length && cursor + i < song.length; i++)
          song[cursor + i]! += accent * syl[i]!;
        cursor += syl.length + Math.round(rng.range(sp.gap[0], sp.gap[1]) * sr);
      }
      runBiquad(song, lp);
      // Distance shifts the balance: at 0 the dry factor is 1 and the send's 0.3, at 1 they are
      // 0.4 and 1, on top of the 16 dB drop in gain.
      addPanned(dry, song, t, songGain * (1 - 0.6 * distance), pan);
      addPanned(send, song, t, songGain * (0.3 + 0.7 * distance), pan * 0.7);
      // The cursor already counts the last syllable and its gap, so the rest begins after the
      // song.
      t += cursor + rng.range(sp.rest[0], sp.rest[1]) * sr;
    }
  }
  return { dry, send };
}
