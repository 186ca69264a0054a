import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loopTag, type LoopLayout } from '../../src/native/loop_layout.ts';
import { Rng } from '../../synth/dsp/prng.ts';
import { encodeLoop } from '../../synth/encode/opus.ts';

/**
 * Test support: a small library folder of two short sounds, as the generator lays one out.
 * "alpha" (id 1, stereo, 6 s) carries a layout that jumps anywhere every few seconds; "beta"
 * (id 2, mono, 4 s) is an older file without one.
 */
export const ALPHA_FRAMES = 6 * 48000;
export const ALPHA_LAYOUT: LoopLayout = { frames: ALPHA_FRAMES, crossfade: 24000, cuts: null, drift: 1 };

export function fixtureLibrary(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mivo-mixdown-'));
  mkdirSync(path.join(dir, 'sounds'));
  const rng = new Rng(9);
  // Noise under a slow swell, so that where the loop plays is heard in its level.
  const sound = (frames: number, channels: number) =>
    Array.from({ length: channels }, () =>
      Float32Array.from(
        { length: frames },
        (_, i) => (rng.next() - 0.5) * 0.3 * (0.6 + 0.4 * Math.sin((2 * Math.PI * i) / frames)),
      ),
    );
  const files = [
    {
      id: 1,
      key: 'alpha',
      file: '01-alpha.00000001.ogg',
      channels: sound(ALPHA_FRAMES, 2),
      tags: [loopTag(ALPHA_LAYOUT)],
    },
    { id: 2, key: 'beta', file: '02-beta.00000002.ogg', channels: sound(4 * 48000, 1), tags: [] },
  ];
  for (const f of files) {
    const bytes = encodeLoop(f.channels, {
      bitrate: 48000,
      serial: f.id,
      rng: new Rng(f.id),
      comments: f.tags,
    });
    writeFileSync(path.join(dir, 'sounds', f.file), bytes);
  }
  const manifest = {
    version: 1,
    generator: 'fixture',
    seed: 1,
    sounds: files.map((f) => ({
      id: f.id,
      key: f.key,
      file: f.file,
      bytes: 0,
      samples: f.channels[0]!.length,
      channels: f.channels.length,
      sampleRate: 48000,
    })),
  };
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  return dir;
}
