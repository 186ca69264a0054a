/**
 * The mixer that runs on the audio thread: every sound of the mix is a loop of 16-bit samples,
 * kept once in the worklet's store and read from there by the voices that play it, each with its
 * own gain ramp. 16-bit storage holds a long stereo loop in half the memory of the 32-bit float
 * samples that an AudioBufferSourceNode needs; the decoded sounds come from 16-bit sources, so
 * nothing audible is lost. The wrap from the last sample to the first is exact: loops are seamless.
 *
 * The sum goes through a peak limiter with one block (128 frames, 2.7 ms) of look-ahead: the gain
 * for a block is known before the block is heard, so no sample ever passes the ceiling of −1 dBFS,
 * and below it the limiter's gain is exactly 1 (it changes nothing). Gain comes down within a block
 * and recovers over about 0.2 s. It costs a peak scan and a multiply per sample, a fraction of
 * what a DynamicsCompressorNode costs over hours of playback.
 *
 * Messages from the main thread, in order:
 *   {t: 'store', key, channels: Int16Array[]}   keep a sound (its buffers transferred)
 *   {t: 'drop', key}                             forget it (voices that play it go on)
 *   {t: 'play', voice, key, gain, seconds}       start a voice from silence, reaching gain in seconds
 *   {t: 'gain', voice, gain, seconds}            move a voice's gain linearly
 *   {t: 'stop', voice, seconds}                  fade a voice out and end it
 *   {t: 'sync', id}                              answered with {t: 'synced', id} once all before it is done
 *
 * The source is a plain script, loaded from a Blob, so that it needs no build step of its own.
 */
export const MIXER_PROCESSOR = 'mivo-mixer';

/** The limiter's ceiling: −1 dBFS. */
export const LIMITER_CEILING = 10 ** (-1 / 20);

export const MIXER_WORKLET_SOURCE = `
const SCALE = 1 / 32768;
const CEILING = ${LIMITER_CEILING};
const RECOVERY_SECONDS = 0.2;
const store = new Map();

class MivoMixer extends AudioWorkletProcessor {
  constructor() {
    super();
    // An array to walk on every block (a Map's iterator would make garbage each time), a Map to find.
    this.playing = [];
    this.byId = new Map();
    // The limiter: the block mixed now is heard one block later, at a gain known in advance.
    this.ahead = [new Float32Array(128), new Float32Array(128)];
    this.heard = [new Float32Array(128), new Float32Array(128)];
    this.aheadPeak = 0;
    this.limit = 1;
    this.port.onmessage = (e) => this.receive(e.data);
  }

  receive(m) {
    switch (m.t) {
      case 'store':
        store.set(m.key, m.channels);
        break;
      case 'drop':
        store.delete(m.key);
        break;
      case 'play': {
        const data = store.get(m.key);
        if (!data) break;
        const v = { id: m.voice, a: data[0], b: data[1] || data[0], pos: 0, gain: 0, target: 0, step: 0, left: 0, ending: false };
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
        this.port.postMessage({ t: 'synced', id: m.id });
        break;
    }
  }

  ramp(v, gain, seconds) {
    const n = Math.round(seconds * sampleRate);
    if (n <= 0) {
      v.gain = gain;
      v.left = 0;
    } else {
      v.step = (gain - v.gain) / n;
      v.left = n;
    }
    v.target = gain;
  }

  end(index) {
    this.byId.delete(this.playing[index].id);
    this.playing.splice(index, 1);
  }

  process(inputs, outputs) {
    const out = outputs[0];
    const frames = out[0].length;
    if (this.ahead[0].length !== frames) {
      this.ahead = [new Float32Array(frames), new Float32Array(frames)];
      this.heard = [new Float32Array(frames), new Float32Array(frames)];
    }
    // The block mixed last time is the one heard now; mix the next into the other pair.
    const heard = this.ahead;
    const heardPeak = this.aheadPeak;
    this.ahead = this.heard;
    this.heard = heard;
    const L = this.ahead[0];
    const R = this.ahead[1];
    L.fill(0);
    R.fill(0);
    for (let x = this.playing.length - 1; x >= 0; x--) {
      const v = this.playing[x];
      if (v.ending && v.left === 0) {
        this.end(x);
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
          L[i] += a[p] * k;
          R[i] += b[p] * k;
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
            const s = a[p] * k;
            L[i] += s;
            R[i] += s;
          }
          if (p === n) p = 0;
        }
      } else {
        while (i < frames) {
          const end = i + Math.min(frames - i, n - p);
          for (; i < end; i++, p++) {
            L[i] += a[p] * k;
            R[i] += b[p] * k;
          }
          if (p === n) p = 0;
        }
      }
      v.pos = p;
    }
    let peak = 0;
    for (let i = 0; i < frames; i++) {
      const l = L[i] < 0 ? -L[i] : L[i];
      const r = R[i] < 0 ? -R[i] : R[i];
      if (l > peak) peak = l;
      if (r > peak) peak = r;
    }
    this.aheadPeak = peak;
    // The gain moves in a straight line from where it stands to where both blocks are safe, so
    // every gain on the way is safe for the block heard now.
    const safeNow = heardPeak > CEILING ? CEILING / heardPeak : 1;
    const safeNext = peak > CEILING ? CEILING / peak : 1;
    const recovered = this.limit + (frames / sampleRate / RECOVERY_SECONDS) * (1 - this.limit + 0.001);
    const from = this.limit;
    const to = Math.min(safeNow, safeNext, recovered, 1);
    const oL = out[0];
    const oR = out[1] || out[0];
    const hL = heard[0];
    const hR = heard[1];
    if (from === 1 && to === 1) {
      oL.set(hL);
      if (oR !== oL) oR.set(hR);
    } else {
      const step = (to - from) / frames;
      let g = from;
      for (let i = 0; i < frames; i++) {
        g += step;
        oL[i] = hL[i] * g;
        if (oR !== oL) oR[i] = hR[i] * g;
      }
    }
    this.limit = to;
    return true;
  }
}

registerProcessor('${MIXER_PROCESSOR}', MivoMixer);
`;
