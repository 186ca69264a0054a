// The play history's IndexedDB store in Chromium: several connections as several tabs would hold
// them, a database deleted under a running page, and one that refuses every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openServicePage, type ServicePage } from '../../testkit/native/service_page.ts';

let h: ServicePage;
let page: Page;
beforeAll(async () => {
  h = await openServicePage();
  page = h.page;
});
// The optional call covers a `beforeAll` that failed before `h` was set.
afterAll(() => h?.close());

/** Runs `body` in the page with two histories on one database, as two tabs have them. */
function inTwoTabs<R>(db: string, body: string): Promise<R> {
  // The callback runs inside the page, so it sees nothing of this module: `db` and `body` go in as
  // serialised arguments, and the result must survive serialisation on its way back.
  return page.evaluate(
    async ({ db, body }) => {
      const store = await window.__import('/src/native/indexed_db_history.ts');
      const { PlayHistory } = await window.__import('/src/native/play_history.ts');
      const open = () => PlayHistory.open(() => store.openIndexedDbHistory(db));
      // Each `open()` builds its own backend with its own connection, so `a` and `b` share only
      // the stored database.
      const [a, b] = [await open(), await open()];
      const mix = (id: number, alias: string | null = null) => ({
        id,
        audioKey: `k${id}`,
        audioTitle: '白噪音',
        audioSaveName: alias,
        whiteNoiseAudioList: [],
      });
      // Resolves on every outcome, so a test can compare the word. The first event wins: a
      // deletion that is blocked and succeeds later still reads 'blocked'.
      const deleteDatabase = () =>
        new Promise<string>((resolve) => {
          const r = indexedDB.deleteDatabase(db);
          r.onsuccess = () => resolve('deleted');
          r.onerror = () => resolve('failed');
          r.onblocked = () => resolve('blocked');
        });
      // The body's text is compiled in the page and sees only these four names and the globals.
      // The async wrapper lets it use `await` and `return`.
      const run = new Function('a', 'b', 'mix', 'deleteDatabase', `return (async () => { ${body} })()`);
      return run(a, b, mix, deleteDatabase) as R;
    },
    { db, body },
  );
}

describe('the IndexedDB play history', () => {
  it('gives ids that never collide between two tabs asking at the same time, and keeps every save of both', async () => {
    // Odd indexes go to `a` and even ones to `b`, ten each, all started before any is awaited.
    const r = await inTwoTabs<{ ids: number[]; saved: number }>(
      'two-tabs',
      `const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).allocateId()));
       await Promise.all(ids.map((id, i) => (i % 2 ? a : b).saved(mix(id, '第' + i + '个'))));
       return { ids, saved: (await a.list()).filter((m) => m.audioSaveName !== null).length };`,
    );
    expect(new Set(r.ids).size).toBe(20);
    expect(r.saved).toBe(20);
  });

  it('opens the database again when it was deleted under a running page, and stores the next save there', async () => {
    // 'deleted' needs both connections to close on `versionchange`. The next save then has to open
    // a new, empty database, so the earlier entry is gone when `b` lists it.
    const r = await inTwoTabs<{ deleted: string; names: Array<string | null> }>(
      'deleted',
      `await a.saved(mix(await a.allocateId(), '之前'));
       const deleted = await deleteDatabase();
       await a.saved(mix(await a.allocateId(), '之后'));
       return { deleted, names: (await b.list()).map((m) => m.audioSaveName) };`,
    );
    expect(r).toEqual({ deleted: 'deleted', names: ['之后'] });
  });

  it('rejects a save that the database refuses even on a fresh connection', async () => {
    // The id is taken before the patch, so only the save meets the refusal. Patching the prototype
    // makes the retry's new connection fail too, and `finally` restores it for whatever else runs
    // in this shared page.
    const r = await inTwoTabs<string>(
      'refusing',
      `const id = await a.allocateId();
       const original = IDBDatabase.prototype.transaction;
       IDBDatabase.prototype.transaction = function () { throw new DOMException('refused', 'UnknownError'); };
       try {
         await a.saved(mix(id, '存不下'));
         return 'saved';
       } catch (e) {
         return 'rejected';
       } finally {
         IDBDatabase.prototype.transaction = original;
       }`,
    );
    expect(r).toBe('rejected');
  });
});
