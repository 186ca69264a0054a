import { looksLikeOggOpus } from './features.ts';
import { readLoopLayout, type LayoutReading } from './loop_layout.ts';

/**
 * How this browser decodes Ogg Opus, learnt from the first such file: natively, or through the
 * WebAssembly decoder when `decodeAudioData` refuses it. Learnt once, so a browser that decodes
 * natively never pays for a copy of the file, and one that does not never tries twice.
 */
let oggOpus: 'unknown' | 'native' | 'wasm' = 'unknown';

export function oggOpusDecoding(): typeof oggOpus {
  return oggOpus;
}

/** Decodes a sound file at the context's rate (48 kHz here: nothing is resampled), keeping its channels. */
export async function decodeSound(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  if (oggOpus === 'native' || !looksLikeOggOpus(bytes)) return context.decodeAudioData(bytes);
  if (oggOpus === 'wasm') return wasmDecode(context, new Uint8Array(bytes));
  // decodeAudioData takes the bytes away; the fallback needs its own copy.
  const copy = new Uint8Array(bytes.slice(0));
  try {
    const buffer = await context.decodeAudioData(bytes);
    oggOpus = 'native';
    return buffer;
  } catch (nativeError) {
    try {
      const buffer = await wasmDecode(context, copy);
      oggOpus = 'wasm';
      return buffer;
    } catch {
      throw nativeError;
    }
  }
}

/** The headers sit in the first pages; this much of the file holds them with room to spare. */
const HEAD_BYTES = 65536;

/**
 * Decodes a sound file as `decodeSound` does and reads its loop layout, checked against the decoded
 * length: the layout, or why the sound plays as one plain loop.
 */
export async function decodeLoop(
  context: BaseAudioContext,
  bytes: ArrayBuffer,
): Promise<{ buffer: AudioBuffer; layout: LayoutReading }> {
  // Read before decoding: the decoder takes the bytes away.
  const head = new Uint8Array(bytes.slice(0, Math.min(bytes.byteLength, HEAD_BYTES)));
  const buffer = await decodeSound(context, bytes);
  return { buffer, layout: readLoopLayout(head, buffer.length) };
}

async function wasmDecode(context: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  const { decodeOggOpus } = await import('./opus_fallback.ts');
  return decodeOggOpus(context, bytes);
}

/** Forgets what was learnt; for tests. */
export function resetOggOpusDecoding(): void {
  oggOpus = 'unknown';
}
