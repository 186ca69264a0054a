// The catalogue (sounds, categories, preset mixes) and the sound library's manifest, read and checked
// once at start. Any fault stops the server with a message that names the file and the place of the fault.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * `id` is what presets and the manifest refer to; `key` must also agree with the manifest's entry
 * for the same id.
 */
export interface CatalogueSound {
  id: number;
  key: string;
  title: string;
}

export interface CatalogueCategory {
  id: number;
  key: string;
  name: string;
}

/**
 * `sound` is the id of a sound in the catalogue, not its position in the list. `volume` is a whole
 * number from 0 to 100.
 */
export interface PresetSound {
  sound: number;
  volume: number;
}

/**
 * `category` is a category's id. After parsing, `sounds` has at least one entry and names no sound
 * twice.
 */
export interface Preset {
  id: number;
  category: number;
  name: string;
  sounds: PresetSound[];
}

export interface Catalogue {
  version: 1;
  sounds: CatalogueSound[];
  categories: CatalogueCategory[];
  presets: Preset[];
}

/**
 * `file` is a bare name inside the sound folder, and `bytes` is the exact size that the file on
 * disk must have.
 */
export interface ManifestSound {
  id: number;
  key: string;
  file: string;
  bytes: number;
}

export interface Manifest {
  version: 1;
  sounds: ManifestSound[];
}

/** A catalogue or manifest that cannot be used; the message names the file and the fault. */
export class CatalogueError extends Error {
  constructor(
    readonly file: string,
    readonly fault: string,
  ) {
    // `file` goes in front of the fault, so callers pass the fault alone. It can also be a folder,
    // as when the sound folder is missing.
    super(`${file}: ${fault}`);
    this.name = 'CatalogueError';
  }
}

/** A plain file name as the generator writes them: no folders, no hidden files, nothing to escape. */
export const SOUND_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)+$/;

const SOUND_KEY = /^[a-z][a-z0-9]*$/;

/**
 * `unknown` rather than `any`: the compiler refuses to use a decoded value until one of the
 * reader's checks has narrowed it.
 */
type Json = unknown;

/** Checks decoded JSON against the expected shape, recording the path of the first fault. */
class Reader {
  constructor(private readonly file: string) {}

  /**
   * The return type `never` tells the compiler that code after a failed check is not reached,
   * which is what narrows the values in the methods below. An empty `where` stands for the top of
   * the file and leaves out the place.
   */
  fail(where: string, fault: string): never {
    throw new CatalogueError(this.file, where ? `${where}: ${fault}` : fault);
  }

  /**
   * `keys` are required in both modes; `strict` also refuses keys beyond them, so a misspelt name
   * is reported instead of ignored. A key that is present with the value null passes here and is
   * left to the check of its own field.
   */
  object(value: Json, where: string, keys: readonly string[], strict: boolean): Record<string, Json> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(where, `expected an object, found ${describe(value)}`);
    }
    const record = value as Record<string, Json>;
    for (const key of keys) {
      if (!(key in record)) this.fail(where, `missing "${key}"`);
    }
    if (strict) {
      for (const key of Object.keys(record)) {
        if (!keys.includes(key)) this.fail(where, `unknown key "${key}"`);
      }
    }
    return record;
  }

  array(value: Json, where: string): Json[] {
    if (!Array.isArray(value)) this.fail(where, `expected a list, found ${describe(value)}`);
    return value;
  }

  /**
   * Both bounds are inclusive. 2.5 and the text "1" are refused as not being integers, without
   * conversion; 101 for a volume is refused by the range.
   */
  integer(value: Json, where: string, min: number, max: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(where, `expected an integer, found ${describe(value)}`);
    }
    if (value < min || value > max) this.fail(where, `${value} is outside ${min} to ${max}`);
    return value;
  }

  /**
   * Trimming serves only the test for emptiness; the value is returned as written, with its outer
   * spaces.
   */
  text(value: Json, where: string, pattern?: RegExp): string {
    if (typeof value !== 'string' || value.trim() === '') {
      this.fail(where, `expected a non-empty text, found ${describe(value)}`);
    }
    if (pattern && !pattern.test(value)) this.fail(where, `"${value}" is not of the form ${pattern}`);
    return value;
  }

  /**
   * The place reported is the later of the two equal items: with ids 1, 2, 1 the fault is at index
   * 2. `JSON.stringify` puts quotes round a text key and none round a number, giving `duplicate
   * key "rain"` but `duplicate id 1`.
   */
  unique<T>(items: T[], key: (item: T) => number | string, where: string, what: string): void {
    const seen = new Set<number | string>();
    items.forEach((item, i) => {
      const k = key(item);
      if (seen.has(k)) this.fail(`${where}[${i}]`, `duplicate ${what} ${JSON.stringify(k)}`);
      seen.add(k);
    });
  }
}

/**
 * Null and lists come first because `typeof` calls both 'object'. Texts are cut to 40 characters
 * so that a long value cannot swamp the message.
 */
function describe(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function readJson(file: string, what: string): Json {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new CatalogueError(
      file,
      code === 'ENOENT' ? `${what} not found` : `cannot read the ${what} (${code ?? String(err)})`,
    );
  }
  // Parsed in a `try` of its own, so that bad syntax is reported differently from a file that
  // could not be read.
  try {
    return JSON.parse(text) as Json;
  } catch (err) {
    throw new CatalogueError(file, `not valid JSON (${(err as Error).message})`);
  }
}

/**
 * 2147483647, the largest signed 32-bit integer.
 */
const MAX_ID = 2 ** 31 - 1;

/** Reads and checks the catalogue: every id unique, every reference resolved, every volume 0 to 100. */
export function loadCatalogue(file: string): Catalogue {
  return parseCatalogue(readJson(file, 'catalogue'), file);
}

/**
 * `file` is used only in messages; nothing is read here. The order matters: sounds and categories
 * are complete before the presets, which refer to both.
 */
export function parseCatalogue(json: Json, file: string): Catalogue {
  // The explicit type is needed: TypeScript treats a call to a `never` method as the end of a path
  // only when the variable it is called on has a declared type.
  const r: Reader = new Reader(file);
  const root = r.object(json, '', ['version', 'sounds', 'categories', 'presets'], true);
  if (root.version !== 1) r.fail('version', `expected 1, found ${describe(root.version)}`);

  const sounds = r.array(root.sounds, 'sounds').map((item, i): CatalogueSound => {
    const w = `sounds[${i}]`;
    const o = r.object(item, w, ['id', 'key', 'title'], true);
    return {
      id: r.integer(o.id, `${w}.id`, 1, MAX_ID),
      key: r.text(o.key, `${w}.key`, SOUND_KEY),
      title: r.text(o.title, `${w}.title`),
    };
  });
  if (sounds.length === 0) r.fail('sounds', 'the list is empty');
  r.unique(sounds, (s) => s.id, 'sounds', 'id');
  r.unique(sounds, (s) => s.key, 'sounds', 'key');

  const categories = r.array(root.categories, 'categories').map((item, i): CatalogueCategory => {
    const w = `categories[${i}]`;
    const o = r.object(item, w, ['id', 'key', 'name'], true);
    return {
      id: r.integer(o.id, `${w}.id`, 1, MAX_ID),
      key: r.text(o.key, `${w}.key`, SOUND_KEY),
      name: r.text(o.name, `${w}.name`),
    };
  });
  r.unique(categories, (c) => c.id, 'categories', 'id');

  // Sets of ids, so that references are resolved by id and not by list position. With sounds 1 to
  // 28, a preset that names sound 99 stops at the check below.
  const soundIds = new Set(sounds.map((s) => s.id));
  const categoryIds = new Set(categories.map((c) => c.id));
  const presets = r.array(root.presets, 'presets').map((item, i): Preset => {
    const w = `presets[${i}]`;
    const o = r.object(item, w, ['id', 'category', 'name', 'sounds'], true);
    const category = r.integer(o.category, `${w}.category`, 1, MAX_ID);
    if (!categoryIds.has(category)) r.fail(`${w}.category`, `no category has the id ${category}`);
    const list = r.array(o.sounds, `${w}.sounds`).map((entry, j): PresetSound => {
      const v = `${w}.sounds[${j}]`;
      const e = r.object(entry, v, ['sound', 'volume'], true);
      const sound = r.integer(e.sound, `${v}.sound`, 1, MAX_ID);
      if (!soundIds.has(sound)) r.fail(`${v}.sound`, `no sound has the id ${sound}`);
      return { sound, volume: r.integer(e.volume, `${v}.volume`, 0, 100) };
    });
    if (list.length === 0) r.fail(`${w}.sounds`, 'a preset needs at least one sound');
    // Uniqueness is per preset: two presets may share a sound, but one mix cannot hold it at two
    // volumes.
    r.unique(list, (s) => s.sound, `${w}.sounds`, 'sound');
    return {
      id: r.integer(o.id, `${w}.id`, 1, MAX_ID),
      category,
      name: r.text(o.name, `${w}.name`),
      sounds: list,
    };
  });
  r.unique(presets, (p) => p.id, 'presets', 'id');

  return { version: 1, sounds, categories, presets };
}

/** Reads the library's manifest and checks its shape: one entry per sound, each id once, plain file names. */
export function readManifest(file: string): Manifest {
  const json = readJson(file, 'sound library manifest');
  const r: Reader = new Reader(file);
  // Not strict, unlike the catalogue: further keys are accepted here and in each entry, and
  // dropped, because the result is built from the named fields alone.
  const root = r.object(json, '', ['version', 'sounds'], false);
  if (root.version !== 1) r.fail('version', `expected 1, found ${describe(root.version)}`);
  const sounds = r.array(root.sounds, 'sounds').map((item, i): ManifestSound => {
    const w = `sounds[${i}]`;
    const o = r.object(item, w, ['id', 'key', 'file', 'bytes'], false);
    // The name pattern allows no slash and wants a letter or digit first, so joining the name to
    // the sound folder cannot lead to another folder. It also wants a dot part: 'rain.ogg' passes,
    // 'rain' and '../manifest.json' do not.
    return {
      id: r.integer(o.id, `${w}.id`, 1, MAX_ID),
      key: r.text(o.key, `${w}.key`, SOUND_KEY),
      file: r.text(o.file, `${w}.file`, SOUND_FILE_NAME),
      bytes: r.integer(o.bytes, `${w}.bytes`, 1, Number.MAX_SAFE_INTEGER),
    };
  });
  r.unique(sounds, (s) => s.id, 'sounds', 'id');
  return { version: 1, sounds };
}

/**
 * Reads the library's manifest and checks it against the catalogue and the sound folder: each sound of
 * the catalogue has its file, under a plain name, with the size that the manifest gives.
 */
export function loadManifest(file: string, soundsDir: string, catalogue: Catalogue): Manifest {
  const manifest = readManifest(file);
  const r: Reader = new Reader(file);
  // Relies on `readManifest` having refused repeated ids; otherwise the later entry would silently
  // replace the earlier one.
  const byId = new Map(manifest.sounds.map((s) => [s.id, s]));
  let realSoundsDir: string;
  try {
    // `fileSize` compares real paths, so the folder has to be resolved too. If it were itself a
    // link, the unresolved path would match none of its files.
    realSoundsDir = realpathSync(soundsDir);
  } catch {
    throw new CatalogueError(soundsDir, 'the sound folder is missing');
  }
  // Goes by the catalogue, so a manifest entry for a sound that the catalogue lacks is not checked
  // against the disk.
  for (const sound of catalogue.sounds) {
    const entry = byId.get(sound.id);
    if (!entry) r.fail('sounds', `no file for sound ${sound.id} (${sound.key}); generate the library again`);
    if (entry.key !== sound.key) {
      r.fail('sounds', `sound ${sound.id} is "${entry.key}" here but "${sound.key}" in the catalogue`);
    }
    const where = path.join(soundsDir, entry.file);
    const size = fileSize(where, realSoundsDir);
    // Compared with null because 0 is a real size; an empty file goes on to the next check and
    // fails there, as the manifest's `bytes` is at least 1.
    if (size === null)
      r.fail('sounds', `the file of sound ${sound.id} is missing or outside the sound folder: ${where}`);
    if (size !== entry.bytes) {
      r.fail(
        'sounds',
        `${where} has ${size} bytes, the manifest says ${entry.bytes}; generate the library again`,
      );
    }
  }
  return manifest;
}

/** The size of a regular file whose real path lies in `dir`, or null. */
function fileSize(file: string, dir: string): number | null {
  try {
    const real = realpathSync(file);
    // The parent must be exactly `dir`, so a link into a subfolder is refused as well as one that
    // leads outside.
    if (path.dirname(real) !== dir) return null;
    const st = statSync(real);
    return st.isFile() ? st.size : null;
  } catch {
    // A missing file, a broken link and a denied access all end as null, which the caller turns
    // into an error naming the sound.
    return null;
  }
}
