// The WebAssembly Ogg Opus decoder against Chromium's own decoder, and the service falling back to
// it where the browser refuses the format.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeLoop } from '../../synth/encode/opus.ts';
import { Rng } from '../../synth/dsp/prng.ts';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';

/**
 * One page is opened for the whole file and shared by the tests, so the steps inside it must clean
 * up what they open, as the decode test closes its context.
 */
let h: ServicePage;

/** A loop of sines, one per channel, a whole number of cycles long, as Ogg Opus. */
function oggOpus(freqs: number[], seconds: number, amp = 0.1): string {
  // 0.8 s gives 38400 samples, in which 330 Hz completes 264 cycles. A frequency times the length
  // must come out whole, or the loop's ends do not meet.
  const n = Math.round(seconds * 48000);
  const channels = freqs.map((f) =>
    Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * f * i) / 48000)),
  );
  // The fixed serial and seed keep the input the same between runs. Base64 lets the file pass into
  // the page as a plain string.
  return Buffer.from(encodeLoop(channels, { bitrate: 96000, serial: 7, rng: new Rng(1) })).toString('base64');
}

/** The same file with its OpusHead renamed: Ogg still, Opus no longer. */
function withoutOpusHead(b64: string): string {
  const b = Buffer.from(b64, 'base64');
  // Both names are eight bytes, so page and segment lengths still hold and the reader gets as far
  // as its OpusHead check.
  b.write('Vorbis!!', b.indexOf('OpusHead'), 'latin1');
  return b.toString('base64');
}

/**
 * Built while the module loads, because the `it.each` tables below read these strings before
 * `beforeAll` runs.
 */
const files = {
  stereo: oggOpus([440, 660], 1),
  mono: oggOpus([330], 0.8),
};

beforeAll(async () => {
  h = await openServicePage();
});
afterAll(async () => {
  await h?.close();
});

describe('WebAssembly Ogg Opus decoding', () => {
  it.each([
    ['stereo', files.stereo, 2, 48000],
    ['mono', files.mono, 1, 38400],
  ])(
    '%s: the same channels and the exact length as the native decode',
    async (_name, b64, channels, frames) => {
      // This function runs in the browser and cannot see the test's variables, so the file comes
      // in as an argument.
      const r = await h.page.evaluate(async (file) => {
        const m = await window.__import('/src/native/opus_fallback.ts');
        const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
        // At the files' own rate `decodeAudioData` does not resample, so lengths and samples
        // compare one to one.
        const ctx = new AudioContext({ sampleRate: 48000 });
        // Decoding detaches the buffer it is given; the copy leaves `bytes` intact for the second
        // decoder.
        const native = await ctx.decodeAudioData(bytes.slice().buffer);
        const wasm = await m.decodeOggOpus(ctx, bytes);
        let diff = 0;
        for (let c = 0; c < native.numberOfChannels; c++) {
          const a = native.getChannelData(c);
          const b = wasm.getChannelData(c);
          for (let i = 0; i < a.length; i++) diff = Math.max(diff, Math.abs(a[i]! - b[i]!));
        }
        await ctx.close();
        return {
          native: [native.numberOfChannels, native.length],
          wasm: [wasm.numberOfChannels, wasm.length],
          diff,
        };
      }, b64);
      expect(r.native).toEqual([channels, frames]);
      // The difference loop runs over the native length only, so a longer WebAssembly result would
      // show up here alone.
      expect(r.wasm).toEqual([channels, frames]);
      // A hundredth of the sines' amplitude of 0.1, or about 33 steps of a 16-bit sample.
      expect(r.diff).toBeLessThan(1e-3);
    },
  );

  it.each([
    ['not an Ogg file', 'UklGRiQAAABXQVZF', /not an Ogg page/],
    ['a file cut short', files.stereo.slice(0, 4000), /truncated|ends before/],
    ['Ogg that holds no Opus', withoutOpusHead(files.stereo), /no OpusHead/],
  ])('%s is refused with a clear error', async (_name, b64, why) => {
    const message = await h.page.evaluate(
      async (file) => {
        const m = await window.__import('/src/native/opus_fallback.ts');
        const bytes = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
        try {
          await m.decodeOggOpusChannels(bytes);
          // Matches neither pattern below, so a file that decodes after all fails the test.
          return 'decoded';
        } catch (e) {
          return `${(e as Error).name}: ${(e as Error).message}`;
        }
      },
      b64.slice(0, b64.length - (b64.length % 4)),
    );
    expect(message).toMatch(/^OggOpusError: /);
    expect(message).toMatch(why);
  });
});

describe('a browser that refuses Ogg Opus', () => {
  it('plays the sound through the WebAssembly decoder, at its level', async () => {
    const r = await h.page.evaluate(async (file) => {
      const peer = await window.__import('/testkit/native/peer.ts');
      const rig = await window.__import('/testkit/native/rig.ts');
      const decoder = await window.__import('/src/native/sound_decoder.ts');
      await peer.writeSound(
        'https://cdn.example/opus.ogg',
        Uint8Array.from(atob(file), (c) => c.charCodeAt(0)),
      );
      const t = rig.installRig('opus', { refuseOggOpus: true });
      const sound = peer.sound(1, '声音', 'https://cdn.example/opus.ogg', 100);
      const data = peer.mixJson({
        id: 0,
        audioKey: '-1',
        audioTitle: '声音',
        audioSaveName: null,
        whiteNoiseAudioList: [sound],
      });
      const reply = await t.peer.send('initPlayAudio', { data, isDirect: true });
      const notes = t.peer.take().map((n) => n.method);
      // Past the fade in, in the audio clock, and the meter's window after it.
      const { FADE_SECONDS } = await window.__import('/src/native/mix_engine.ts');
      await t.audioRuns(FADE_SECONDS + 0.15);
      // Left 440 Hz and right 660 Hz, both at amplitude 0.1; the meter hears their mono mix.
      return { reply, notes, level: await t.meter().level(300), learnt: decoder.oggOpusDecoding() };
    }, files.stereo);
    expect(r.reply).toEqual({ ok: true, value: null });
    expect(r.notes).toEqual(['notifyPlayAudioLoading', 'notifyPlayAudioLoadComplete', 'notifyPlay']);
    // The level alone could not tell the decoders apart, since their results match.
    expect(r.learnt).toBe('wasm');
    // Sines of different frequencies add by power: each has an RMS of 0.0707, together 0.1, halved
    // by the mono mix to 0.05, which is about -26 dB. Precision 0 accepts less than 0.5 dB either
    // way.
    expect(r.level).toBeCloseTo(20 * Math.log10(Math.hypot(0.1 / Math.SQRT2, 0.1 / Math.SQRT2) / 2), 0);
  });
});
