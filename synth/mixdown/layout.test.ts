// The loop layout in a sound file: written by the generator into the Ogg Opus comment header, read
// back by the player exactly, ignored by the decoder (the audio and its length stay as they were),
// and any fault in it turns the sound back into one plain loop with the reason.
import { describe, expect, it } from 'vitest';
import { loopTag, LOOP_TAG, readLoopLayout, type LoopLayout } from '../../src/native/loop_layout.ts';
import { Rng } from '../dsp/prng.ts';
import { decodeOggOpus, encodeLoop } from '../encode/opus.ts';
import { layoutFor, troughs } from '../loop_plan.ts';
import type { LoopPlan } from '../sounds/types.ts';

const RATE = 48000;
const FRAMES = 6 * RATE;

/**
 * The channels draw from one seeded generator, one after the other: the second carries on where
 * the first stopped, so the two hold different samples.
 */
function noise(seed: number, frames = FRAMES, channels = 2): Float32Array[] {
  const rng = new Rng(seed);
  return Array.from({ length: channels }, () =>
    Float32Array.from({ length: frames }, () => (rng.next() - 0.5) * 0.2),
  );
}

/**
 * The serial and the generator's seed are fixed, and the generator is new on each call. Two
 * encodings of the same source therefore differ in their input only by the comments, which is what
 * allows an exact comparison of the decoded audio.
 */
function encode(comments: string[] | undefined, channels = noise(1)): Uint8Array {
  return encodeLoop(channels, { bitrate: 48000, serial: 7, rng: new Rng(2), comments });
}

/**
 * Valid with room to spare: the nearest cuts are 88000 frames apart, far more than the crossfade,
 * and the crossfade is a twelfth of the loop.
 */
const good: LoopLayout = { frames: FRAMES, crossfade: 24000, cuts: [12000, 100000, 200000], drift: 1 };

describe('the layout in the file', () => {
  // The second layout sits right on a limit: its crossfade of 72000 frames is exactly a quarter of
  // the 288000 and must still be accepted.
  it.each<{ name: string; layout: LoopLayout }>([
    { name: 'cut points', layout: good },
    { name: 'anywhere, no drift', layout: { frames: FRAMES, crossfade: 72000, cuts: null, drift: 0 } },
  ])('$name: read back as written, and the audio decodes as without it', ({ layout }) => {
    const source = noise(3);
    const bytes = encode([loopTag(layout)], source);
    expect(readLoopLayout(bytes, FRAMES)).toEqual({ layout });
    const plain = decodeOggOpus(encode(undefined, source)).channels;
    const tagged = decodeOggOpus(bytes).channels;
    // Checked against the source's own length, since two decodes that were both too long would
    // still equal each other.
    expect(tagged[0]!.length).toBe(FRAMES);
    expect(tagged).toEqual(plain);
  });

  // A string goes in as it stands, so that a case can write broken JSON; anything else is
  // serialised first.
  const tag = (body: unknown) => `${LOOP_TAG}=${typeof body === 'string' ? body : JSON.stringify(body)}`;
  // A valid body, spelled out by hand. The cases below change one field of it at a time, so the
  // fault they name is the only one present.
  const body = { v: 1, frames: FRAMES, crossfade: 24000, cuts: [12000, 100000, 200000], drift: 1 };
  // The numbers behind some cases: a cut at 288000 is one past the last frame, 287999; cuts at
  // 12000 and 20000 lie 8000 apart, less than the crossfade of 24000; a third of the loop is 96000
  // frames, more than the quarter of 72000.
  it.each<{ name: string; comments: string[]; frames?: number; says: RegExp }>([
    { name: 'an older file without one', comments: [], says: /no loop layout/ },
    { name: 'not JSON', comments: [tag('{"v":1,')], says: /not JSON/ },
    { name: 'another version', comments: [tag({ ...body, v: 2 })], says: /version/ },
    {
      name: 'made for another length',
      comments: [tag(body)],
      frames: FRAMES - 960,
      says: /for 288000 frames/,
    },
    {
      name: 'cut points out of order',
      comments: [tag({ ...body, cuts: [100000, 12000, 200000] })],
      says: /closer/,
    },
    { name: 'a cut past the end', comments: [tag({ ...body, cuts: [12000, FRAMES] })], says: /not a frame/ },
    { name: 'one cut point', comments: [tag({ ...body, cuts: [12000] })], says: /fewer than two/ },
    {
      name: 'cuts closer than a crossfade',
      comments: [tag({ ...body, cuts: [12000, 20000] })],
      says: /closer/,
    },
    {
      name: 'a crossfade of a third of the loop',
      comments: [tag({ ...body, crossfade: FRAMES / 3 })],
      says: /quarter/,
    },
    { name: 'a click for a crossfade', comments: [tag({ ...body, crossfade: 10 })], says: /at least/ },
    { name: 'a drift of 20 dB', comments: [tag({ ...body, drift: 20 })], says: /drift/ },
    { name: 'a negative drift', comments: [tag({ ...body, drift: -1 })], says: /drift/ },
    { name: 'cuts of the wrong kind', comments: [tag({ ...body, cuts: 'somewhere' })], says: /cuts/ },
    { name: 'two layouts', comments: [tag(body), tag(body)], says: /more than one/ },
  ])('$name: one plain loop, and why', ({ comments, frames, says }) => {
    // `frames` changes only the length the reader is told, never the audio: the mismatch case
    // passes 287040 for a file whose layout says 288000.
    const read = readLoopLayout(encode(comments), frames ?? FRAMES);
    // If a layout comes back after all, the left side is `false`, which cannot match, so the case
    // fails.
    expect('problem' in read && read.problem).toMatch(says);
  });

  it.each<{ name: string; bytes: (b: Uint8Array) => Uint8Array }>([
    { name: 'cut inside its headers', bytes: (b) => b.slice(0, 60) },
    { name: 'not Ogg at all', bytes: () => new TextEncoder().encode('RIFF....WAVEfmt ') },
    { name: 'a comment count past the packet', bytes: (b) => corruptCount(b) },
  ])('a file $name: no layout, no exception', ({ bytes }) => {
    const read = readLoopLayout(bytes(encode([loopTag(good)])), FRAMES);
    // The wording is left open here; what counts is that damaged bytes give a problem as a result
    // and do not throw.
    expect('problem' in read).toBe(true);
  });
});

/** Sets the comment count to a huge number (the page's CRC is not checked on this path). */
function corruptCount(b: Uint8Array): Uint8Array {
  const out = b.slice();
  const at = indexOf(out, new TextEncoder().encode('OpusTags'));
  const view = new DataView(out.buffer);
  // After the eight letters come a 4-byte little-endian length, the vendor text and then the
  // comment count. With a vendor text of 10 bytes the count starts 22 bytes after `at`.
  const vendor = view.getUint32(at + 8, true);
  view.setUint32(at + 12 + vendor, 0x7fffffff, true);
  return out;
}

function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

describe('cut points found in the audio', () => {
  /** Noise under an envelope that dips at the given seconds (a machine's rests, a wave's troughs). */
  function dipping(seconds: number, dips: number[]): Float32Array[] {
    const [n] = noise(5, seconds * RATE, 1);
    for (let i = 0; i < n!.length; i++) {
      const t = i / RATE;
      let g = 1;
      for (const d of dips) {
        // Distance is measured round the loop, so a dip near one end also lowers the other. With a
        // dip at 0.1 s in a 30 s loop, t = 29.9 is 0.2 s away and gets a gain of 0.1 + 0.9 × 0.25
        // = 0.325.
        const dt = Math.min(Math.abs(t - d), seconds - Math.abs(t - d));
        g = Math.min(g, 0.1 + 0.9 * Math.min(1, dt / 0.8));
      }
      n![i]! *= g;
    }
    return [n!];
  }

  // In the first case the dips at 45.5 and 3 are only 5.5 s apart across the seam, less than the
  // spacing of 6, and both are still expected to get a cut.
  it.each<{ name: string; seconds: number; dips: number[]; spacing: number }>([
    { name: 'unequal cycles', seconds: 48, dips: [3, 14.5, 24, 36, 45.5], spacing: 6 },
    { name: 'a dip across the seam', seconds: 30, dips: [0.1, 10, 21], spacing: 6 },
  ])('$name: a cut in every dip and nowhere else', ({ seconds, dips, spacing }) => {
    const cuts = troughs(dipping(seconds, dips), RATE, spacing).map((c) => c / RATE);
    // The equal count and the nearness test work together: the dips are seconds apart, so one cut
    // cannot serve two of them, and no cut is left over for a place without a dip.
    expect(cuts).toHaveLength(dips.length);
    for (const d of dips) {
      const off = Math.min(...cuts.map((c) => Math.min(Math.abs(c - d), seconds - Math.abs(c - d))));
      expect(off).toBeLessThan(0.3);
    }
  });

  it.each<{ name: string; plan: LoopPlan; channels: Float32Array[]; cuts: number | null; warned: boolean }>([
    {
      name: 'a loop with troughs',
      plan: { cuts: 'troughs', spacing: 6 },
      channels: dipping(48, [3, 14.5, 24, 36, 45.5]),
      cuts: 5,
      warned: false,
    },
    // A recipe whose new shape has no quiet places still makes its file; it may cut anywhere.
    {
      name: 'steady noise',
      plan: { cuts: 'troughs', spacing: 6 },
      channels: noise(6, 48 * RATE, 1),
      cuts: null,
      warned: true,
    },
  ])('$name: the layout the generator writes', ({ plan, channels, cuts, warned }) => {
    const warnings: string[] = [];
    const layout = layoutFor(plan, channels, RATE, (m) => warnings.push(m));
    expect(layout.cuts?.length ?? null).toBe(cuts);
    // In frames: a three-second crossfade when the loop may be cut anywhere, one second when it
    // has cut points.
    expect(layout.crossfade).toBe(cuts === null ? 3 * RATE : RATE);
    expect(warnings.length > 0).toBe(warned);
  });

  it('a plan that cannot be met stops the generator, naming why', () => {
    // Cut points given by hand are not swapped for free cutting, as missing troughs are above: two
    // that lie almost on top of each other must throw.
    expect(() => layoutFor({ cuts: [1, 1.01] }, noise(6, 6 * RATE, 1), RATE)).toThrow(
      /loop layout: cut points/,
    );
  });
});
