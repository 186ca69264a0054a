/*
 * Checks the preferences store against a fake storage: typed reads, refused values, key prefixes,
 * unreadable entries and storage that fails. The store answers from a copy in memory, so many
 * tests open a second store over the same `FakeStorage` to see what was really written. That
 * second store plays the part of a restart. Several tests also put raw text straight into the
 * storage, which fixes the stored form: JSON text under a prefixed key.
 */
import { describe, expect, it } from 'vitest';
import { openLocalStoragePreferences } from './local_storage_preferences.ts';
import type { Preferences } from './preferences.ts';
import { FakeStorage } from '../../../testkit/host/fake_storage.ts';

type Getter = 'getBool' | 'getInt' | 'getDouble' | 'getString' | 'getStringList';
const getters: Getter[] = ['getBool', 'getInt', 'getDouble', 'getString', 'getStringList'];

/** What every getter reads for a key. */
const readAll = (p: Preferences, key: string) => Object.fromEntries(getters.map((g) => [g, p[g](key)]));

describe('values', () => {
  // Each row gives the write and the getters that should answer; those not named must read null. A
  // whole number answers to both number getters, so 42 reads as int and double, while 0.25 reads
  // only as double. The text "true" must not turn into a boolean, which works because strings are
  // stored with their JSON quotes.
  it.each<[string, (p: Preferences) => Promise<boolean>, Partial<Record<Getter, unknown>>]>([
    ['true', (p) => p.setBool('agree_private', true), { getBool: true }],
    ['false', (p) => p.setBool('agree_private', false), { getBool: false }],
    ['an integer', (p) => p.setInt('agree_private', 42), { getInt: 42, getDouble: 42 }],
    ['a fraction', (p) => p.setDouble('agree_private', 0.25), { getDouble: 0.25 }],
    ['a Chinese text', (p) => p.setString('agree_private', '雨声 🌧️'), { getString: '雨声 🌧️' }],
    ['an empty text', (p) => p.setString('agree_private', ''), { getString: '' }],
    ['the text "true"', (p) => p.setString('agree_private', 'true'), { getString: 'true' }],
    [
      'a list of texts',
      (p) => p.setStringList('agree_private', ['a', '海浪']),
      { getStringList: ['a', '海浪'] },
    ],
  ])('%s reads back under its own type only, now and after a restart', async (_name, write, expected) => {
    const storage = new FakeStorage();
    const first = await openLocalStoragePreferences({ storage });
    expect(await write(first)).toBe(true);
    // The nulls come first so that the row's expected values override them; a getter that answers
    // when it should not then fails the comparison.
    const all = {
      getBool: null,
      getInt: null,
      getDouble: null,
      getString: null,
      getStringList: null,
      ...expected,
    };
    expect(readAll(first, 'agree_private')).toEqual(all);
    // Reads only what reached the storage, so a value held just in the first store's memory would
    // show up here as null.
    const restarted = await openLocalStoragePreferences({ storage });
    expect(readAll(restarted, 'agree_private')).toEqual(all);
  });

  it('an absent key reads as null under every type', async () => {
    const p = await openLocalStoragePreferences({ storage: new FakeStorage() });
    expect(readAll(p, 'agree_private')).toEqual({
      getBool: null,
      getInt: null,
      getDouble: null,
      getString: null,
      getStringList: null,
    });
    expect(p.containsKey('agree_private')).toBe(false);
  });

  // 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, the largest safe integer, so `setInt`
  // must reject it just as it does 1.5.
  it.each<[string, (p: Preferences) => Promise<boolean>]>([
    ['a fraction as an integer', (p) => p.setInt('k', 1.5)],
    ['an integer past the safe range', (p) => p.setInt('k', 2 ** 60)],
    ['NaN', (p) => p.setDouble('k', NaN)],
    ['an infinity', (p) => p.setDouble('k', -Infinity)],
  ])('refuses %s and keeps what was stored', async (_name, write) => {
    const storage = new FakeStorage();
    const p = await openLocalStoragePreferences({ storage });
    await p.setInt('k', 7);
    await expect(write(p)).rejects.toBeInstanceOf(TypeError);
    // The check has to come before any change: the 7 must survive both in the memory copy and, as
    // the next line shows, in the storage.
    expect(p.getInt('k')).toBe(7);
    expect((await openLocalStoragePreferences({ storage })).getInt('k')).toBe(7);
  });

  it('hands out a copy of a list', async () => {
    const p = await openLocalStoragePreferences({ storage: new FakeStorage() });
    await p.setStringList('k', ['a']);
    // Changes the returned array only; if the store gave out its own, the next read would be ['a',
    // 'b'] without any write.
    p.getStringList('k')!.push('b');
    expect(p.getStringList('k')).toEqual(['a']);
  });

  it('removes a key, and reload sees what another tab wrote', async () => {
    const storage = new FakeStorage();
    const p = await openLocalStoragePreferences({ storage });
    await p.setBool('a', true);
    expect(await p.remove('a')).toBe(true);
    expect(p.containsKey('a')).toBe(false);
    // Goes around the store, as a write from another tab would: prefixed key, JSON text with
    // quotes. The open store still reads null until `reload` refreshes its copy.
    storage.setItem('mivo.b', '"from elsewhere"');
    expect(p.getString('b')).toBeNull();
    await p.reload();
    expect(p.getString('b')).toBe('from elsewhere');
  });
});

describe('namespace', () => {
  it('keeps to its own keys: reads, lists and clears nothing else', async () => {
    // Only 'mivo.mine' carries the default prefix. The other two share the name `agree_private`,
    // to catch a store that matches keys by their ending or without the prefix.
    const storage = new FakeStorage({
      'other.agree_private': 'true',
      agree_private: 'true',
      'mivo.mine': 'true',
    });
    const p = await openLocalStoragePreferences({ storage });
    expect(p.getKeys()).toEqual(['mine']);
    await p.setBool('agree_private', true);
    expect(storage.items.get('mivo.agree_private')).toBe('true');
    expect(await p.clear()).toBe(true);
    expect(p.getKeys()).toEqual([]);
    // Both foreign entries outlive `clear`, while 'mivo.mine' and the newly written
    // 'mivo.agree_private' are gone.
    expect([...storage.items.keys()].sort()).toEqual(['agree_private', 'other.agree_private']);
  });

  it('two namespaces over one storage do not see each other', async () => {
    const storage = new FakeStorage();
    const a = await openLocalStoragePreferences({ storage, namespace: 'a.' });
    const b = await openLocalStoragePreferences({ storage, namespace: 'b.' });
    await a.setString('k', 'from a');
    // Without the reload, `b` would read null merely because its copy was loaded before the write;
    // now it has seen a storage that holds 'a.k'.
    await b.reload();
    expect(b.getString('k')).toBeNull();
  });
});

describe('stored values that do not parse', () => {
  // Some of these are valid JSON of a kind the store does not hold: an object, null, a list of
  // numbers. '1e999' parses too, but to Infinity, which `setDouble` would refuse as well.
  it.each(['not json', '{"a":1}', 'null', '[1,2]', '', 'NaN', '1e999'])(
    '%j reads as absent and is left where it is',
    async (text) => {
      const storage = new FakeStorage({ 'mivo.k': text });
      const p = await openLocalStoragePreferences({ storage });
      expect(p.containsKey('k')).toBe(false);
      expect(readAll(p, 'k')).toEqual({
        getBool: null,
        getInt: null,
        getDouble: null,
        getString: null,
        getStringList: null,
      });
      // An entry that cannot be read is not deleted or rewritten on opening.
      expect(storage.items.get('mivo.k')).toBe(text);
      expect(storage.asked).toEqual([]);
    },
  );
});

describe('a storage that refuses', () => {
  it('full: the write resolves false, the value holds for this run, the stored one after a restart', async () => {
    const storage = new FakeStorage();
    const p = await openLocalStoragePreferences({ storage });
    await p.setString('k', 'old');
    // Lowered only after 'old' is stored, so the first write succeeds and the second, 34
    // characters of text, is refused.
    storage.quota = 20;
    expect(await p.setString('k', 'a value far too long for the quota')).toBe(false);
    expect(p.getString('k')).toBe('a value far too long for the quota');
    // The refused write left the earlier entry in place, so a new store falls back to 'old' and
    // not to null.
    expect((await openLocalStoragePreferences({ storage })).getString('k')).toBe('old');
  });

  it.each<[string, () => FakeStorage | null]>([
    [
      'every access',
      () => {
        // Holds a readable value on purpose: `getBool` giving null below shows that nothing was
        // loaded from the refusing storage.
        const s = new FakeStorage({ 'mivo.k': 'true' });
        s.refuse = 'access';
        return s;
      },
    ],
    ['no storage at all', () => null],
  ])('%s: opens in memory, and every write says it was not stored', async (_name, make) => {
    const p = await openLocalStoragePreferences({ storage: make() });
    expect(p.persistent).toBe(false);
    expect(p.getBool('k')).toBeNull();
    // False here means not stored, not ignored: the value still reads back from memory on the next
    // line.
    expect(await p.setBool('k', true)).toBe(false);
    expect(p.getBool('k')).toBe(true);
    expect(await p.remove('k')).toBe(false);
    expect(await p.clear()).toBe(false);
  });

  it('where no localStorage exists (as in Node), the default store lives in memory', async () => {
    // With `storage` left out the store looks for the page's `localStorage` itself, unlike the
    // explicit null in the table above.
    const p = await openLocalStoragePreferences();
    expect(p.persistent).toBe(false);
    expect(await p.setBool('agree_private', true)).toBe(false);
    expect(p.getBool('agree_private')).toBe(true);
  });
});
