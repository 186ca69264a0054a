import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Generated } from './generate.ts';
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

/**
 * Generates the library into `outDir` (`sounds/<file>` and `manifest.json`), one sound per worker,
 * unless the library there is already current. Old sound files of ours that the new manifest no
 * longer names are removed; the manifest is written last, so a broken run leaves none that lies.
 */
export async function generateLibrary(o: GenerateOptions): Promise<Manifest> {
  const seed = o.seed ?? DEFAULT_SEED;
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    throw new Error(`seed must be an integer 0–4294967295, not ${seed}`);
  const keys = resolveKeys(o.only);
  if (!o.force) {
    const current = currentManifest(o.outDir, keys, seed);
    if (current) return current;
  }
  const soundsDir = path.join(o.outDir, 'sounds');
  mkdirSync(soundsDir, { recursive: true });
  const ids = keys.map((k) => KEYS.indexOf(k) + 1);
  // Longest loops first, so the last worker is not left with a long one.
  const order = [...ids].sort((a, b) => RECIPES[b - 1]!.seconds - RECIPES[a - 1]!.seconds || a - b);
  const results = new Map<number, ManifestSound>();
  let done = 0;
  await runPool<Generated>(
    order.map((id) => ({ type: 'generate', id, seed })),
    o.jobs ?? defaultJobs(),
    (g) => {
      const target = path.join(soundsDir, g.file);
      const bytes = Buffer.from(g.bytes.buffer, g.bytes.byteOffset, g.bytes.byteLength);
      if (!existsSync(target) || statSync(target).size !== bytes.length) {
        writeFileSync(`${target}.tmp`, bytes);
        renameSync(`${target}.tmp`, target);
      }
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
        total: ids.length,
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
    seed,
    sounds: ids.map((id) => results.get(id)!),
  };
  // Earlier versions of the sounds just made go; other sounds' files are left alone.
  const keep = new Set(manifest.sounds.map((s) => s.file));
  for (const f of readdirSync(soundsDir)) {
    const m = FILE_PATTERN.exec(f);
    if (m && keys.includes(m[1]!) && !keep.has(f)) unlinkSync(path.join(soundsDir, f));
  }
  const mf = path.join(o.outDir, 'manifest.json');
  writeFileSync(`${mf}.tmp`, JSON.stringify(manifest, null, 2) + '\n');
  renameSync(`${mf}.tmp`, mf);
  return manifest;
}

/** Chinese titles: the catalogue's when it is there, else the generator's own. */
export function titles(): Map<string, string> {
  const out = new Map(RECIPES.map((r) => [r.key, r.title]));
  const file = path.join(import.meta.dirname, 'catalogue.json');
  try {
    const cat = JSON.parse(readFileSync(file, 'utf8')) as { sounds?: { key?: string; title?: string }[] };
    for (const s of cat.sounds ?? []) if (s.key && s.title && out.has(s.key)) out.set(s.key, s.title);
  } catch {
    // No catalogue yet: the generator's titles stand.
  }
  return out;
}
