import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll } from 'vitest';
import { decodeOggOpus } from '../../synth/encode/opus.ts';
import { generateLibrary, type Manifest } from '../../synth/library.ts';

const libraryDir = path.resolve(import.meta.dirname, '..', '..', 'library');

/**
 * The library as shipped, made (or brought up to date) before the file's tests run; `channels(key)`
 * decodes a sound's file once and hands back the same samples after that.
 */
export const shippedLibrary = (): { channels: (key: string) => Float32Array[] } => {
  let manifest: Manifest;
  const cache = new Map<string, Float32Array[]>();
  beforeAll(async () => {
    manifest = await generateLibrary({ outDir: libraryDir });
  }, 600_000);
  const channels = (key: string): Float32Array[] => {
    let x = cache.get(key);
    if (!x) {
      const s = manifest.sounds.find((m) => m.key === key)!;
      x = decodeOggOpus(new Uint8Array(readFileSync(path.join(libraryDir, 'sounds', s.file)))).channels;
      cache.set(key, x);
    }
    return x;
  };
  return { channels };
};
