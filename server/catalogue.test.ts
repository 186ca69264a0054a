/*
 * Checks the default catalogue's contents, and that a server start is refused with a message
 * locating the fault when the catalogue or the sound library is unusable. The first group loads
 * the default catalogue once and only reads it. The second works in one temporary folder: each bad
 * catalogue is an edited copy started against a shared intact library, and each bad library is a
 * fresh one started with the default catalogue, so a failure has a single cause. Both kinds of
 * case end in the same helper, which must throw synchronously.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { CatalogueError, loadCatalogue, type Catalogue } from './catalogue.ts';
import { makeFixtureLibrary, type FixtureLibrary } from '../testkit/server/fixture_library.ts';
import { projectRoot } from './prepare.ts';

const defaultPath = path.join(projectRoot, 'synth', 'catalogue.json');
/**
 * The order matters: a key's position plus one is its sound's id, so 'rain' is 1 and
 * 'washingmachine' is 28. Inserting a key in the middle would shift the expected id of those after
 * it.
 */
const KEYS = [
  'rain',
  'thunderstorm',
  'wind',
  'forest',
  'leaves',
  'waterstream',
  'seaside',
  'water',
  'bonfire',
  'summernight',
  'coffeeshop',
  'train',
  'fan',
  'whitenoise',
  'pinknoise',
  'brownnoise',
  'airplane',
  'bubbles',
  'waterfall',
  'tropicalforest',
  'cicadas',
  'cityscape',
  'fireplace',
  'oceanwaves',
  'rainontent',
  'spaceengine',
  'underwater',
  'washingmachine',
];
/**
 * Ordered by id like the sound keys: 'productivity' is 1 and 'ambients' is 10.
 */
const CATEGORIES = [
  'productivity',
  'random',
  'relax',
  'noise',
  'motivation',
  'sleep',
  'study',
  'thinking',
  'writing',
  'ambients',
];
/**
 * Anchored at both ends, so one space, digit, Latin letter or punctuation mark in a title or name
 * fails the match, as does an empty text.
 */
const CHINESE = /^[\u4e00-\u9fff]+$/;

describe('the default catalogue', () => {
  // Runs while the tests are being collected, so a default catalogue that does not load fails the
  // file before a single test has started.
  const catalogue = loadCatalogue(defaultPath);

  it('has the 28 sounds with ids 1 to 28 in order and Chinese titles', () => {
    expect(catalogue.sounds.map((s) => [s.id, s.key])).toEqual(KEYS.map((k, i) => [i + 1, k]));
    for (const s of catalogue.sounds) expect(s.title).toMatch(CHINESE);
  });

  it('has the 10 categories with ids 1 to 10 and Chinese names', () => {
    expect(catalogue.categories.map((c) => [c.id, c.key])).toEqual(CATEGORIES.map((k, i) => [i + 1, k]));
    for (const c of catalogue.categories) expect(c.name).toMatch(CHINESE);
  });

  it('gives every category at least three preset mixes that the app can pick, of two to five sounds', () => {
    for (const category of catalogue.categories) {
      // Preset 15 does not count towards the three: a category with presets 14, 15 and 16 has only
      // two here and fails.
      const pickable = catalogue.presets.filter((p) => p.category === category.id && p.id !== 15);
      // The category key is put on both sides so that a failed comparison shows which category is
      // short; a bare boolean would not.
      expect({ category: category.key, count: pickable.length >= 3 }).toEqual({
        category: category.key,
        count: true,
      });
    }
    for (const preset of catalogue.presets) {
      expect(preset.sounds.length).toBeGreaterThanOrEqual(2);
      expect(preset.sounds.length).toBeLessThanOrEqual(5);
      expect(preset.name).toMatch(CHINESE);
    }
  });

  it('keeps a real preset mix under composeId 15', () => {
    const fifteen = catalogue.presets.find((p) => p.id === 15);
    // Without a preset 15 the value is undefined, which the matcher rejects, so this line also
    // proves that the preset exists.
    expect(fifteen?.sounds.length).toBeGreaterThanOrEqual(2);
  });

  it('balances each mix: one sound leads, none is drowned out', () => {
    for (const preset of catalogue.presets) {
      const volumes = preset.sounds.map((s) => s.volume);
      const loudest = Math.max(...volumes);
      // Volumes of 60, 30 and 15 pass both checks. With 80 the loudest is above 75, and with 10
      // the quietest is below 15.
      expect({ preset: preset.name, lead: loudest >= 45 && loudest <= 75 }).toEqual({
        preset: preset.name,
        lead: true,
      });
      expect({ preset: preset.name, quiet: Math.min(...volumes) >= 15 }).toEqual({
        preset: preset.name,
        quiet: true,
      });
    }
  });
});

describe('a catalogue or library that cannot be used stops the start', () => {
  let dir: string;
  let library: FixtureLibrary;
  const original = JSON.parse(readFileSync(defaultPath, 'utf8')) as Catalogue;
  // A deep copy for each case, because the edits change nested objects in place and would
  // otherwise leak into later cases.
  const copy = (): Catalogue => structuredClone(original);

  // The folder must come first, since the library is built inside it. Cases that use this library
  // must leave it unchanged.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mivo-catalogue-'));
    library = makeFixtureLibrary(path.join(dir, 'library'), defaultPath);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The default library is looked up at each call, not when the function is defined, so it is the
  // one set in beforeAll. The app folder is a path that is never created here.
  const start = (cataloguePath: string, libraryDir = library.dir) =>
    createServer({ cataloguePath, libraryDir, appDir: path.join(dir, 'no-app'), logging: false });

  // A case returns the file's text rather than an object, so that it can also supply something
  // that is not JSON. The fault is the part of the message that follows the file's path.
  type Case = { name: string; text: (c: Catalogue) => string; fault: string };
  // Only the edit's effect on the copy counts. Its return value is dropped, which lets a case be a
  // bare assignment or a delete expression.
  const json = (edit: (c: Catalogue) => void) => (c: Catalogue) => {
    edit(c);
    return JSON.stringify(c);
  };
  // Indexes in the faults count from zero while ids count from one. Setting sounds[5], whose id
  // was 6, to id 1 collides with sounds[0], and the error is expected at the later entry.
  it.each<Case>([
    { name: 'not JSON', text: () => '{"version": 1,', fault: 'not valid JSON' },
    { name: 'a list at the top', text: () => '[]', fault: 'expected an object, found a list' },
    {
      name: 'an unknown version',
      text: json((c) => ((c as { version: number }).version = 2)),
      fault: 'version: expected 1',
    },
    {
      name: 'a missing list',
      text: json((c) => delete (c as Partial<Catalogue>).presets),
      fault: 'missing "presets"',
    },
    {
      name: 'an unknown key',
      text: json((c) => Object.assign(c.sounds[2]!, { colour: 'red' })),
      fault: 'sounds[2]: unknown key "colour"',
    },
    {
      name: 'a text id',
      text: json((c) => Object.assign(c.sounds[0]!, { id: '1' })),
      fault: 'sounds[0].id: expected an integer, found the text "1"',
    },
    {
      name: 'a fractional id',
      text: json((c) => (c.categories[1]!.id = 2.5)),
      fault: 'categories[1].id: expected an integer',
    },
    {
      name: 'a duplicate sound id',
      text: json((c) => (c.sounds[5]!.id = 1)),
      fault: 'sounds[5]: duplicate id 1',
    },
    {
      name: 'a duplicate key',
      text: json((c) => (c.sounds[5]!.key = 'rain')),
      fault: 'sounds[5]: duplicate key "rain"',
    },
    {
      name: 'an empty title',
      text: json((c) => (c.sounds[3]!.title = ' ')),
      fault: 'sounds[3].title: expected a non-empty text',
    },
    {
      name: 'a key with a slash',
      text: json((c) => (c.sounds[0]!.key = '../rain')),
      fault: 'sounds[0].key: "../rain" is not of the form',
    },
    {
      name: 'a preset of an unknown category',
      text: json((c) => (c.presets[4]!.category = 11)),
      fault: 'presets[4].category: no category has the id 11',
    },
    {
      name: 'a preset of an unknown sound',
      text: json((c) => (c.presets[0]!.sounds[1]!.sound = 99)),
      fault: 'presets[0].sounds[1].sound: no sound has the id 99',
    },
    {
      name: 'a volume above 100',
      text: json((c) => (c.presets[2]!.sounds[0]!.volume = 101)),
      fault: 'presets[2].sounds[0].volume: 101 is outside 0 to 100',
    },
    {
      name: 'a preset without sounds',
      text: json((c) => (c.presets[3]!.sounds = [])),
      fault: 'presets[3].sounds: a preset needs at least one sound',
    },
    {
      name: 'a sound twice in a preset',
      text: json((c) => (c.presets[0]!.sounds[1]!.sound = c.presets[0]!.sounds[0]!.sound)),
      fault: 'presets[0].sounds[1]: duplicate sound',
    },
    {
      name: 'a duplicate preset id',
      text: json((c) => (c.presets[1]!.id = 1)),
      fault: 'presets[1]: duplicate id 1',
    },
  ])('$name', ({ text, fault }) => {
    // The same file is overwritten by each case, which works because the cases run one after
    // another.
    const file = path.join(dir, 'catalogue.json');
    writeFileSync(file, text(copy()));
    expect(() => start(file)).toThrow(CatalogueError);
    // A text given to toThrow needs only to be contained in the message, so the expected fault may
    // stop before the message's end. The start is run a second time because each assertion checks
    // one thing, first the class and then the text.
    expect(() => start(file)).toThrow(`${file}: ${fault}`);
  });

  it('names a catalogue that is missing', () => {
    const file = path.join(dir, 'nowhere.json');
    expect(() => start(file)).toThrow(`${file}: catalogue not found`);
  });

  // The spoil step damages a complete library on disk, and the server is started only afterwards.
  type LibraryCase = { name: string; spoil: (lib: FixtureLibrary) => void; fault: string };
  it.each<LibraryCase>([
    {
      name: 'no manifest',
      spoil: (lib) => rmSync(lib.manifestPath),
      fault: 'manifest.json: sound library manifest not found',
    },
    {
      name: 'a missing sound file',
      spoil: (lib) => rmSync(path.join(lib.soundsDir, lib.files.get(7)!)),
      fault: 'the file of sound 7 is missing',
    },
    {
      name: 'a file of another size',
      // The new content is five bytes long, which is where the 5 in the expected message comes
      // from.
      spoil: (lib) => writeFileSync(path.join(lib.soundsDir, lib.files.get(3)!), 'short'),
      fault: 'has 5 bytes, the manifest says',
    },
    {
      name: 'a file that links outside the folder',
      // The real file has to go first, since a link cannot be created over an existing name. The
      // link's target exists, so the refusal comes from where it leads and not from a dangling
      // link.
      spoil: (lib) => {
        const file = path.join(lib.soundsDir, lib.files.get(2)!);
        rmSync(file);
        symlinkSync(path.join(lib.dir, 'manifest.json'), file);
      },
      fault: 'the file of sound 2 is missing or outside the sound folder',
    },
    {
      name: 'a sound that the catalogue calls otherwise',
      spoil: (lib) => {
        // The cast describes only the field being edited; the other fields survive the parse and
        // are written back.
        const m = JSON.parse(readFileSync(lib.manifestPath, 'utf8')) as { sounds: { key: string }[] };
        m.sounds[0]!.key = 'drizzle';
        writeFileSync(lib.manifestPath, JSON.stringify(m));
      },
      fault: 'sound 1 is "drizzle" here but "rain" in the catalogue',
    },
    {
      name: 'a file name with a folder in it',
      spoil: (lib) => {
        const m = JSON.parse(readFileSync(lib.manifestPath, 'utf8')) as { sounds: { file: string }[] };
        m.sounds[0]!.file = '../manifest.json';
        writeFileSync(lib.manifestPath, JSON.stringify(m));
      },
      fault: 'sounds[0].file: "../manifest.json" is not of the form',
    },
  ])('names the library file with $name', ({ name, spoil, fault }) => {
    // Each case gets a library of its own, in a folder named after it: 'a missing sound file'
    // becomes 'a-missing-sound-file'. Two cases with the same name would share a folder.
    const lib = makeFixtureLibrary(path.join(dir, name.replace(/\W+/g, '-')), defaultPath);
    spoil(lib);
    expect(() => start(defaultPath, lib.dir)).toThrow(CatalogueError);
    expect(() => start(defaultPath, lib.dir)).toThrow(fault);
  });
});
