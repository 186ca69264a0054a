import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Generated } from './generate.ts';
import { withFileLock } from '../scripts/file_lock.ts';
import { runPool } from './pool.ts';
import { KEYS, RECIPES } from './sounds/index.ts';
import { generatorVersion } from './version.ts';

export interface ManifestSound {
  id: number;
  key: string;
  file: string;
  bytes: number;
  samples: number;
  channels: 1 | 2;
  sampleRate: number;
}

export interface Manifest {
  version: 1;
  /** The generator that made these files (see `generatorVersion`). */
  generator: string;
  seed: number;
  sounds: ManifestSound[];
}

export interface Progress {
  /** Sounds finished so far, this one included. */
  done: number;
  total: number;
  id: number;
  key: string;
  file: string;
  bytes: number;
  seconds: number;
  channels: 1 | 2;
  loudness: number;
  truePeak: number;
  ms: number;
}

export interface GenerateOptions {
  outDir: string;
  /** Keys to generate; all 28 when absent. */
  only?: string[];
  seed?: number;
  jobs?: number;
  /** Generate even when the library on disk is current. */
  force?: boolean;
  /** The catalogue whose sounds the library must hold (default: synth/catalogue.json beside the generator). */
  cataloguePath?: string;
  onProgress?: (p: Progress) => void;
}

export const DEFAULT_SEED = 1;
const FILE_PATTERN = /^\d\d-([a-z]+)\.[0-9a-f]{8}\.ogg$/;

export function defaultJobs(): number {
  return Math.max(1, Math.min(8, os.availableParallelism()));
}

/** The manifest on disk, when it is current for these options and every file is in place. */
export function currentManifest(outDir: string, keys: string[], seed: number): Manifest | null {
  const file = path.join(outDir, 'manifest.json');
  if (!existsSync(file)) return null;
  let m: Manifest;
  try {
    m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return null;
  }
  if (m.version !== 1 || m.generator !== generatorVersion() || m.seed !== seed) return null;
  if (!Array.isArray(m.sounds) || m.sounds.map((s) => s.key).join() !== keys.join()) return null;
  for (const s of m.sounds) {
    const p = path.join(outDir, 'sounds', s.file);
    if (!existsSync(p) || statSync(p).size !== s.bytes) return null;
  }
  return m;
}

export function resolveKeys(only?: string[]): string[] {
  if (!only || only.length === 0) return [...KEYS];
  const unknown = only.filter((k) => !KEYS.includes(k));
  if (unknown.length)
    throw new Error(`unknown sound key(s): ${unknown.join(', ')} (known: ${KEYS.join(', ')})`);
  return KEYS.filter((k) => only.includes(k));
}

export const CATALOGUE_PATH = path.join(import.meta.dirname, 'catalogue.json');

/**
 * Checks that every sound the catalogue names has a recipe under the same id and key, so that a
 * catalogue the generator cannot fill stops it before any work, naming the sound. A missing
 * catalogue is no fault here: the generator's own list stands.
 */
export function checkCatalogue(file: string = CATALOGUE_PATH): void {
  if (!existsSync(file)) return;
  let cat: { sounds?: unknown };
  try {
    cat = JSON.parse(readFileSync(file, 'utf8')) as { sounds?: unknown };
  } catch (e) {
    throw new Error(`the catalogue ${file} is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
  if (!Array.isArray(cat.sounds)) throw new Error(`the catalogue ${file} has no list of sounds`);
  for (const s of cat.sounds as { id?: unknown; key?: unknown }[]) {
    const name = `sound ${JSON.stringify(s?.id)} "${String(s?.key)}"`;
    if (typeof s?.key !== 'string' || !KEYS.includes(s.key))
      throw new Error(`the catalogue's ${name} has no recipe in the generator (known: ${KEYS.join(', ')})`);
    const id = KEYS.indexOf(s.key) + 1;
    if (s.id !== id)
      throw new Error(`the catalogue's ${name} has id ${JSON.stringify(s.id)}; its recipe has id ${id}`);
  }
}

/**
 * Generates the library into `outDir` (`sounds/<file>` and `manifest.json`), one sound per worker,
 * unless the library there is already current.
 */
export async function generateLibrary(o: GenerateOptions): Promise<Manifest> {
  const seed = o.seed ?? DEFAULT_SEED;
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    throw new Error(`seed must be an integer 0–4294967295, not ${seed}`);
  const keys = resolveKeys(o.only);
  checkCatalogue(o.cataloguePath);
  // Two runs on one folder (two starts, two test files) take turns; the second finds it current.
  return whileHolding(o.outDir, async () => {
    if (!o.force) {
      const current = currentManifest(o.outDir, keys, seed);
      if (current) {
        // A library made before its modes were set explicitly may still be private to its maker.
        openToAll(path.resolve(o.outDir));
        return current;
      }
    }
    return writeLibrary({ ...o, ids: keys.map((k) => KEYS.indexOf(k) + 1), seed });
  });
}

/** Runs `fn` while holding the library folder's lock: a folder `.<name>.lock` beside it. */
function whileHolding<T>(outDir: string, fn: () => Promise<T>): Promise<T> {
  const out = path.resolve(outDir);
  return withFileLock(path.join(path.dirname(out), `.${path.basename(out)}.lock`), fn);
}

export interface WriteOptions {
  outDir: string;
  ids: number[];
  seed: number;
  jobs?: number;
  onProgress?: (p: Progress) => void;
}

/**
 * Generates these sounds into a fresh folder beside `outDir` and only then puts it in `outDir`'s
 * place, so a run that fails half-way (a recipe that throws, a full disk) leaves the library that
 * was there as it was and never a half-written one. Files of the sounds not generated now, and
 * anything else in the folder, carry over; earlier versions of the sounds just made go.
 */
export async function writeLibrary(o: WriteOptions): Promise<Manifest> {
  const out = path.resolve(o.outDir);
  mkdirSync(path.dirname(out), { recursive: true });
  const staging = mkdtempSync(path.join(path.dirname(out), `.${path.basename(out)}.new-`));
  try {
    const manifest = await stage(out, staging, o);
    openToAll(staging);
    swapIn(out, staging);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function stage(out: string, staging: string, o: WriteOptions): Promise<Manifest> {
  const soundsDir = path.join(staging, 'sounds');
  const oldSounds = path.join(out, 'sounds');
  mkdirSync(soundsDir);
  const keys = o.ids.map((id) => RECIPES[id - 1]?.key ?? `#${id}`);
  // Longest loops first, so the last worker is not left with a long one.
  const order = [...o.ids].sort(
    (a, b) => (RECIPES[b - 1]?.seconds ?? 0) - (RECIPES[a - 1]?.seconds ?? 0) || a - b,
  );
  const results = new Map<number, ManifestSound>();
  let done = 0;
  await runPool<Generated>(
    order.map((id) => ({ type: 'generate', id, seed: o.seed })),
    o.jobs ?? defaultJobs(),
    (g) => {
      const bytes = Buffer.from(g.bytes.buffer, g.bytes.byteOffset, g.bytes.byteLength);
      writeFileSync(path.join(soundsDir, g.file), bytes);
      results.set(g.id, {
        id: g.id,
        key: g.key,
        file: g.file,
        bytes: bytes.length,
        samples: g.samples,
        channels: g.channels,
        sampleRate: g.sampleRate,
      });
      done++;
      o.onProgress?.({
        done,
        total: o.ids.length,
        id: g.id,
        key: g.key,
        file: g.file,
        bytes: bytes.length,
        seconds: g.samples / g.sampleRate,
        channels: g.channels,
        loudness: g.loudness,
        truePeak: g.truePeak,
        ms: g.ms,
      });
    },
  );
  const manifest: Manifest = {
    version: 1,
    generator: generatorVersion(),
    seed: o.seed,
    sounds: o.ids.map((id) => results.get(id)!),
  };
  // Other sounds' files (and anything that is not ours) stay; our older versions of these go.
  if (existsSync(oldSounds)) {
    for (const f of readdirSync(oldSounds)) {
      const m = FILE_PATTERN.exec(f);
      if (m && keys.includes(m[1]!)) continue;
      if (f.endsWith('.tmp')) continue;
      const p = path.join(soundsDir, f);
      if (!existsSync(p)) copyFileSync(path.join(oldSounds, f), p);
    }
  }
  writeFileSync(path.join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Puts the staged library in place: two renames, the old folder's other entries carried over. */
function swapIn(out: string, staging: string): void {
  if (!existsSync(out)) {
    renameSync(staging, out);
    return;
  }
  const old = `${staging}-old`;
  renameSync(out, old);
  try {
    renameSync(staging, out);
  } catch (e) {
    renameSync(old, out);
    throw e;
  }
  for (const f of readdirSync(old)) {
    if (f === 'sounds' || f === 'manifest.json') continue;
    renameSync(path.join(old, f), path.join(out, f));
  }
  rmSync(old, { recursive: true, force: true });
}

// A web server's worker (nginx's www-data) reads the library as another user; the temporary folder is
// made 0700 and files follow the umask, so the modes are set outright.
const FOLDER_MODE = 0o755;
const FILE_MODE = 0o644;

/** Makes the library's folder, its `sounds/` and the files in both readable by everyone. */
function openToAll(dir: string): void {
  const set = (p: string, mode: number) => {
    if ((statSync(p).mode & 0o777) !== mode) chmodSync(p, mode);
  };
  set(dir, FOLDER_MODE);
  const manifest = path.join(dir, 'manifest.json');
  if (existsSync(manifest)) set(manifest, FILE_MODE);
  const sounds = path.join(dir, 'sounds');
  if (!existsSync(sounds)) return;
  set(sounds, FOLDER_MODE);
  for (const f of readdirSync(sounds, { withFileTypes: true })) {
    if (f.isFile()) set(path.join(sounds, f.name), FILE_MODE);
  }
}

/** Chinese titles: the catalogue's when it is there, else the generator's own. */
export function titles(): Map<string, string> {
  const out = new Map(RECIPES.map((r) => [r.key, r.title]));
  const file = CATALOGUE_PATH;
  try {
    const cat = JSON.parse(readFileSync(file, 'utf8')) as { sounds?: { key?: string; title?: string }[] };
    for (const s of cat.sounds ?? []) if (s.key && s.title && out.has(s.key)) out.set(s.key, s.title);
  } catch {
    // No catalogue yet: the generator's titles stand.
  }
  return out;
}
