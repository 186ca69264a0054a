/*
 * Checks that a waiting link survives a restart of the app and that unusable stored text is
 * discarded. A restart is played by loading the modules afresh over the same fake storage, so what
 * one start knows of another can only have come through that storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../../testkit/host/fake_storage.ts';
import { openLocalStoragePreferences } from '../../host/prefs/index.ts';
import { parseMixFragment } from './mix_link.ts';

/** The module as at a new start of the app, with its preferences on `storage`. */
async function start(storage: FakeStorage) {
  // The reset must come before both imports: they then share one new `SPUtil`, which has to be
  // initialised before the pending link is read or written through it.
  vi.resetModules();
  const { SPUtil } = await import('../../util/sp_util.ts');
  await SPUtil.initSharedPreferences(() => openLocalStoragePreferences({ storage }));
  return import('./pending_shared_link.ts');
}

const storedKey = 'mivo.pending_shared_link';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a shared link waiting for a catalogue', () => {
  // The second row carries a repeated id, a malformed entry and a name cut from 80 characters to
  // 50, so the counts and the cut flag must survive storage too. Sound 999 stays, as no catalogue
  // is consulted yet.
  it.each([
    `mix=1:60,3:40,9:80&name=${encodeURIComponent('雨夜篝火')}`,
    `mix=1:50,1:20,x:3,999:0&name=${encodeURIComponent('夜'.repeat(80))}`,
    'mix=',
  ])('is read back at the next start as it was checked: %s', async (fragment) => {
    const storage = new FakeStorage();
    const link = parseMixFragment(fragment)!;
    (await start(storage)).keepPendingLink(link);

    const next = await start(storage);
    expect(next.pendingLink()).toEqual(link);
    next.dropPendingLink();
    expect((await start(storage)).pendingLink()).toBeNull();
  });

  // The object rows have no `repeatedFields`, which reads as 0, so each is refused for the reason
  // it names.
  it.each([
    { name: 'not JSON', text: '{"sounds":[' },
    { name: 'not a link', text: '"mix=1:60"' },
    {
      name: 'a volume over 100',
      text: '{"sounds":[{"id":1,"volume":101}],"name":null,"malformed":0,"repeated":0,"nameCut":false}',
    },
    {
      name: 'an id of 0',
      text: '{"sounds":[{"id":0,"volume":5}],"name":null,"malformed":0,"repeated":0,"nameCut":false}',
    },
    {
      name: 'an id twice',
      text: '{"sounds":[{"id":2,"volume":5},{"id":2,"volume":6}],"name":null,"malformed":0,"repeated":0,"nameCut":false}',
    },
    {
      name: 'a name over 50 characters',
      text: `{"sounds":[],"name":"${'夜'.repeat(51)}","malformed":0,"repeated":0,"nameCut":true}`,
    },
    {
      name: 'a count that is no count',
      text: '{"sounds":[],"name":null,"malformed":-1,"repeated":0,"nameCut":false}',
    },
  ])('stored as $name, is dropped', async ({ text }) => {
    const storage = new FakeStorage();
    // Encoding the text once more keeps the stored value itself well-formed JSON; only what it
    // contains is broken.
    storage.setItem(storedKey, JSON.stringify(text));
    const { pendingLink } = await start(storage);
    expect(pendingLink()).toBeNull();
    // Reading is what removes the bad value, so this check has to follow the call above.
    expect(storage.getItem(storedKey)).toBeNull();
  });
});
