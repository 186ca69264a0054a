/*
 * Sends short synthetic noise loops through encodeLoop, then reads the bytes back in two ways: as
 * Ogg pages and packets for the container figures, and as decoded samples for alignment and the
 * seam. Noise and dither both start from fixed seeds, so a failure repeats. The page-layout test
 * at the end skips the codec and feeds dummy packets straight to OggWriter.
 */
import { describe, expect, it } from 'vitest';
import { noiseBed, shapes } from '../dsp/noise.ts';
import { Rng } from '../dsp/prng.ts';
import { seamFigures } from '../dsp/spectrum.ts';
import { FLAG_BOS, FLAG_EOS, OggWriter, readOgg } from './ogg.ts';
import { decodeOggOpus, encodeLoop, LEAD_PACKETS } from './opus.ts';

const SR = 48000;

/**
 * encodeLoop takes only multiples of 960 samples, so pick seconds in steps of 0.02: 2.02 s gives
 * 96960 samples, which is 101 frames.
 */
function loop(seconds: number, channels: 1 | 2, shape = shapes.pink(), seed = 1): Float32Array[] {
  return noiseBed(
    Math.round(seconds * SR),
    SR,
    new Rng(seed),
    shapes.product(shape, shapes.highpass(20, 2)),
    channels,
  ).map((x) => x.map((v) => v * 0.1));
}

describe('Ogg Opus loops', () => {
  interface Case {
    name: string;
    seconds: number;
    channels: 1 | 2;
  }
  const cases: Case[] = [
    { name: 'stereo, 3 s', seconds: 3, channels: 2 },
    { name: 'mono, 2.02 s', seconds: 2.02, channels: 1 },
    // Shorter than the lead: the lead is then the whole loop.
    { name: 'stereo, 0.2 s', seconds: 0.2, channels: 2 },
  ];

  it.each(cases)('$name: headers, pages and granules say exactly the loop', ({ seconds, channels }) => {
    const x = loop(seconds, channels);
    const n = x[0]!.length;
    const bytes = encodeLoop(x, { bitrate: 64000, serial: 0x1234, rng: new Rng(2) });
    const { pages, packets } = readOgg(bytes);
    const head = packets[0]!.data;
    expect(new TextDecoder().decode(head.subarray(0, 8))).toBe('OpusHead');
    expect(head[9]).toBe(channels);
    const preSkip = head[10]! | (head[11]! << 8);
    // The lead is capped at the loop itself: 3 s gives 25 · 960 + 312 = 24312, while 0.2 s has
    // only 10 frames and gives 9912.
    expect(preSkip).toBe(Math.min(LEAD_PACKETS, n / 960) * 960 + 312);
    expect(pages.map((p) => p.serial)).toEqual(pages.map(() => 0x1234));
    expect(pages.map((p) => p.seq)).toEqual(pages.map((_, i) => i));
    expect(pages.filter((p) => p.flags & FLAG_BOS).map((p) => p.seq)).toEqual([0]);
    expect(pages.filter((p) => p.flags & FLAG_EOS).map((p) => p.seq)).toEqual([pages.length - 1]);
    expect(pages.at(-1)!.granule).toBe(preSkip + n);
    // The first two packets are headers. For 3 s the rest are 25 + 150 + 1 = 176 packets, or
    // 168960 samples against an end at 168312: the 648 left over must stay under one frame, or a
    // whole packet would be wasted.
    const audio = packets.length - 2;
    expect(audio * 960 - (preSkip + n)).toBeGreaterThanOrEqual(0);
    expect(audio * 960 - (preSkip + n)).toBeLessThan(960);
    const d = decodeOggOpus(bytes);
    expect(d.channels.length).toBe(channels);
    expect(d.channels[0]!.length).toBe(n);
  });

  it('decodes aligned with the source (no lag) and repeats its bytes', () => {
    const x = loop(3, 2, shapes.lowpass(2000, 4));
    const a = encodeLoop(x, { bitrate: 64000, serial: 1, rng: new Rng(2) });
    const b = encodeLoop(x, { bitrate: 64000, serial: 1, rng: new Rng(2) });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const y = decodeOggOpus(a).channels[0]!;
    const src = x[0]!;
    // A positive winning lag would mean the output runs early. The 2000-sample margin exceeds the
    // largest lag, so src[i + lag] stays in range.
    const corr = (lag: number) => {
      let s = 0;
      for (let i = 2000; i < src.length - 2000; i++) s += y[i]! * src[i + lag]!;
      return s;
    };
    const best = [-300, -100, -10, -1, 0, 1, 10, 100, 300].reduce(
      (m, l) => (corr(l) > corr(m) ? l : m),
      -300,
    );
    expect(best).toBe(0);
  });

  it.each([
    { name: 'brown noise (low, smooth: the hardest seam for a codec)', shape: shapes.brown() },
    { name: 'white noise', shape: shapes.white() },
  ])('decodes to a periodic loop: the seam steps like the inside, $name', ({ shape }) => {
    const x = loop(4, 2, shape, 3);
    const d = decodeOggOpus(encodeLoop(x, { bitrate: 64000, serial: 1, rng: new Rng(2) }));
    // Each channel is held to its own percentile, since the combined figures may pair one
    // channel's seam with another's steps.
    for (const c of seamFigures(d.channels).channels) expect(c.seam).toBeLessThanOrEqual(c.p999);
  });

  it('refuses a loop that is not a whole number of 20 ms frames', () => {
    expect(() =>
      encodeLoop([new Float32Array(1000)], { bitrate: 48000, serial: 1, rng: new Rng(1) }),
    ).toThrow(/whole number/);
  });

  it('puts the last packet on the page with the end flag, however the pages fall', () => {
    // Two 150-byte packets exactly fill the 300-byte limit and a third starts a new page, so these
    // counts end on both half-full and full pages.
    for (const count of [1, 2, 3, 4, 5]) {
      const w = new OggWriter(9, 300);
      w.headerPacket(new Uint8Array(19), true);
      for (let k = 0; k < count; k++) w.packet(new Uint8Array(150), (k + 1) * 960);
      const { pages, packets } = readOgg(w.finish());
      expect(packets.length).toBe(count + 1);
      const last = pages.at(-1)!;
      expect(last.flags & FLAG_EOS).toBe(FLAG_EOS);
      expect(last.granule).toBe(count * 960);
      expect(last.packets.length).toBeGreaterThan(0);
    }
  });
});
