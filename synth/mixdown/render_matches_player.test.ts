// What `npm run render` writes is what the player plays: the same sounds, volumes and seed through
// the app's own mix engine in Chromium (its audio worklet, fades and limiter, rendered offline) give
// the same samples as the render in Node, jumps and drift included.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../testkit/browser/module_page.ts';
import { FADE_SECONDS } from '../../src/native/mix_core.ts';
import { fixtureLibrary } from '../../testkit/synth/mixdown_library.ts';
import { loadSound, Mixdown, readManifest } from './mixdown.ts';

let h: ModulePage;
let library: string;
beforeAll(async () => {
  library = fixtureLibrary();
  h = await openModulePage();
});
afterAll(async () => {
  await h?.close();
  rmSync(library, { recursive: true, force: true });
});

const RATE = 48000;
const SECONDS = 20;
const FADE = Math.round(FADE_SECONDS * RATE);

interface Heard {
  /** SHA-256 of both channels' float samples after the start's fade. */
  hash: string;
  /** The fade itself, where the gain node's arithmetic may differ from ours in the last bit. */
  head: [number[], number[]];
  /** Every 4800th sample after the fade, to show where they part if they do. */
  probe: number[];
}

function hashOf(left: Float32Array, right: Float32Array): Heard {
  const h = createHash('sha256');
  h.update(new Uint8Array(left.buffer, left.byteOffset + FADE * 4));
  h.update(new Uint8Array(right.buffer, right.byteOffset + FADE * 4));
  const probe: number[] = [];
  for (let i = FADE; i < left.length; i += 4800) probe.push(left[i]!, right[i]!);
  return {
    hash: h.digest('hex'),
    head: [Array.from(left.subarray(0, FADE)), Array.from(right.subarray(0, FADE))],
    probe,
  };
}

it.each<{ name: string; mix: { key: string; volume: number }[]; seed: number }>([
  {
    name: 'a sound that jumps and drifts, with an older plain loop',
    mix: [
      { key: 'alpha', volume: 80 },
      { key: 'beta', volume: 40 },
    ],
    seed: 7,
  },
  // Loud enough together for the limiter to work.
  {
    name: 'both at full volume',
    mix: [
      { key: 'alpha', volume: 100 },
      { key: 'beta', volume: 100 },
    ],
    seed: 12345,
  },
])('$name: the player in Chromium plays what the render writes', async ({ mix, seed }) => {
  const entries = readManifest(library);
  const sounds = mix.map((m) =>
    loadSound(
      library,
      entries.find((e) => e.key === m.key)!,
      m.volume,
    ),
  );
  expect(sounds[0]!.layout).not.toBeNull();
  const frames = SECONDS * RATE;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  new Mixdown(sounds, seed).render(left, right, frames);
  const ours = hashOf(left, right);

  const given = sounds.map((s) => ({
    id: s.id,
    key: s.key,
    volume: s.volume,
    // The file as the app holds it (for its layout) and its decoded samples (decoders may differ
    // in the last bit; the mixer is what is compared here).
    file: readFileSync(path.join(library, 'sounds', entries.find((e) => e.id === s.id)!.file)).toString(
      'base64',
    ),
    pcm: s.channels.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength).toString('base64')),
  }));
  const theirs = await h.page.evaluate(
    async ({ given, seed, frames, fade }) => {
      const { MixEngine } = await window.__import('/src/native/mix_engine.ts');
      const { readLoopLayout } = await window.__import('/src/native/loop_layout.ts');
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ctx = new OfflineAudioContext(2, frames, 48000);
      const engine = await MixEngine.create(ctx);
      engine.mixSeed = seed;
      for (const s of given) {
        const pcm = s.pcm.map((p) => new Int16Array(bytes(p).buffer));
        const buffer = ctx.createBuffer(pcm.length, pcm[0]!.length, 48000);
        pcm.forEach((c, k) => buffer.getChannelData(k).set(Float32Array.from(c, (x) => x / 32768)));
        const read = readLoopLayout(bytes(s.file), buffer.length);
        engine.add(s.id, engine.store(s.key, buffer, 'layout' in read ? read.layout : null), s.volume, true);
      }
      engine.fadeIn();
      await engine.synced();
      const out = await ctx.startRendering();
      const l = out.getChannelData(0);
      const r = out.getChannelData(1);
      const tail = new Uint8Array((frames - fade) * 8);
      tail.set(new Uint8Array(l.buffer, l.byteOffset + fade * 4, (frames - fade) * 4), 0);
      tail.set(new Uint8Array(r.buffer, r.byteOffset + fade * 4, (frames - fade) * 4), (frames - fade) * 4);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', tail));
      const probe: number[] = [];
      for (let i = fade; i < frames; i += 4800) probe.push(l[i]!, r[i]!);
      return {
        hash: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        head: [Array.from(l.subarray(0, fade)), Array.from(r.subarray(0, fade))] as [number[], number[]],
        probe,
      };
    },
    { given, seed, frames, fade: FADE },
  );
  expect(theirs.probe).toEqual(ours.probe);
  expect(theirs.hash).toBe(ours.hash);
  for (const c of [0, 1] as const) {
    let worst = 0;
    for (let i = 0; i < FADE; i++) worst = Math.max(worst, Math.abs(theirs.head[c][i]! - ours.head[c][i]!));
    expect(worst).toBeLessThan(1e-5);
  }
});
