/*
 * Takes the preferences wrapper through app starts, with storages that work, refuse or cannot be
 * opened. Each start imports the wrapper's module anew and opens a store on the storage it is
 * given, so a value can pass from one start to the next only through that storage. Reads answer at
 * once while writes complete later, which is why values are checked straight after a set, after a
 * pause and after a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../testkit/host/fake_storage.ts';
import { openLocalStoragePreferences } from '../host/prefs/index.ts';

/** A fresh SPUtil, as at a new start of the app, on the given storage. */
async function start(storage: FakeStorage | 'unopenable') {
  // The store's handle is a static field of the module; without the reset the import would return
  // the class that still holds the handle of the start before.
  vi.resetModules();
  const { SPUtil, PreferencesKeys } = await import('./sp_util.ts');
  await SPUtil.initSharedPreferences(
    storage === 'unopenable'
      ? () => Promise.reject(new Error('no store'))
      : () => openLocalStoragePreferences({ storage }),
  );
  return { SPUtil, key: PreferencesKeys.agreePrivate };
}

beforeEach(() => {
  // `initSharedPreferences` reports a store it cannot open here; the spies keep such expected
  // messages out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('SPUtil', () => {
  it('reads false before the store is open, and a write then is dropped', async () => {
    vi.resetModules();
    const { SPUtil } = await import('./sp_util.ts');
    expect(SPUtil.getBool('agree_private')).toBe(false);
    // With no handle yet, `setBool` returns without queueing the value, so the store opened next
    // has nothing to catch up on.
    SPUtil.setBool('agree_private', true);
    const storage = new FakeStorage();
    await SPUtil.initSharedPreferences(() => openLocalStoragePreferences({ storage }));
    expect(SPUtil.getBool('agree_private')).toBe(false);
    expect(storage.asked).toEqual([]);
  });

  it('reads false on a first start, and true at the next start after acceptance', async () => {
    const storage = new FakeStorage();
    const first = await start(storage);
    expect(first.key).toBe('agree_private');
    expect(first.SPUtil.getBool(first.key)).toBe(false);
    first.SPUtil.setBool(first.key, true);
    expect(first.SPUtil.getBool(first.key)).toBe(true); // at once, before the write completes

    // Same storage, newly imported class: true can only come from what the first run wrote.
    const next = await start(storage);
    expect(next.SPUtil.getBool(next.key)).toBe(true);
  });

  type Trouble = { name: string; storage: () => FakeStorage | 'unopenable'; readsAfterSet: boolean };
  it.each<Trouble>([
    {
      name: 'a storage that refuses writes keeps the value for this run',
      storage: () => Object.assign(new FakeStorage(), { quota: 0 }),
      readsAfterSet: true,
    },
    {
      name: 'a storage that refuses every access keeps the value for this run',
      storage: () => Object.assign(new FakeStorage(), { refuse: 'access' as const }),
      readsAfterSet: true,
    },
    {
      name: 'a store that cannot be opened reads false and lets the app start',
      // The rejected open leaves the handle null, so the later `setBool` is dropped and, unlike in
      // the two cases above, the value is not kept even for this run.
      storage: () => 'unopenable',
      readsAfterSet: false,
    },
  ])('$name', async ({ storage, readsAfterSet }) => {
    const { SPUtil, key } = await start(storage());
    expect(SPUtil.getBool(key)).toBe(false);
    expect(() => SPUtil.setBool(key, true)).not.toThrow();
    // One timer turn gives the refused write time to fail, so a value taken back after the failure
    // would show in the next read.
    await new Promise((r) => setTimeout(r, 0));
    expect(SPUtil.getBool(key)).toBe(readsAfterSet);
  });

  it('reads a stored value that is not a boolean as false', async () => {
    // The entry is JSON for a text, not for a boolean, and lies under the key with 'mivo.' in
    // front, as the raw storage holds it.
    const { SPUtil, key } = await start(new FakeStorage({ 'mivo.agree_private': '"yes"' }));
    expect(SPUtil.getBool(key)).toBe(false);
  });
});
