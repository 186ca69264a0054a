// `npm run render` on a small library: a whole WAV file of exactly the asked length, the same bytes
// for the same seed, and for every fault in the request a message that names it and no file at all.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BandLevels, repetition } from '../report/repetition.ts';
import { fixtureLibrary } from '../../testkit/synth/mixdown_library.ts';

const TSX = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const CLI = path.join(import.meta.dirname, 'cli.ts');

let library: string;
let outDir: string;
// The output has a folder of its own, apart from the library, so that a listing of it shows only
// what the renders left behind.
beforeAll(() => {
  library = fixtureLibrary();
  outDir = mkdtempSync(path.join(os.tmpdir(), 'mivo-render-out-'));
});
afterAll(() => {
  rmSync(library, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Runs the command as a real process and resolves whatever its exit code, so that a test can look
 * at a failure; it rejects only on a process error, such as a failed start. It waits for `close`,
 * which comes after stderr has ended, so the message is complete.
 */
function render(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // LIBRARY_DIR comes after the spread, so it wins over one set in the caller's environment.
    const p = spawn(TSX, [CLI, ...args], { env: { ...process.env, LIBRARY_DIR: library } });
    let stderr = '';
    p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    p.on('error', reject);
    p.on('close', (code) => resolve({ code, stderr }));
  });
}

/** The samples of a 16-bit stereo WAV file, after checking its header. */
function readWav(file: string): { frames: number; left: Float32Array } {
  const b = readFileSync(file);
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.toString('ascii', 8, 12)).toBe('WAVE');
  expect(b.readUInt16LE(22)).toBe(2);
  expect(b.readUInt32LE(24)).toBe(48000);
  expect(b.readUInt16LE(34)).toBe(16);
  const data = b.readUInt32LE(40);
  // The samples must end exactly where the file does: a short write or trailing bytes would both
  // show here.
  expect(b.length).toBe(44 + data);
  const frames = data / 4;
  const left = new Float32Array(frames);
  // A frame is 4 bytes, left sample first, so steps of 4 read the left channel and pass over the
  // right.
  for (let i = 0; i < frames; i++) left[i] = b.readInt16LE(44 + i * 4) / 32768;
  return { frames, left };
}

describe('npm run render', () => {
  it('writes the mix, exactly as long as asked; the same seed gives the same bytes, another seed others', async () => {
    const out = (name: string) => path.join(outDir, name);
    // The three can run side by side because each has its own target, and the temporary file's
    // name holds both that name and the process id.
    const runs = await Promise.all([
      render(['--sounds', 'alpha:100,beta:40', '--minutes', '0.5', '--seed', '3', '--out', out('a.wav')]),
      render(['--sounds', 'alpha:100,2:40', '--minutes', '0.5', '--seed', '3', '--out', out('b.wav')]),
      render(['--sounds', 'alpha:100,beta:40', '--minutes', '0.5', '--seed', '4', '--out', out('c.wav')]),
    ]);
    for (const r of runs) expect(r.code, r.stderr).toBe(0);
    const a = readWav(out('a.wav'));
    // Half a minute is 1,440,000 frames, exactly 11,250 blocks of 128, so the renderer's rounding
    // to whole blocks does not change the length.
    expect(a.frames).toBe(30 * 48000);
    // By key or by id, the same mix.
    expect(readFileSync(out('b.wav')).equals(readFileSync(out('a.wav')))).toBe(true);
    expect(readFileSync(out('c.wav')).equals(readFileSync(out('a.wav')))).toBe(false);
    expect(readdirSync(outDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a loop with a layout never comes back at its length; an older file does', async () => {
    const out = path.join(outDir, 'long.wav');
    // Six minutes: enough for lags of 5 s to a minute with five minutes of overlap.
    const cases = [
      { sound: 'alpha:100', loop: 6 },
      { sound: 'beta:100', loop: 4 },
    ];
    const found: number[] = [];
    for (const c of cases) {
      const r = await render(['--sounds', c.sound, '--minutes', '6', '--out', out]);
      expect(r.code, r.stderr).toBe(0);
      const levels = new BandLevels(48000);
      levels.push(readWav(out).left);
      const rep = repetition(levels.rows, 5, 60);
      // Lags from 5 to 60 s are searched. Beta's loop of 4 s is shorter than the smallest lag, so
      // its repeat can only show at a multiple, such as 8 or 12 s; hence the remainder test below.
      found.push(rep.r);
      if (c.sound.startsWith('beta'))
        expect(rep.lag % c.loop, `beta peaks at ${rep.lag} s`).toBeCloseTo(0, 1);
    }
    // `found` follows the order of `cases`: alpha first, then beta. No seed is passed, so both
    // renders use the default of 1.
    expect(found[0], 'alpha').toBeLessThan(0.5);
    expect(found[1], 'beta').toBeGreaterThan(0.9);
  });

  // The same name eleven times still reports the count, since the command checks the number of
  // sounds before it looks for repeats.
  const many = Array.from({ length: 11 }, () => 'alpha:10').join(',');
  // An empty `--minutes` is not a missing one: it passes the check for undefined and fails on the
  // pattern. In the repeated sound, 1 is alpha's id, so the repeat is found by entry and not by
  // spelling. A case that uses NONE must put it last, because the final two arguments are cut off.
  it.each<{ name: string; args: string[]; says: RegExp }>([
    { name: 'an unknown sound', args: ['--sounds', 'rain:60'], says: /unknown sound "rain"/ },
    { name: 'an unknown id', args: ['--sounds', '99:60'], says: /unknown sound "99"/ },
    { name: 'a volume over 100', args: ['--sounds', 'alpha:101'], says: /volume of "alpha".*"101"/ },
    { name: 'a negative volume', args: ['--sounds', 'alpha:-5'], says: /volume of "alpha".*"-5"/ },
    { name: 'a volume with a fraction', args: ['--sounds', 'alpha:50.5'], says: /volume of "alpha".*"50.5"/ },
    { name: 'a sound without a volume', args: ['--sounds', 'alpha'], says: /"alpha" is not key:volume/ },
    { name: 'eleven sounds', args: ['--sounds', many], says: /at most 10 sounds, not 11/ },
    { name: 'a sound twice', args: ['--sounds', 'alpha:10,1:20'], says: /named twice/ },
    { name: 'no minutes', args: ['--sounds', 'alpha:10', '--minutes', ''], says: /--minutes/ },
    {
      name: 'minutes left out',
      args: ['--sounds', 'alpha:10', '--minutes', 'NONE'],
      says: /--minutes is missing/,
    },
    { name: 'zero minutes', args: ['--sounds', 'alpha:10', '--minutes', '0'], says: /--minutes.*"0"/ },
    {
      name: 'minutes that are no number',
      args: ['--sounds', 'alpha:10', '--minutes', 'ten'],
      says: /--minutes.*"ten"/,
    },
    {
      name: 'more than a WAV holds',
      args: ['--sounds', 'alpha:10', '--minutes', '400'],
      says: /--minutes.*"400"/,
    },
    { name: 'a bad seed', args: ['--sounds', 'alpha:10', '--seed', '-1'], says: /--seed/ },
    { name: 'an unknown option', args: ['--sounds', 'alpha:10', '--volume', '3'], says: /--volume/ },
  ])('$name: stops, names it, writes nothing', async ({ args, says }) => {
    // The file name is made from the arguments with everything but letters and digits removed:
    // `--sounds rain:60` gives soundsrain60.wav.
    const out = path.join(outDir, 'bad', `${args.join('_').replace(/[^a-z0-9]/gi, '')}.wav`);
    // Every request names a duration unless the case is about it; NONE leaves it out.
    const full = args.includes('NONE')
      ? args.slice(0, -2)
      : args.includes('--minutes')
        ? args
        : [...args, '--minutes', '1'];
    const r = await render([...full, '--out', out]);
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(says);
    // The renderer does not create folders, so `bad` may well not exist; that counts as empty.
    expect(existsSync(path.dirname(out)) ? readdirSync(path.dirname(out)) : []).toEqual([]);
  });

  it('an out path that cannot be written: stops, names it, leaves nothing', async () => {
    // A file where a folder should be.
    const blocker = path.join(outDir, 'not-a-folder');
    // This render is meant to succeed: it leaves an ordinary file at `blocker`, so the next target
    // has a file as its parent and its temporary file cannot be opened.
    await render(['--sounds', 'beta:10', '--minutes', '0.1', '--out', blocker]);
    const out = path.join(blocker, 'x.wav');
    const r = await render(['--sounds', 'alpha:10', '--minutes', '0.1', '--out', out]);
    expect(r.code).not.toBe(0);
    expect(r.stderr).toContain(out);
    // The blocker itself may stay. Anything else with its name in it, such as the first render's
    // temporary file, would be a leftover.
    expect(readdirSync(outDir).filter((f) => f.includes('not-a-folder') && f !== 'not-a-folder')).toEqual([]);
  });
});
