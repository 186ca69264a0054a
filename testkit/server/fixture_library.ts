// A small sound library for tests: one short WAV tone per sound of a catalogue, with its manifest,
// laid out as the generator lays out the real one (manifest.json and sounds/<content-hashed name>).
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadCatalogue } from '../../server/catalogue.ts';
import { wavHeader } from '../../synth/mixdown/mixdown.ts';

export interface FixtureLibrary {
  dir: string;
  manifestPath: string;
  soundsDir: string;
  /** File name of each sound, by id. */
  files: Map<number, string>;
}

const SAMPLE_RATE = 48_000;

/** A mono 16-bit WAV of a quiet tone whose pitch depends on `id`, `seconds` long. */
export function toneWav(id: number, seconds = 0.5): Buffer {
  const samples = Math.round(SAMPLE_RATE * seconds);
  const data = Buffer.alloc(samples * 2);
  const hz = 220 + 20 * id;
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE)), i * 2);
  }
  return Buffer.concat([wavHeader(samples, 1, SAMPLE_RATE), data]);
}

/** Writes the library into `dir` for the sounds of the catalogue at `cataloguePath`. */
export function makeFixtureLibrary(dir: string, cataloguePath: string, seconds = 0.5): FixtureLibrary {
  const catalogue = loadCatalogue(cataloguePath);
  const soundsDir = path.join(dir, 'sounds');
  mkdirSync(soundsDir, { recursive: true });
  const files = new Map<number, string>();
  const sounds = catalogue.sounds.map((sound) => {
    const bytes = toneWav(sound.id, seconds);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
    const file = `${String(sound.id).padStart(2, '0')}-${sound.key}.${hash}.wav`;
    writeFileSync(path.join(soundsDir, file), bytes);
    files.set(sound.id, file);
    const samples = (bytes.length - 44) / 2;
    return {
      id: sound.id,
      key: sound.key,
      file,
      bytes: bytes.length,
      samples,
      channels: 1,
      sampleRate: SAMPLE_RATE,
    };
  });
  const manifestPath = path.join(dir, 'manifest.json');
  writeFileSync(manifestPath, `${JSON.stringify({ version: 1, sounds }, null, 2)}\n`);
  return { dir, manifestPath, soundsDir, files };
}
