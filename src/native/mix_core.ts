/**
 * The mixer's arithmetic, with no tie to Web Audio: the worklet runs it on the audio thread and the
 * render command runs it in Node, so a render is what the player plays, sample for sample.
 *
 * `MixCore` must stay self-contained (no reference to anything outside its own body, no imports):
 * the worklet's source is its text (`MixCore.toString()`). Numbers it needs come in through the
 * constructor.
 *
 * A voice plays a loop of 16-bit samples. A loop that comes with a layout does not simply wrap: at
 * seeded random times it crossfades (equal power) to another place of the same loop — anywhere, or
 * from one permitted cut point to another with the cut in the middle of the crossfade — so that no
 * stretch comes back at a fixed lag; and its level may drift slowly along a smooth random curve.
 */

/** What the player may do with a loop, in frames, as the core takes it. */
export interface CoreLayout {
  /** Frames of a crossfade between two places of the loop. */
  crossfade: number;
  /** Frames where a cut is inaudible, ascending; null when any place will do. */
  cuts: number[] | null;
  /** Spread of the slow level drift, dB; 0 for none. */
  drift: number;
}

/** A jump as a voice makes it: the crossfade starts at output frame `at`, from `from` to `to`. */
export interface Jump {
  at: number;
  from: number;
  to: number;
}

export type CoreMessage =
  | { t: 'store'; key: string; channels: Int16Array[]; layout?: CoreLayout | null }
  | { t: 'drop'; key: string }
  | { t: 'play'; voice: number; key: string; gain: number; seconds: number; seed?: number }
  | { t: 'gain'; voice: number; gain: number; seconds: number }
  | { t: 'stop'; voice: number; seconds: number }
  | { t: 'sync'; id: number };

/** The limiter's ceiling: −1 dBFS. */
export const LIMITER_CEILING = 10 ** (-1 / 20);

/** Seconds of the play, pause, join and leave fades. */
export const FADE_SECONDS = 0.3;

const PERCEPTUAL_EXPONENT = Math.log2(10) / 2;

/**
 * Volume 0–100 to gain, on a loudness curve: 100 is the sound as it is, each halving of the
 * volume is −10 dB (heard as half as loud), 0 is silent.
 */
export function volumeToGain(volume: number): number {
  if (!(volume > 0)) return 0;
  return (Math.min(volume, 100) / 100) ** PERCEPTUAL_EXPONENT;
}

/** 32-bit float samples to 16-bit, rounded half away from zero, clipped at full scale. */
export function toInt16(data: Float32Array): Int16Array {
  const out = new Int16Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = data[i]! * 32768;
    // A typed-array store truncates toward zero; the half added first makes it round.
    out[i] = v >= 32767 ? 32767 : v <= -32768 ? -32768 : v < 0 ? v - 0.5 : v + 0.5;
  }
  return out;
}

/** One voice's seed from the mix's seed and the sound's id: each sound of a mix jumps its own way. */
export function voiceSeed(mixSeed: number, audioId: number): number {
  let h = (mixSeed ^ Math.imul(audioId + 1, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** A voice as the core keeps it; the fields after `layout` belong to a voice that has one. */
interface CoreVoice {
  id: number;
  a: Int16Array;
  b: Int16Array;
  pos: number;
  gain: number;
  target: number;
  step: number;
  left: number;
  ending: boolean;
  layout: CoreLayout | null;
  /** The random stream's state. */
  rs: number;
  /** Frames until the next crossfade begins, and the offset it jumps by. */
  until: number;
  jump: number;
  /** The crossfade: the place it goes to, frames to go and done. */
  q: number;
  xfLeft: number;
  xfDone: number;
  /** The drift: on or off, the knots either side, the span between them, where it stands. */
  drift: boolean;
  dFrom: number;
  dTo: number;
  dLen: number;
  dAt: number;
  dNow: number;
}

export class MixCore {
  readonly sampleRate: number;
  readonly store: Map<string, { channels: Int16Array[]; layout: CoreLayout | null }>;
  playing: CoreVoice[];
  byId: Map<number, CoreVoice>;
  ahead: Float32Array[];
  heard: Float32Array[];
  aheadPeak: number;
  limit: number;
  ceiling: number;
  /** Output frames rendered so far; jumps are reported in this clock. */
  clock: number;
  /** Called with each jump a voice makes; for tests and the render's log. */
  onJump: ((voice: number, jump: Jump) => void) | null;

  constructor(
    sampleRate: number,
    ceiling: number,
    store?: Map<string, { channels: Int16Array[]; layout: CoreLayout | null }>,
  ) {
    this.sampleRate = sampleRate;
    this.ceiling = ceiling;
    this.store = store || new Map();
    // An array to walk on every block (a Map's iterator would make garbage each time), a Map to find.
    this.playing = [];
    this.byId = new Map();
    // The limiter: the block mixed now is heard one block later, at a gain known in advance.
    this.ahead = [new Float32Array(128), new Float32Array(128)];
    this.heard = [new Float32Array(128), new Float32Array(128)];
    this.aheadPeak = 0;
    this.limit = 1;
    this.clock = 0;
    this.onJump = null;
  }

  /** Handles one message; answers `sync` through `reply`. */
  receive(m: CoreMessage, reply?: (m: { t: 'synced'; id: number }) => void): void {
    switch (m.t) {
      case 'store':
        this.store.set(m.key, { channels: m.channels, layout: m.layout || null });
        break;
      case 'drop':
        this.store.delete(m.key);
        break;
      case 'play': {
        const entry = this.store.get(m.key);
        if (!entry) break;
        const data = entry.channels;
        const v: CoreVoice = {
          id: m.voice,
          a: data[0]!,
          b: data[1] || data[0]!,
          pos: 0,
          gain: 0,
          target: 0,
          step: 0,
          left: 0,
          ending: false,
          layout: entry.layout,
          rs: 0,
          until: 0,
          jump: 0,
          q: 0,
          xfLeft: 0,
          xfDone: 0,
          drift: false,
          dFrom: 0,
          dTo: 0,
          dLen: 1,
          dAt: 0,
          dNow: 1,
        };
        if (entry.layout) this.plan(v, entry.layout, m.seed || 0);
        this.ramp(v, m.gain, m.seconds);
        this.playing.push(v);
        this.byId.set(m.voice, v);
        break;
      }
      case 'gain': {
        const v = this.byId.get(m.voice);
        if (v && !v.ending) this.ramp(v, m.gain, m.seconds);
        break;
      }
      case 'stop': {
        const v = this.byId.get(m.voice);
        if (!v) break;
        v.ending = true;
        this.ramp(v, 0, m.seconds);
        break;
      }
      case 'sync':
        if (reply) reply({ t: 'synced', id: m.id });
        break;
    }
  }

  ramp(v: CoreVoice, gain: number, seconds: number): void {
    const n = Math.round(seconds * this.sampleRate);
    if (n <= 0) {
      v.gain = gain;
      v.left = 0;
    } else {
      v.step = (gain - v.gain) / n;
      v.left = n;
    }
    v.target = gain;
  }

  end(index: number): void {
    this.byId.delete(this.playing[index]!.id);
    this.playing.splice(index, 1);
  }

  /** A voice's random stream (mulberry32): the same seed, the same jumps and drift. */
  random(v: CoreVoice): number {
    v.rs = (v.rs + 0x6d2b79f5) >>> 0;
    let t = v.rs;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Sets up a voice's jumps and drift; it starts at a random place (a cut, when it has cuts). */
  plan(v: CoreVoice, layout: CoreLayout, seed: number): void {
    const n = v.a.length;
    v.rs = seed >>> 0;
    const cuts = layout.cuts;
    v.pos = cuts ? cuts[Math.floor(this.random(v) * cuts.length)]! : Math.floor(this.random(v) * n);
    this.nextJump(v);
    // The drift: knots of random level at random spacing, joined by smooth steps.
    v.drift = layout.drift > 0;
    if (v.drift) {
      v.dFrom = this.driftKnot(v, layout.drift);
      v.dTo = this.driftKnot(v, layout.drift);
      v.dLen = this.driftSpan(v);
      v.dAt = Math.floor(this.random(v) * v.dLen);
      v.dNow = this.driftAt(v);
    } else v.dNow = 1;
  }

  /**
   * A knot's level, dB: triangular around 0 with the standard deviation `spread`, but never more
   * than 1 dB up, so that a loop's loudest moments stay where the limiter leaves them alone.
   */
  driftKnot(v: CoreVoice, spread: number): number {
    return Math.min(1, (this.random(v) + this.random(v) - 1) * spread * 2.449489742783178);
  }

  driftSpan(v: CoreVoice): number {
    return Math.round((20 + this.random(v) * 40) * this.sampleRate);
  }

  driftAt(v: CoreVoice): number {
    const x = v.dAt / v.dLen;
    const s = x * x * (3 - 2 * x);
    return Math.pow(10, (v.dFrom + (v.dTo - v.dFrom) * s) / 20);
  }

  /** Frames of output until the voice's next crossfade begins, and where it will go. */
  nextJump(v: CoreVoice): void {
    const layout = v.layout!;
    const n = v.a.length;
    const rate = this.sampleRate;
    const x = layout.crossfade;
    const cuts = layout.cuts;
    // A stretch between jumps: shorter than the loop, so it never meets itself.
    const longest = Math.max(x * 2, Math.min(30 * rate, Math.floor(n * 0.6)));
    const shortest = Math.min(longest, Math.max(x * 2, (cuts ? 3 : 8) * rate));
    const wait = shortest + Math.floor(this.random(v) * (longest - shortest));
    if (!cuts) {
      v.until = wait;
      // Anywhere but near where it stands (that would be heard as a phase smear).
      const keep = Math.min(Math.floor(n / 3), Math.max(2 * x, 3 * rate));
      v.jump = (keep + Math.floor(this.random(v) * (n - 2 * keep))) % n;
      return;
    }
    // The first cut reached once the wait is over; the crossfade is centred on it.
    const half = Math.floor(x / 2);
    const reach = (v.pos + wait + half) % n;
    let i = 0;
    while (i < cuts.length && cuts[i]! < reach) i++;
    const c = i === cuts.length ? 0 : i;
    const from = cuts[c]! - half;
    v.until = wait + ((((from - v.pos - wait) % n) + n) % n);
    let to = Math.floor(this.random(v) * (cuts.length - 1));
    if (to >= c) to++;
    v.jump = (((cuts[to]! - cuts[c]!) % n) + n) % n;
  }

  /** One voice into L and R for this block: the volume ramp, the drift, a crossfade while it runs. */
  laidOut(v: CoreVoice, L: Float32Array, R: Float32Array, frames: number): void {
    const a = v.a;
    const b = v.b;
    const n = a.length;
    const SCALE = 1 / 32768;
    // A crossfade starts on a block's first frame; its gains follow the equal-power curve in
    // straight lines from block to block.
    if (v.xfLeft === 0 && v.until < frames) {
      const total = v.layout!.crossfade;
      const from = v.pos;
      v.q = (v.pos + v.jump) % n;
      v.xfLeft = total;
      v.xfDone = 0;
      if (this.onJump) this.onJump(v.id, { at: this.clock, from, to: v.q });
    }
    let dStep = 0;
    let d = v.dNow;
    if (v.drift) {
      v.dAt += frames;
      if (v.dAt >= v.dLen) {
        v.dAt -= v.dLen;
        v.dFrom = v.dTo;
        v.dTo = this.driftKnot(v, v.layout!.drift);
        v.dLen = this.driftSpan(v);
      }
      const next = this.driftAt(v);
      dStep = (next - d) / frames;
      v.dNow = next;
    }
    let g = v.gain;
    let left = v.left;
    const step = v.step;
    let p = v.pos;
    if (v.xfLeft > 0) {
      const total = v.layout!.crossfade;
      const f0 = v.xfDone / total;
      const m = Math.min(frames, v.xfLeft);
      const f1 = (v.xfDone + m) / total;
      const h = Math.PI / 2;
      let xa = Math.cos(f0 * h);
      let xb = Math.sin(f0 * h);
      const dxa = (Math.cos(f1 * h) - xa) / m;
      const dxb = (Math.sin(f1 * h) - xb) / m;
      let q = v.q;
      for (let i = 0; i < frames; i++) {
        if (left > 0) {
          g += step;
          if (--left === 0) g = v.target;
        }
        d += dStep;
        const k = g * d * SCALE;
        if (i < m) {
          const ka = k * xa;
          const kb = k * xb;
          L[i]! += a[p]! * ka + a[q]! * kb;
          R[i]! += b[p]! * ka + b[q]! * kb;
          xa += dxa;
          xb += dxb;
          if (++p === n) p = 0;
        } else {
          L[i]! += a[q]! * k;
          R[i]! += b[q]! * k;
        }
        if (++q === n) q = 0;
      }
      v.xfDone += m;
      v.xfLeft -= m;
      v.q = q;
      if (v.xfLeft === 0) {
        p = q;
        v.pos = p;
        this.nextJump(v);
      }
    } else {
      for (let i = 0; i < frames;) {
        const end = i + Math.min(frames - i, n - p);
        if (left === 0 && dStep === 0) {
          // A steady stretch at a steady level: as a plain loop plays.
          const k = g * d * SCALE;
          for (; i < end; i++, p++) {
            L[i]! += a[p]! * k;
            R[i]! += b[p]! * k;
          }
        } else if (left === 0) {
          for (; i < end; i++, p++) {
            d += dStep;
            const k = g * d * SCALE;
            L[i]! += a[p]! * k;
            R[i]! += b[p]! * k;
          }
        } else {
          for (; i < end; i++, p++) {
            if (left > 0) {
              g += step;
              if (--left === 0) g = v.target;
            }
            d += dStep;
            const k = g * d * SCALE;
            L[i]! += a[p]! * k;
            R[i]! += b[p]! * k;
          }
        }
        if (p === n) p = 0;
      }
      v.until -= frames;
    }
    v.pos = p;
    v.gain = g;
    v.left = left;
  }

  /**
   * Mixes the next block into `outL`/`outR` (`outR` null for one output channel). What comes out is
   * the block mixed one call earlier, under the limiter's gain for it.
   */
  process(outL: Float32Array, outR: Float32Array | null, frames: number): void {
    if (this.ahead[0]!.length !== frames) {
      this.ahead = [new Float32Array(frames), new Float32Array(frames)];
      this.heard = [new Float32Array(frames), new Float32Array(frames)];
    }
    // The block mixed last time is the one heard now; mix the next into the other pair.
    const heard = this.ahead;
    const heardPeak = this.aheadPeak;
    this.ahead = this.heard;
    this.heard = heard;
    const L = this.ahead[0]!;
    const R = this.ahead[1]!;
    L.fill(0);
    R.fill(0);
    const SCALE = 1 / 32768;
    for (let x = this.playing.length - 1; x >= 0; x--) {
      const v = this.playing[x]!;
      if (v.ending && v.left === 0) {
        this.end(x);
        continue;
      }
      if (v.layout) {
        this.laidOut(v, L, R, frames);
        if (v.ending && v.left === 0) this.end(x);
        continue;
      }
      const a = v.a;
      const b = v.b;
      const n = a.length;
      let p = v.pos;
      let i = 0;
      // The ramp, sample by sample, while it lasts.
      if (v.left > 0) {
        let g = v.gain;
        const step = v.step;
        const m = Math.min(v.left, frames);
        for (; i < m; i++) {
          g += step;
          const k = g * SCALE;
          L[i]! += a[p]! * k;
          R[i]! += b[p]! * k;
          if (++p === n) p = 0;
        }
        v.left -= m;
        v.gain = v.left === 0 ? v.target : g;
        if (v.left === 0 && v.ending) {
          this.end(x);
          continue;
        }
      }
      // The rest of the block at a steady gain, in runs that stop only at the loop's end.
      const k = v.gain * SCALE;
      if (k === 0) {
        p = (p + frames - i) % n;
      } else if (a === b) {
        while (i < frames) {
          const end = i + Math.min(frames - i, n - p);
          for (; i < end; i++, p++) {
            const s = a[p]! * k;
            L[i]! += s;
            R[i]! += s;
          }
          if (p === n) p = 0;
        }
      } else {
        while (i < frames) {
          const end = i + Math.min(frames - i, n - p);
          for (; i < end; i++, p++) {
            L[i]! += a[p]! * k;
            R[i]! += b[p]! * k;
          }
          if (p === n) p = 0;
        }
      }
      v.pos = p;
    }
    let peak = 0;
    for (let i = 0; i < frames; i++) {
      const l = L[i]! < 0 ? -L[i]! : L[i]!;
      const r = R[i]! < 0 ? -R[i]! : R[i]!;
      if (l > peak) peak = l;
      if (r > peak) peak = r;
    }
    this.aheadPeak = peak;
    // The gain moves in a straight line from where it stands to where both blocks are safe, so
    // every gain on the way is safe for the block heard now.
    const ceiling = this.ceiling;
    const safeNow = heardPeak > ceiling ? ceiling / heardPeak : 1;
    const safeNext = peak > ceiling ? ceiling / peak : 1;
    const recovered = this.limit + (frames / this.sampleRate / 0.2) * (1 - this.limit + 0.001);
    const from = this.limit;
    const to = Math.min(safeNow, safeNext, recovered, 1);
    const hL = heard[0]!;
    const hR = heard[1]!;
    if (from === 1 && to === 1) {
      outL.set(hL);
      if (outR) outR.set(hR);
    } else {
      const step = (to - from) / frames;
      let g = from;
      for (let i = 0; i < frames; i++) {
        g += step;
        outL[i] = hL[i]! * g;
        if (outR) outR[i] = hR[i]! * g;
      }
    }
    this.limit = to;
    this.clock += frames;
  }
}
