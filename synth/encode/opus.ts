import { createRequire } from 'node:module';
import type { Rng } from '../dsp/prng.ts';
import { OggWriter, readOgg } from './ogg.ts';

// The WASM build on purpose: the same bytes on every machine, with or without the native addon.
const require = createRequire(import.meta.url);
const opus = require('@evan/opus/wasm/index.js') as typeof import('@evan/opus');

const FRAME = 960; // 20 ms at 48 kHz
/** Packets from the loop's end repeated before its head: the decoder's state settles on them. */
export const LEAD_PACKETS = 25;
/** Seconds of the loop the encoder hears before the lap that is kept, so its state is warm. */
const ENCODER_WARMUP_S = 4;

const CTL = {
  setBitrate: 4002,
  setVbr: 4006,
  setComplexity: 4010,
  setSignal: 4024,
  getLookahead: 4027,
  signalMusic: 3002,
};

export interface EncodeOptions {
  bitrate: number;
  /** Ogg stream serial number (any fixed value; part of the bytes). */
  serial: number;
  /** Dither source; the same stream gives the same bytes. */
  rng: Rng;
  vendor?: string;
  /** Comment-header tags, `NAME=value`. */
  comments?: string[];
}

/**
 * Encodes a loop as Ogg Opus that decodes to exactly its length and wraps seamlessly.
 *
 * A perceptual codec does not keep the waveform, so two separate encodings of the same moment differ;
 * if the loop's head and its tail came from different encodings, the decoded seam would jump. Instead
 * the decoded loop is made periodic: the encoder (warmed on the loop's end) codes one lap, frames
 * aligned to the loop; the stream is then the lap's last LEAD_PACKETS packets, the whole lap, and its
 * first packet again. The decoder meets the head after exactly the packets it meets the tail after,
 * so both decode alike and the end runs into the head as any frame runs into the next. The pre-skip
 * hides the lead packets and the encoder's look-ahead; the last page's granule trims the end.
 */
export function encodeLoop(channels: Float32Array[], o: EncodeOptions): Uint8Array {
  const c = channels.length as 1 | 2;
  const n = channels[0]!.length;
  if (n % FRAME !== 0) throw new Error(`loop length ${n} is not a whole number of ${FRAME}-sample frames`);
  const frames = n / FRAME;
  const enc = new opus.Encoder({ channels: c, sample_rate: 48000, application: 'audio' });
  enc.ctl(CTL.setBitrate, o.bitrate);
  enc.ctl(CTL.setVbr, 1);
  enc.ctl(CTL.setComplexity, 10);
  enc.ctl(CTL.setSignal, CTL.signalMusic);
  const lookahead = enc.ctl(CTL.getLookahead);
  const lead = Math.min(LEAD_PACKETS, frames);
  const preSkip = lead * FRAME + lookahead;

  // 16-bit with triangular dither, once for the loop: every lap repeats the same values.
  const q = channels.map((ch) => {
    const out = new Int16Array(n);
    for (let i = 0; i < n; i++) {
      const v = ch[i]! * 32767 + (o.rng.next() - o.rng.next());
      out[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
    }
    return out;
  });

  const frame = new Int16Array(FRAME * c);
  const encodeFrame = (f: number) => {
    const start = (((f % frames) + frames) % frames) * FRAME;
    for (let i = 0; i < FRAME; i++) for (let ch = 0; ch < c; ch++) frame[i * c + ch] = q[ch]![start + i]!;
    return enc.encode(frame);
  };
  // Warm-up frames (the loop's end), then the lap; packet k of the lap codes frame k and, through
  // the look-ahead, decodes to the loop's samples k·960 − 312 … k·960 + 647.
  const warm = Math.min(frames, Math.ceil((ENCODER_WARMUP_S * 48000) / FRAME));
  for (let f = -warm; f < 0; f++) encodeFrame(f);
  const lap: Uint8Array[] = [];
  for (let f = 0; f < frames; f++) lap.push(encodeFrame(f));
  const packets = [...lap.slice(frames - lead), ...lap, lap[0]!];

  const writer = new OggWriter(o.serial);
  writer.headerPacket(opusHead(c, preSkip), true);
  writer.headerPacket(opusTags(o.vendor ?? 'mivo-synth', o.comments ?? []), false);
  const end = preSkip + n;
  packets.forEach((p, k) => writer.packet(p, Math.min((k + 1) * FRAME, end)));
  return writer.finish();
}

function opusHead(channels: number, preSkip: number): Uint8Array {
  const b = new Uint8Array(19);
  const v = new DataView(b.buffer);
  b.set(new TextEncoder().encode('OpusHead'), 0);
  b[8] = 1;
  b[9] = channels;
  v.setUint16(10, preSkip, true);
  v.setUint32(12, 48000, true);
  v.setInt16(16, 0, true);
  b[18] = 0;
  return b;
}

function opusTags(vendor: string, comments: string[]): Uint8Array {
  const utf8 = new TextEncoder();
  const vb = utf8.encode(vendor);
  const cs = comments.map((c) => utf8.encode(c));
  const b = new Uint8Array(8 + 4 + vb.length + 4 + cs.reduce((s, c) => s + 4 + c.length, 0));
  const v = new DataView(b.buffer);
  b.set(utf8.encode('OpusTags'), 0);
  v.setUint32(8, vb.length, true);
  b.set(vb, 12);
  let at = 12 + vb.length;
  v.setUint32(at, cs.length, true);
  at += 4;
  for (const c of cs) {
    v.setUint32(at, c.length, true);
    b.set(c, at + 4);
    at += 4 + c.length;
  }
  return b;
}

export interface Decoded {
  channels: Float32Array[];
  preSkip: number;
}

/** Decodes our Ogg Opus files in Node (pre-skip and end trim applied), for figures and checks. */
export function decodeOggOpus(bytes: Uint8Array): Decoded {
  const { pages, packets } = readOgg(bytes);
  const head = packets[0]?.data;
  if (!head || new TextDecoder().decode(head.subarray(0, 8)) !== 'OpusHead') throw new Error('not Ogg Opus');
  const c = head[9]! as 1 | 2;
  const preSkip = head[10]! | (head[11]! << 8);
  const last = pages[pages.length - 1]!.granule;
  const dec = new opus.Decoder({ channels: c, sample_rate: 48000 });
  const chunks: Int16Array[] = [];
  let count = 0;
  for (const p of packets.slice(2)) {
    const raw = dec.decode(p.data);
    const pcm = new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength / 2);
    chunks.push(pcm);
    count += pcm.length / c;
  }
  const n = Math.min(count, last) - preSkip;
  const out = Array.from({ length: c }, () => new Float32Array(n));
  let pos = 0;
  for (const chunk of chunks) {
    const frames = chunk.length / c;
    for (let i = 0; i < frames; i++, pos++) {
      const t = pos - preSkip;
      if (t < 0 || t >= n) continue;
      for (let ch = 0; ch < c; ch++) out[ch]![t] = chunk[i * c + ch]! / 32768;
    }
  }
  return { channels: out, preSkip };
}
