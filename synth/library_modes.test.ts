/*
 * Generates a small library under umask 077 and checks that its folders end at 755 and its files
 * at 644. The tests share one folder and run in order, each starting from what the one before
 * left.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLibrary } from './library.ts';

// A web server reads the library as a user of its own, so its modes must not depend on the umask of
// whoever generated it.
const root = mkdtempSync(path.join(tmpdir(), 'mivo-library-modes-'));
/**
 * One level below `root` because the generator puts its staging and lock folders beside the
 * library; removing `root` clears those too.
 */
const out = path.join(root, 'library');
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

/** Every path of the library, with its mode. */
const modes = () => {
  const sounds = path.join(out, 'sounds');
  return [
    [out, mode(out)],
    [path.join(out, 'manifest.json'), mode(path.join(out, 'manifest.json'))],
    [sounds, mode(sounds)],
    ...readdirSync(sounds).map((f) => [path.join(sounds, f), mode(path.join(sounds, f))]),
  ] as [string, string][];
};
const expected = () =>
  modes().map(([p]) => [p, statSync(p).isDirectory() ? '755' : '644'] as [string, string]);

let umask: number;
beforeAll(() => {
  umask = process.umask(0o077);
});
afterAll(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

describe('the library on disk', () => {
  it.each([
    { case: 'made fresh', key: 'whitenoise' },
    { case: 'remade with another sound beside it', key: 'pinknoise' },
  ])(
    'is world-readable when $case under umask 077',
    async ({ key }) => {
      await generateLibrary({ outDir: out, only: [key], jobs: 1 });
      // The two folders and the manifest make three entries, so more than three means at least one
      // sound file is there.
      expect(modes().length).toBeGreaterThan(3);
      expect(modes()).toEqual(expected());
    },
    300_000,
  );

  it('is opened to all when found current but private', async () => {
    for (const [p, m] of modes()) chmodSync(p, m === '755' ? 0o700 : 0o600);
    // `pinknoise` was made last, so this call finds it current and only resets the modes.
    await generateLibrary({ outDir: out, only: ['pinknoise'], jobs: 1 });
    expect(modes()).toEqual(expected());
  }, 300_000);
});
