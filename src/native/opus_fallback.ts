/// <reference types="vite/client" />
/**
 * Ogg Opus decoding in WebAssembly (libopus from npm), for browsers whose `decodeAudioData`
 * refuses the format (Safari before 18.4). The result matches a native decode: the pre-skip is
 * dropped and the last page's granule trims the end, so a loop keeps its exact length.
 */

const SAMPLE_RATE = 48000;
/** The longest Opus packet: 120 ms at 48 kHz. */
const MAX_FRAMES = 5760;
/** Room for the largest packet that we accept. */
const MAX_PACKET_BYTES = 65536;

export class OggOpusError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OggOpusError';
  }
}

export interface OggOpusStream {
  channels: number;
  preSkip: number;
  /** Output gain as a linear factor. */
  gain: number;
  /** The audio packets, in order. */
  packets: Uint8Array[];
  /** Granule position of the last page: pre-skip plus the samples that the stream holds. */
  lastGranule: number;
}

/** Splits an Ogg Opus file (one logical stream, mapping family 0) into its packets. */
export function readOggOpus(bytes: Uint8Array): OggOpusStream {
  const packets: Uint8Array[] = [];
  let pending: Uint8Array[] = [];
  let lastGranule = -1;
  let serial: number | null = null;
  let at = 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (at < bytes.length) {
    if (at + 27 > bytes.length || view.getUint32(at, false) !== 0x4f676753)
      throw new OggOpusError('not an Ogg page');
    const pageSerial = view.getUint32(at + 14, true);
    if (serial === null) serial = pageSerial;
    const segments = bytes[at + 26]!;
    const table = at + 27;
    let body = table + segments;
    if (body > bytes.length) throw new OggOpusError('truncated page');
    const granule = Number(view.getBigInt64(at + 6, true));
    for (let i = 0; i < segments; i++) {
      const len = bytes[table + i]!;
      if (body + len > bytes.length) throw new OggOpusError('truncated page');
      if (pageSerial === serial) pending.push(bytes.subarray(body, body + len));
      body += len;
      if (len < 255 && pageSerial === serial) {
        packets.push(concat(pending));
        pending = [];
      }
    }
    if (pageSerial === serial && granule >= 0) lastGranule = granule;
    at = body;
  }
  const head = packets[0];
  if (!head || head.length < 19 || ascii(head, 0, 8) !== 'OpusHead') throw new OggOpusError('no OpusHead');
  if (!packets[1] || ascii(packets[1], 0, 8) !== 'OpusTags') throw new OggOpusError('no OpusTags');
  const channels = head[9]!;
  const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head[18] !== 0 || channels < 1 || channels > 2)
    throw new OggOpusError('only mono and stereo streams are read');
  return {
    channels,
    preSkip: hv.getUint16(10, true),
    gain: 10 ** (hv.getInt16(16, true) / 256 / 20),
    packets: packets.slice(2),
    lastGranule,
  };
}

function ascii(b: Uint8Array, from: number, n: number): string {
  return String.fromCharCode(...b.subarray(from, from + n));
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!.slice();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

interface OpusExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(decoder: number, rate: number, channels: number): number;
  opus_decode(decoder: number, data: number, len: number, pcm: number, frames: number, fec: number): number;
}

let library: Promise<OpusExports> | undefined;

// The SIMD build where the engine validates a SIMD instruction, as the package itself chooses.
const SIMD_PROBE = Uint8Array.of(
  0,
  97,
  115,
  109,
  1,
  0,
  0,
  0,
  1,
  4,
  1,
  96,
  0,
  0,
  3,
  2,
  1,
  0,
  10,
  9,
  1,
  7,
  0,
  65,
  0,
  253,
  15,
  26,
  11,
);

function loadLibrary(): Promise<OpusExports> {
  return (library ??= (async () => {
    const init = WebAssembly.validate(SIMD_PROBE)
      ? (await import('@evan/opus/wasm/simd.wasm?init')).default
      : (await import('@evan/opus/wasm/opus.wasm?init')).default;
    const instance = await init({
      wasi_snapshot_preview1: { fd_seek() {}, fd_write() {}, fd_close() {}, proc_exit() {} },
      env: { emscripten_notify_memory_growth() {} },
    });
    return instance.exports as unknown as OpusExports;
  })().catch((e: unknown) => {
    library = undefined;
    throw e;
  }));
}

/** Decodes the stream into 32-bit float channels at 48 kHz. */
export async function decodeOggOpusChannels(
  bytes: Uint8Array,
): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const stream = readOggOpus(bytes);
  const opus = await loadLibrary();
  const c = stream.channels;
  const total = Math.max(0, stream.lastGranule - stream.preSkip);
  const out = Array.from({ length: c }, () => new Float32Array(total));
  const decoder = opus.malloc(opus.opus_decoder_get_size(c));
  const packetPtr = opus.malloc(MAX_PACKET_BYTES);
  const pcmPtr = opus.malloc(MAX_FRAMES * c * 2);
  try {
    if (opus.opus_decoder_init(decoder, SAMPLE_RATE, c) < 0) throw new OggOpusError('decoder init failed');
    let skip = stream.preSkip;
    let written = 0;
    const scale = stream.gain / 32768;
    for (const packet of stream.packets) {
      if (packet.length === 0 || packet.length > MAX_PACKET_BYTES) throw new OggOpusError('bad packet');
      new Uint8Array(opus.memory.buffer, packetPtr, packet.length).set(packet);
      const frames = opus.opus_decode(decoder, packetPtr, packet.length, pcmPtr, MAX_FRAMES, 0);
      if (frames < 0) throw new OggOpusError(`packet does not decode (${frames})`);
      // The memory may have grown during the call: take a fresh view each time.
      const pcm = new Int16Array(opus.memory.buffer, pcmPtr, frames * c);
      let from = Math.min(skip, frames);
      skip -= from;
      for (; from < frames && written < total; from++, written++) {
        for (let ch = 0; ch < c; ch++) out[ch]![written] = pcm[from * c + ch]! * scale;
      }
    }
    if (written < total) throw new OggOpusError('the stream ends before its last granule');
    return { channels: out, sampleRate: SAMPLE_RATE };
  } finally {
    opus.free(pcmPtr);
    opus.free(packetPtr);
    opus.free(decoder);
  }
}

/** Decodes into an AudioBuffer of the context. */
export async function decodeOggOpus(context: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  const { channels, sampleRate } = await decodeOggOpusChannels(bytes);
  const buffer = context.createBuffer(channels.length, channels[0]!.length, sampleRate);
  channels.forEach((data, i) => buffer.copyToChannel(data as Float32Array<ArrayBuffer>, i));
  return buffer;
}
