// A small sound library for tests: one short WAV tone per sound of a catalogue, with its manifest,
// laid out as the generator lays out the real one (manifest.json and sounds/<content-hashed name>).
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadCatalogue } from '../../server/catalogue.ts';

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
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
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
