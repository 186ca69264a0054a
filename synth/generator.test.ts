/*
 * Checks how library generation behaves on bad input, on simultaneous runs and on a run that
 * breaks off. The cases go from small to large: the catalogue check alone, then one hand-made
 * recipe passed through `generateRecipe`, then whole libraries built on disk. They share one
 * temporary folder, so each library test uses a subfolder name of its own. Expected errors are
 * matched by the sound's id or key, since that is what tells a caller which entry to look at.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRecipe } from './generate.ts';
import { Rng } from './dsp/prng.ts';
import { CATALOGUE_PATH, checkCatalogue, generateLibrary, writeLibrary } from './library.ts';
import type { Recipe } from './sounds/types.ts';

// Bad input for the generator: it stops with a message that names the sound, and the library that
// was there stays as it was.
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'synth-gen-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which lets a case supply broken JSON; other values are wrapped
 * as `{ sounds }`. Call it inside a test: `dir` is unset while the `it.each` tables are being
 * built.
 */
const catalogue = (sounds: unknown): string => {
  const file = path.join(dir, `catalogue-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, typeof sounds === 'string' ? sounds : JSON.stringify({ sounds }));
  return file;
};

describe('the catalogue against the recipes', () => {
  it('accepts the shipped catalogue, and a folder without one', () => {
    expect(() => checkCatalogue(CATALOGUE_PATH)).not.toThrow();
    expect(() => checkCatalogue(path.join(dir, 'none.json'))).not.toThrow();
  });

  it.each([
    {
      what: 'a key no recipe has',
      sounds: [
        { id: 1, key: 'rain' },
        { id: 29, key: 'snow' },
      ],
      error: /sound 29 "snow" has no recipe/,
    },
    {
      what: 'a key under another id',
      sounds: [{ id: 3, key: 'rain' }],
      error: /sound 3 "rain" has id 3; its recipe has id 1/,
    },
    { what: 'a sound without a key', sounds: [{ id: 4 }], error: /sound 4 "undefined" has no recipe/ },
    { what: 'no list of sounds', sounds: '{"sounds": 5}', error: /has no list of sounds/ },
    { what: 'broken JSON', sounds: '{"sounds": [', error: /is not valid JSON/ },
  ])('refuses $what, naming it', ({ sounds, error }) => {
    expect(() => checkCatalogue(catalogue(sounds))).toThrow(error);
  });

  // The unknown sound is in the catalogue, not in `only`, so asking for a good sound does not get
  // round the check. The output folder must not even be created.
  it('stops the generator before it writes anything', async () => {
    const out = path.join(dir, 'never');
    await expect(
      generateLibrary({
        outDir: out,
        only: ['whitenoise'],
        cataloguePath: catalogue([{ id: 29, key: 'snow' }]),
      }),
    ).rejects.toThrow(/"snow"/);
    expect(existsSync(out)).toBe(false);
  });
});

describe('a recipe that fails', () => {
  // The recipe is handed over directly, so id 7 comes from the task and need not belong to a
  // registered sound.
  const broken = (render: Recipe['render']): Recipe => ({
    key: 'broken',
    title: '坏',
    seconds: 1,
    channels: 1,
    render,
  });

  it.each([
    {
      what: 'throws',
      render: (): Float32Array[] => {
        throw new Error('boom');
      },
      error: /sound 7 "broken" failed: boom/,
    },
    {
      what: 'gives the wrong length',
      // One second at 48 kHz on one channel calls for 1×48000 samples, so 10 is refused.
      render: () => [new Float32Array(10)],
      error: /sound 7 "broken" failed: .*expected 1×48000/,
    },
    {
      what: 'gives a non-number',
      // The length is right here, so the case gets past the length check and fails on the single
      // NaN at index 5.
      render: () => [Float32Array.from({ length: 48000 }, (_, i) => (i === 5 ? NaN : 0))],
      error: /sound 7 "broken" failed: .*not a number/,
    },
  ])('is reported by its name when it $what', ({ render, error }) => {
    expect(() => generateRecipe(broken(render), { type: 'generate', id: 7, seed: 1 })).toThrow(error);
  });
});

describe("a recipe's own level", () => {
  // The generator is created anew with a fixed seed inside `render`, so the samples are the same
  // for every case and only the requested loudness differs.
  const noise = (loudness?: number): Recipe => ({
    key: 'level',
    title: '音量',
    seconds: 15,
    channels: 1,
    loudness,
    render: (ctx) => {
      const rng = new Rng(3);
      return [Float32Array.from({ length: ctx.n }, () => 0.1 * (rng.next() * 2 - 1))];
    },
  });

  it.each([
    { loudness: undefined, lufs: -20 },
    { loudness: -21.5, lufs: -21.5 },
    { loudness: -18.7, lufs: -18.7 },
  ])('is made at $lufs LUFS when it asks for $loudness', ({ loudness, lufs }) => {
    const g = generateRecipe(noise(loudness), { type: 'generate', id: 7, seed: 1 });
    // One decimal place means within 0.05 of the target. The figure is taken before encoding, so
    // codec loss plays no part in it.
    expect(g.loudness).toBeCloseTo(lufs, 1);
  });

  // With the accepted cases above, these pin the limits: the lower lies between -21.6 and -21.5,
  // the upper between -18.7 and -18.4. NaN needs its own case because it compares false with both
  // limits.
  it.each([-21.6, -18.4, NaN])('is refused, naming the sound, at %s LUFS', (loudness) => {
    expect(() => generateRecipe(noise(loudness), { type: 'generate', id: 7, seed: 1 })).toThrow(
      /sound 7 "level" failed: .*loudness/,
    );
  });
});

describe('two runs on one folder', () => {
  it('take turns: the second finds the library the first made', async () => {
    const out = path.join(dir, 'shared');
    const made: string[] = [];
    const run = () =>
      generateLibrary({ outDir: out, only: ['brownnoise'], jobs: 1, onProgress: (p) => made.push(p.key) });
    const [a, b] = await Promise.all([run(), run()]);
    expect(a).toEqual(b);
    // One progress entry for two runs shows that the sound was rendered once and the other run
    // reused it.
    expect(made).toEqual(['brownnoise']);
    // Names starting with `.shared.` beside the output folder would be leftovers of a run.
    expect(readdirSync(dir).filter((f) => f.startsWith('.shared.'))).toEqual([]);
  }, 120_000);
});

describe('a run that fails half-way', () => {
  it('leaves the library that was there, whole, and no half-written folder beside it', async () => {
    const out = path.join(dir, 'lib');
    const before = await generateLibrary({ outDir: out, only: ['whitenoise'], jobs: 1 });
    const manifestBefore = readFileSync(path.join(out, 'manifest.json'), 'utf8');
    const file = path.join(out, 'sounds', before.sounds[0]!.file);
    const bytesBefore = readFileSync(file);
    const progress: string[] = [];
    // `writeLibrary` is called directly with ids, so the unknown 99 fails within the writing
    // stage.
    await expect(
      writeLibrary({ outDir: out, ids: [14, 99], seed: 1, jobs: 2, onProgress: (p) => progress.push(p.key) }),
    ).rejects.toThrow(/no sound with id 99/);
    expect(readFileSync(path.join(out, 'manifest.json'), 'utf8')).toBe(manifestBefore);
    expect(readFileSync(file).equals(bytesBefore)).toBe(true);
    expect(readdirSync(dir).filter((f) => f.startsWith('.lib.'))).toEqual([]);
  }, 120_000);

  it('keeps, on success, the other sounds and whatever else the folder holds', async () => {
    const out = path.join(dir, 'lib2');
    const first = await generateLibrary({ outDir: out, only: ['whitenoise'], jobs: 1 });
    writeFileSync(path.join(out, 'notes.txt'), 'mine');
    mkdirSync(path.join(out, 'report'));
    writeFileSync(path.join(out, 'sounds', 'cover.png'), 'png');
    const second = await generateLibrary({ outDir: out, only: ['pinknoise'], jobs: 1 });
    const files = readdirSync(path.join(out, 'sounds')).sort();
    // Both sides are sorted because directory order is not guaranteed.
    expect(files).toEqual([first.sounds[0]!.file, second.sounds[0]!.file, 'cover.png'].sort());
    expect(readFileSync(path.join(out, 'notes.txt'), 'utf8')).toBe('mine');
    expect(existsSync(path.join(out, 'report'))).toBe(true);
    // The manifest lists just the second run's sounds, although the first run's audio file stays
    // in the folder.
    expect(JSON.parse(readFileSync(path.join(out, 'manifest.json'), 'utf8')).sounds).toEqual(second.sounds);
    expect(readdirSync(dir).filter((f) => f.startsWith('.lib2.'))).toEqual([]);
  }, 120_000);
});
