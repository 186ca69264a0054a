import { LIMITER_CEILING, MixCore } from './mix_core.ts';

/**
 * The mixer that runs on the audio thread: every sound of the mix is a loop of 16-bit samples,
 * kept once in the worklet's store and read from there by the voices that play it, each with its
 * own gain ramp. 16-bit storage holds a long stereo loop in half the memory of the 32-bit float
 * samples that an AudioBufferSourceNode needs; the decoded sounds come from 16-bit sources, so
 * nothing audible is lost. The wrap from the last sample to the first is exact: loops are seamless.
 * A loop stored with a layout wanders: it crossfades to other places of itself at seeded random
 * times (see mix_core.ts, which does the arithmetic here and in the render command alike).
 *
 * The sum goes through a peak limiter with one block (128 frames, 2.7 ms) of look-ahead: the gain
 * for a block is known before the block is heard, so no sample ever passes the ceiling of −1 dBFS,
 * and below it the limiter's gain is exactly 1 (it changes nothing). Gain comes down within a block
 * and recovers over about 0.2 s. It costs a peak scan and a multiply per sample, a fraction of
 * what a DynamicsCompressorNode costs over hours of playback.
 *
 * Messages from the main thread, in order:
 *   {t: 'store', key, channels: Int16Array[], layout?}  keep a sound (its buffers transferred)
 *   {t: 'drop', key}                                    forget it (voices that play it go on)
 *   {t: 'play', voice, key, gain, seconds, seed?}       start a voice from silence, reaching gain in seconds
 *   {t: 'gain', voice, gain, seconds}                   move a voice's gain linearly
 *   {t: 'stop', voice, seconds}                         fade a voice out and end it
 *   {t: 'sync', id}                                     answered with {t: 'synced', id} once all before it is done
 *
 * The source is a plain script, loaded from a Blob, so that it needs no build step of its own.
 */
export const MIXER_PROCESSOR = 'mivo-mixer';

export { LIMITER_CEILING };

// A build that keeps function names wraps classes in a `__name` helper; the worklet has none of its own.
export const MIXER_WORKLET_SOURCE = `
const __name = (f) => f;
const MixCore = ${MixCore.toString()};
const store = new Map();

class MivoMixer extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new MixCore(sampleRate, ${LIMITER_CEILING}, store);
    this.port.onmessage = (e) => this.core.receive(e.data, (m) => this.port.postMessage(m));
  }

  process(inputs, outputs) {
    const out = outputs[0];
    this.core.process(out[0], out[1] || null, out[0].length);
    return true;
  }
}

registerProcessor('${MIXER_PROCESSOR}', MivoMixer);
`;
