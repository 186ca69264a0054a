import { closeSync, existsSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { readLoopLayout, type LoopLayout } from '../../src/native/loop_layout.ts';
import {
  FADE_SECONDS,
  LIMITER_CEILING,
  MixCore,
  toInt16,
  voiceSeed,
  volumeToGain,
  type Jump,
} from '../../src/native/mix_core.ts';
import { decodeOggOpus } from '../encode/opus.ts';

/**
 * The player's own output, offline: the library's files decoded as the app decodes them, mixed by
 * the app's mixer (the same core the audio worklet runs: its jumps, drift and limiter), volumes on
 * the app's curve, and the start's fades.
 */

export const RATE = 48000;
/** The mixer's block, as the audio thread renders it. */
const BLOCK = 128;
/** The player plays at most this many sounds at once. */
export const MAX_SOUNDS = 10;
/** A 16-bit stereo WAV file holds at most 4 GiB of samples: a little over six hours. */
export const MAX_MINUTES = 360;

export interface MixdownSound {
  id: number;
  key: string;
  /** 0–100, as the app's slider. */
  volume: number;
}

export interface LoadedSound extends MixdownSound {
  /** 16-bit samples, one array per channel, as the mixer keeps them. */
  channels: Int16Array[];
  layout: LoopLayout | null;
  /** Why it plays as a plain loop, when it does. */
  plain: string | null;
}

interface ManifestEntry {
  id: number;
  key: string;
  file: string;
}

/** The sounds of a library folder (`manifest.json`, `sounds/`), by key and by id. */
export function readManifest(dir: string): ManifestEntry[] {
  const file = path.join(dir, 'manifest.json');
  if (!existsSync(file)) throw new Error(`no sound library at ${dir} (${file} is missing)`);
  let m: { sounds?: unknown };
  try {
    m = JSON.parse(readFileSync(file, 'utf8')) as { sounds?: unknown };
  } catch (e) {
    throw new Error(`${file} is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
  if (!Array.isArray(m.sounds)) throw new Error(`${file} has no list of sounds`);
  return m.sounds as ManifestEntry[];
}

/** Reads and decodes a sound's file, with its layout (or why it has none). */
export function loadSound(dir: string, entry: ManifestEntry, volume: number): LoadedSound {
  const file = path.join(dir, 'sounds', entry.file);
  const bytes = new Uint8Array(readFileSync(file));
  const decoded = decodeOggOpus(bytes).channels;
  const read = readLoopLayout(bytes, decoded[0]!.length);
  return {
    id: entry.id,
    key: entry.key,
    volume,
    channels: decoded.map(toInt16),
    layout: 'layout' in read ? read.layout : null,
    plain: 'problem' in read ? read.problem : null,
  };
}

/**
 * Renders a mix block by block, as the worklet would: every sound starts at its volume with the
 * join fade, under the transport's fade-in, as a mix that starts playing in the app.
 */
export class Mixdown {
  private readonly core = new MixCore(RATE, LIMITER_CEILING);
  private readonly fadeFrames = Math.round(FADE_SECONDS * RATE);
  private readonly blockL = new Float32Array(BLOCK);
  private readonly blockR = new Float32Array(BLOCK);
  private frame = 0;
  /** The jumps each voice made, by sound id, when asked to keep them. */
  readonly jumps = new Map<number, Jump[]>();

  constructor(sounds: LoadedSound[], seed: number, keepJumps = false) {
    const voiceOf = new Map<number, number>();
    sounds.forEach((s, i) => {
      this.core.receive({
        t: 'store',
        key: s.key,
        channels: s.channels,
        layout: s.layout && { ...s.layout },
      });
      voiceOf.set(i + 1, s.id);
    });
    if (keepJumps)
      this.core.onJump = (voice, jump) => {
        const id = voiceOf.get(voice)!;
        if (!this.jumps.has(id)) this.jumps.set(id, []);
        this.jumps.get(id)!.push(jump);
      };
    sounds.forEach((s, i) =>
      this.core.receive({
        t: 'play',
        voice: i + 1,
        key: s.key,
        gain: volumeToGain(s.volume),
        seconds: FADE_SECONDS,
        seed: voiceSeed(seed, s.id),
      }),
    );
  }

  /** The next `frames` frames (a whole number of blocks) into `left` and `right`. */
  render(left: Float32Array, right: Float32Array, frames: number): void {
    for (let at = 0; at < frames; at += BLOCK) {
      this.core.process(this.blockL, this.blockR, BLOCK);
      for (let i = 0; i < BLOCK; i++, this.frame++) {
        // The transport's fade-in, as a linear ramp of the gain after the mixer.
        const t = this.frame < this.fadeFrames ? this.frame / this.fadeFrames : 1;
        left[at + i] = Math.fround(this.blockL[i]! * t);
        right[at + i] = Math.fround(this.blockR[i]! * t);
      }
    }
  }
}

export interface RenderRequest {
  libraryDir: string;
  sounds: { name: string; volume: number }[];
  minutes: number;
  seed: number;
  out: string;
}

/** Finds the requested sounds in the library: by key, or by catalogue id. */
export function resolveSounds(dir: string, wanted: { name: string; volume: number }[]): MixdownSound[] {
  const entries = readManifest(dir);
  const seen = new Set<number>();
  return wanted.map(({ name, volume }) => {
    const e = /^\d+$/.test(name)
      ? entries.find((x) => x.id === Number(name))
      : entries.find((x) => x.key === name);
    if (!e)
      throw new Error(`unknown sound "${name}" (the library has: ${entries.map((x) => x.key).join(', ')})`);
    if (seen.has(e.id)) throw new Error(`sound "${name}" is named twice`);
    seen.add(e.id);
    return { id: e.id, key: e.key, volume };
  });
}

/** The 44-byte header of a 16-bit PCM WAV of `frames` frames. */
export function wavHeader(frames: number, channels = 2, rate = RATE): Buffer {
  const frameBytes = channels * 2;
  const data = frames * frameBytes;
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * frameBytes, 28);
  h.writeUInt16LE(frameBytes, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data, 40);
  return h;
}

/** A float sample as 16-bit PCM, rounded, clipped at full scale. */
function pcm16(x: number): number {
  const v = Math.round(x * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

/**
 * Renders the request into a WAV file (16-bit stereo, 48 kHz), written beside the target and
 * renamed into place once whole: a failure leaves no partial file. Returns the sounds as played.
 */
export function renderToWav(r: RenderRequest, log: (line: string) => void = () => undefined): LoadedSound[] {
  const picked = resolveSounds(r.libraryDir, r.sounds);
  const entries = readManifest(r.libraryDir);
  const loaded = picked.map((s) =>
    loadSound(
      r.libraryDir,
      entries.find((e) => e.id === s.id)!,
      s.volume,
    ),
  );
  for (const s of loaded) if (s.plain) log(`${s.key}: plays as one plain loop (${s.plain})`);
  const frames = Math.round((r.minutes * 60 * RATE) / BLOCK) * BLOCK;
  const target = path.resolve(r.out);
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
  let fd: number;
  try {
    fd = openSync(temp, 'w');
  } catch (e) {
    throw new Error(`cannot write ${r.out}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`, {
      cause: e,
    });
  }
  let done = false;
  try {
    writeSync(fd, wavHeader(frames));
    const mix = new Mixdown(loaded, r.seed);
    const chunk = BLOCK * 375;
    const L = new Float32Array(chunk);
    const R = new Float32Array(chunk);
    const bytes = Buffer.alloc(chunk * 4);
    for (let at = 0; at < frames; at += chunk) {
      const n = Math.min(chunk, frames - at);
      mix.render(L, R, n);
      for (let i = 0; i < n; i++) {
        bytes.writeInt16LE(pcm16(L[i]!), i * 4);
        bytes.writeInt16LE(pcm16(R[i]!), i * 4 + 2);
      }
      writeSync(fd, bytes, 0, n * 4);
    }
    closeSync(fd);
    renameSync(temp, target);
    done = true;
  } finally {
    if (!done) {
      try {
        closeSync(fd);
      } catch {
        // Closed already.
      }
      rmSync(temp, { force: true });
    }
  }
  return loaded;
}
