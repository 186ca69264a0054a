// A 10-sound mix started from files already downloaded (nothing decoded yet): the time from
// "initPlayAudio" to its first sound at the speaker and to all ten playing, each against one bare
// decodeAudioData of the largest of the files, measured in the same context in the same round.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { openServicePage } from '../testkit/native/service_page.ts';
import type { BenchSound } from '../testkit/native/bench_page.ts';
import { writeServiceFiles } from './support/service_files.ts';
import { median } from './support/stats.ts';

const pageModule = '/testkit/native/mix_start_page.ts' as const;
/**
 * An unset, empty, zero or non-numeric BENCH_ROUNDS gives NaN or 0, both falsy, and falls back to
 * 5.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const library = path.join(
  process.env.LIBRARY_DIR || path.resolve(import.meta.dirname, '..', 'library'),
  'sounds',
);

const ms = (x: number) => `${x.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  // Largest first: the mix, the file for the bare decode and the warm-up file are all picked by
  // position in this order.
  const files = readdirSync(library)
    .filter((f) => f.endsWith('.ogg'))
    .map((f) => ({ name: f, size: statSync(path.join(library, f)).size }))
    .sort((a, b) => b.size - a.size);
  // Ten for the mix and one more, so that the warm-up file, the last and smallest, is never one of
  // the mix.
  if (files.length < 11) throw new Error(`${library} holds fewer than 11 sounds: run npm run synth`);
  const mix = files.slice(0, 10);
  const warm = files[files.length - 1]!;
  // The url is what ties a sound to its bytes: the same string goes to writeServiceFiles below and
  // to the page's measurement.
  const asSound = (name: string, i: number): BenchSound => ({
    url: `https://sounds.example/${name}`,
    title: `声音${i + 1}`,
    channels: 2,
  });
  const sounds = mix.map((f, i) => asSound(f.name, i));
  const warmUp = asSound(warm.name, 10);
  console.log(
    `mix: the 10 largest of ${library}; the largest ${mix[0]!.name} (${(mix[0]!.size / 1e6).toFixed(2)} MB)`,
  );

  const h = await openServicePage();
  try {
    // Follows the order of `sounds`: indexes 0 to 9 find their own sound, and index 10 is past its
    // end, so the warm-up file takes the url of `warmUp`.
    await writeServiceFiles(
      h.page,
      [...mix, warm].map((f, i) => ({
        url: (sounds[i] ?? warmUp).url,
        bytes: readFileSync(path.join(library, f.name)),
      })),
    );
    const first: number[] = [];
    const all: number[] = [];
    const bare: number[] = [];
    // One round more than asked for, as round 0 is dropped: the default 5 makes six passes.
    for (let round = 0; round < ROUNDS + 1; round++) {
      const r = await h.page.evaluate(
        async ({ src, sounds, largest, warmUp }) =>
          (await window.__import(src)).measureMixStart(sounds, largest, warmUp),
        { src: pageModule, sounds, largest: sounds[0]!, warmUp },
      );
      // Checked ahead of the warm-up skip, so an incomplete mix stops the bench even in round 0.
      if (r.sounds !== 10) throw new Error(`the mix started with ${r.sounds} sounds, not 10`);
      if (round === 0) continue; // warm-up
      first.push(r.firstHeardMs);
      all.push(r.allHeardMs);
      bare.push(r.bareDecodeMs);
    }
    const f = median(first);
    const a = median(all);
    const b = median(bare);
    console.log(
      `10-sound mix from its files (median of ${ROUNDS}): first sound heard ${ms(f)}, all ten ${ms(a)}; ` +
        `one bare decodeAudioData of the largest file ${ms(b)}`,
    );
    // Ratios of the medians, not medians of per-round ratios: a first sound at 90 ms against a 60
    // ms decode prints 1.50×.
    console.log(
      `  first sound ${(f / b).toFixed(2)}× the bare decode (goal ≤ 1.5×); all ten ${(a / b).toFixed(2)}× (goal ≤ 4×)`,
    );
  } finally {
    await h.close();
  }
}
