// A sound file's loop layout as the player reads it in Chromium: from the bytes that the native
// decoder then takes away, checked against the length that the decoder gives.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeLoop } from '../../synth/encode/opus.ts';
import { Rng } from '../../synth/dsp/prng.ts';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';
import { loopTag, type LoopLayout } from './loop_layout.ts';

let h: ServicePage;
beforeAll(async () => {
  h = await openServicePage();
});
afterAll(async () => {
  // `h` stays undefined when `openServicePage` rejects; without the `?.` the teardown would add a
  // TypeError of its own.
  await h?.close();
});

const FRAMES = 2 * 48000;
const layout: LoopLayout = { frames: FRAMES, crossfade: 9600, cuts: [4800, 50000], drift: 0.5 };

/**
 * Encodes two channels of noise. The fixed seeds give the same samples on each run, and base64
 * turns the bytes into plain text that `evaluate` can pass to the page.
 */
function file(tags: string[]): string {
  const rng = new Rng(4);
  const channels = [0, 1].map(() => Float32Array.from({ length: FRAMES }, () => (rng.next() - 0.5) * 0.1));
  return Buffer.from(
    encodeLoop(channels, { bitrate: 64000, serial: 3, rng: new Rng(5), comments: tags }),
  ).toString('base64');
}

it.each<{ name: string; tags: string[]; expected: object }>([
  { name: 'a file with its layout', tags: [loopTag(layout)], expected: { layout } },
  { name: 'an older file', tags: [], expected: { problem: 'no loop layout' } },
  {
    name: 'a layout made for another length',
    tags: [loopTag({ ...layout, frames: FRAMES + 960 })],
    expected: { problem: `the layout is for ${FRAMES + 960} frames, the file decodes to ${FRAMES}` },
  },
])('$name: decoded whole, and its layout read as it is', async ({ tags, expected }) => {
  // This callback runs in the page and sees none of this module's variables, so the file comes in
  // as the argument `b64`. An AudioBuffer cannot come back either, hence the plain figures.
  const r = await h.page.evaluate(async (b64) => {
    const { decodeLoop } = await window.__import('/src/native/sound_decoder.ts');
    const ctx = new OfflineAudioContext(2, 128, 48000);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)).buffer;
    const { buffer, layout } = await decodeLoop(ctx, bytes);
    return { frames: buffer.length, channels: buffer.numberOfChannels, layout };
  }, file(tags));
  // Length and channels are checked for the rows with a problem too: a missing or mismatched
  // layout must not stop the decode.
  expect(r.frames).toBe(FRAMES);
  expect(r.channels).toBe(2);
  expect(r.layout).toEqual(expected);
});
