// The way back from a deletion in the play history and from "清空组合", in the built app on the real
// server: what comes back is what was there, in the player's database too, and a page that closes
// while "撤销" is offered leaves the deletion standing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bar, homeScreen, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { axeViolations } from '../testkit/browser/axe.ts';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import {
  barBecomes,
  proxiedAppForFile,
  selectedIds,
  tapTile,
  toasts,
} from '../testkit/server/proxied_app.ts';

/**
 * The tests compare two views of the same state: what the page shows, and what a separate
 * connection reads straight from IndexedDB. The history tests start from `withHistory`, which lets
 * the app create its database and bar, swaps the history for the seeded rows and opens the sheet.
 * Each row of `deletions` then runs twice, once with "撤销" pressed and once with a reload instead.
 * The tests of "清空组合" work on a live mix, checking the grid, the measured sound level and the key
 * of the last played mix.
 */
const app = proxiedAppForFile();

/**
 * The part of a stored mix that the tests compare. The same shape is used to write the rows and to
 * read them back, so a whole history can be checked with one `toEqual`.
 */
interface Seed {
  id: number;
  audioKey: string;
  audioSaveName: string | null;
  /** Sound ids and volumes. */
  sounds: Array<[number, number]>;
}

/** Saved mixes with ids out of order, as the sheet lists them (most recent first). */
const seeded: Seed[] = [
  {
    id: 7,
    audioKey: 'c0ffee07',
    audioSaveName: '森林',
    sounds: [
      [2, 40],
      [5, 75],
    ],
  },
  { id: 3, audioKey: 'c0ffee03', audioSaveName: null, sounds: [[4, 20]] },
  {
    id: 12,
    audioKey: 'c0ffee12',
    audioSaveName: '雨夜',
    sounds: [
      [1, 100],
      [3, 0],
      [6, 55],
    ],
  },
];
/**
 * In the order of `seeded`, not of the ids. The middle entry has a null alias and is listed as
 * "白噪音".
 */
const seededNames = ['森林', '白噪音', '雨夜'];

/** What the player's database holds, most recent first: ids, keys, aliases, sounds with their volumes. */
function stored(page: Page): Promise<Seed[]> {
  // The callback runs in the page and wraps IndexedDB's events in a promise; only plain data can
  // travel back to the test.
  return page.evaluate(
    () =>
      new Promise<Seed[]>((resolve, reject) => {
        // No version is given, so this opens the database as it stands. The app must have created
        // its stores already, or the transaction below has nothing to open.
        const open = indexedDB.open('mivo-player');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('history').objectStore('history').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // The rows are already in `all.result`, so closing here loses nothing, and no leftover
            // connection can block a later upgrade of the database.
            db.close();
            type Row = {
              order: number;
              record: Seed & { whiteNoiseAudioList: Array<{ audioId: number; audioVolume: number }> };
            };
            // The order of play is in `order`, not in the id. The seeded ids 7, 3 and 12 carry 3,
            // 2 and 1, so sorting downwards gives 7, 3, 12 again.
            const rows = (all.result as Row[]).sort((a, b) => b.order - a.order);
            resolve(
              rows.map(({ record: r }) => ({
                id: r.id,
                audioKey: r.audioKey,
                audioSaveName: r.audioSaveName,
                sounds: r.whiteNoiseAudioList.map((s) => [s.audioId, s.audioVolume] as [number, number]),
              })),
            );
          };
        };
      }),
  );
}
/**
 * Reads the database again until it matches, since the page may show a change before its write has
 * finished.
 */
const storedBecomes = (page: Page) => expect.poll(() => stored(page), { timeout: 15_000 });

/** Writes the seeded entries into the player's database, as the player itself stores them. */
async function seedHistory(page: Page): Promise<void> {
  // Asked from the test process and directly of the server, not through the proxy. The catalogue
  // supplies each sound's title and address, which the seeds leave out.
  const reply = await fetch(`${app().server.baseUrl}/kvx/v4/api/getSonviAudioList`, { method: 'POST' });
  const { data } = (await reply.json()) as {
    data: Array<{ audioId: number; audioTitle: string; audioUrl: string }>;
  };
  // Earlier seeds get higher numbers: for three seeds `order` is 3, 2, 1, which makes the first
  // the most recent.
  const rows = seeded.map((s, i) => ({
    id: s.id,
    order: seeded.length - i,
    record: {
      id: s.id,
      audioKey: s.audioKey,
      audioTitle: '白噪音',
      audioSaveName: s.audioSaveName,
      whiteNoiseAudioList: s.sounds.map(([audioId, audioVolume]) => {
        // Every seeded sound id must be in the catalogue. For an unknown one the spread would add
        // nothing, and the record would lack even its `audioId`. The volume comes after the spread
        // so that the seeded value wins.
        const sound = data.find((d) => d.audioId === audioId)!;
        return { ...sound, isSelect: false, status: 4, progress: 0, audioVolume };
      }),
    },
  }));
  // The function is run inside the browser and cannot see variables of the test, so `rows` is
  // handed over as an argument.
  await page.evaluate(
    (rows) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mivo-player');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction covers both stores, so the rows and the next id are committed together
          // or not at all.
          const tx = db.transaction(['history', 'meta'], 'readwrite');
          for (const row of rows) tx.objectStore('history').put(row);
          // Ids from 50 on for new mixes; the last played mix stays, so the bar comes back after a reload.
          const meta = tx.objectStore('meta').get('state');
          // The new state is written from within the read's callback, while the transaction is
          // still active. `put` replaces the whole object, so `last` has to be copied over or it
          // would be lost.
          meta.onsuccess = () => {
            const last = (meta.result as { last?: unknown } | undefined)?.last ?? null;
            tx.objectStore('meta').put({ nextId: 50, last }, 'state');
          };
          // Waits for the commit rather than for the single writes, so a caller that goes on can
          // rely on the rows being stored.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    rows,
  );
}

const sheet = (page: Page) => page.locator('.history-panel');
/**
 * `evaluateAll` does not wait for a match: an empty list gives [] at once, which the tests of a
 * cleared history depend on.
 */
const names = (page: Page) =>
  page
    .locator('.history-entry .history-entry-name')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
const namesBecome = (page: Page) => expect.poll(() => names(page), { timeout: 15_000 });
const undoButton = (page: Page) => page.getByRole('button', { name: '撤销', exact: true });
/** The toast's text and whether it offers "撤销". */
const toastShows = (page: Page) =>
  expect.poll(
    () =>
      page.evaluate(() => {
        const t = document.querySelector('[data-host-toast-message]');
        if (!t) return null;
        const action = t.querySelector('[data-host-toast-action]');
        // With an action present, the text of the whole toast would include the button's label, so
        // only the first child is read. Without one, the whole toast is the message.
        return {
          text: action ? (t.firstElementChild?.textContent ?? '') : (t.textContent ?? ''),
          offered: !!action,
        };
      }),
    { timeout: 15_000 },
  );

async function openSheet(page: Page): Promise<void> {
  await bar(page).locator('button[aria-label="播放历史"]').click();
  await sheet(page).waitFor();
}

/** The app with the seeded history and a bar (a sound played once), its history sheet open and listed. */
async function withHistory(page: Page): Promise<void> {
  await startApp(page, app().url);
  // Playing a sound makes the app write its own history and brings up the bar, whose button opens
  // the sheet.
  await tapTile(page, 8);
  await barBecomes(page).toBe('playing');
  await seedHistory(page);
  // The sound played is an entry of its own; these tests are about the seeded ones.
  const played = (await stored(page)).find((e) => !seeded.some((s) => s.id === e.id));
  // Whatever has an id outside 7, 3 and 12 is the mix just played. It is removed straight from the
  // store, so no deletion by the app, and no "撤销", is pending when a test begins.
  if (played) await deleteStored(page, played.id);
  await storedBecomes(page).toEqual(seeded);
  // Opened last, because the rows were written behind the app's back and must be in place before
  // the sheet lists them.
  await openSheet(page);
  await namesBecome(page).toEqual(seededNames);
}

/**
 * Removes one row without going through the app's interface. The promise settles when the
 * transaction has committed, not when the request succeeds.
 */
function deleteStored(page: Page, id: number): Promise<void> {
  return page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mivo-player');
        open.onsuccess = () => {
          const tx = open.result.transaction('history', 'readwrite');
          tx.objectStore('history').delete(id);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    id,
  );
}

const clearAll = (page: Page) => page.locator('.history-clear').click();
/** Deletes the entry named `name`; it dissolves first and is deleted when its dissolve ends. */
async function deleteEntry(page: Page, name: string): Promise<void> {
  // The count is taken before the click, and the wait is for exactly one entry fewer, such as 3 to
  // 2. Counting also works when several entries share a name, where the first is the one deleted.
  const before = (await names(page)).length;
  await page.locator(`button[aria-label="删除 ${name}"]`).first().click();
  await expect.poll(() => names(page).then((n) => n.length), { timeout: 15_000 }).toBe(before - 1);
}

/**
 * One way of deleting and what it must leave behind. `left` has to be in the order `stored`
 * returns, most recent first.
 */
interface Deletion {
  name: string;
  act: (page: Page) => Promise<void>;
  toast: string;
  /** The database and the sheet right after it. */
  left: Seed[];
  leftNames: string[];
}
const deletions: Deletion[] = [
  { name: '"全部清空"', act: clearAll, toast: '已清空播放历史', left: [], leftNames: [] },
  {
    name: 'deleting the unnamed entry in the middle',
    // This removes `seeded[1]`, id 3. Being in the middle, it shows whether "撤销" puts an entry
    // back in its old place rather than at either end.
    act: (page) => deleteEntry(page, '白噪音'),
    toast: '已删除',
    left: [seeded[0]!, seeded[2]!],
    leftNames: ['森林', '雨夜'],
  },
];

describe('undo in the play history', () => {
  it.each(deletions)(
    'after $name: the deletion is at once, and "撤销" brings back ids, aliases, keys and order',
    async ({ act, toast, left, leftNames }) => {
      await app().inFreshPage(async (page) => {
        await withHistory(page);
        await act(page);
        await toastShows(page).toEqual({ text: toast, offered: true });
        // Checked while "撤销" is still on offer: the rows leave the database at once and do not
        // wait for the toast to go.
        await storedBecomes(page).toEqual(left);
        expect(await names(page)).toEqual(leftNames);

        await undoButton(page).click();
        await storedBecomes(page).toEqual(seeded);
        await namesBecome(page).toEqual(seededNames);
      });
    },
  );

  it.each(deletions)(
    'after $name and a reload within the six seconds, the deletion stands',
    async ({ act, toast, left, leftNames }) => {
      await app().inFreshPage(async (page) => {
        await withHistory(page);
        await act(page);
        await toastShows(page).toEqual({ text: toast, offered: true });
        // The reload throws away everything the page held in memory, so what is listed afterwards
        // must come from storage.
        await page.reload();
        await homeScreen(page).waitFor({ timeout: 30_000 });
        await tile(page, 1).waitFor({ timeout: 30_000 });
        expect(await undoButton(page).count()).toBe(0);
        await storedBecomes(page).toEqual(left);
        await openSheet(page);
        await namesBecome(page).toEqual(leftNames);
      });
    },
  );

  it('a second deletion while "撤销" is offered widens it: one "撤销" brings back both', async () => {
    await app().inFreshPage(async (page) => {
      await withHistory(page);
      // This takes id 12, and the clearing below takes 7 and 3. The single "撤销" must therefore
      // restore three entries from two deletions, in their first order.
      await deleteEntry(page, '雨夜');
      await toastShows(page).toEqual({ text: '已删除', offered: true });
      await clearAll(page);
      await toastShows(page).toEqual({ text: '已清空播放历史', offered: true });
      // The emptied database is awaited before "撤销", so the full history seen afterwards was
      // really written back.
      await storedBecomes(page).toEqual([]);

      await undoButton(page).click();
      await storedBecomes(page).toEqual(seeded);
      await namesBecome(page).toEqual(seededNames);
    });
  });

  it('"撤销" that the database refuses says "撤销失败" and keeps what is stored', async () => {
    await app().inFreshPage(async (page) => {
      await withHistory(page);
      await clearAll(page);
      await storedBecomes(page).toEqual([]);
      // Patching the prototype also affects connections the app already has open. The real method
      // is kept on `window` because the later `evaluate` call shares no variables with this one.
      await page.evaluate(() => {
        const w = window as unknown as { realTransaction: typeof IDBDatabase.prototype.transaction };
        w.realTransaction = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = () => {
          throw new DOMException('the disk refuses', 'UnknownError');
        };
      });
      await undoButton(page).click();
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('撤销失败');
      // Must come before `stored`, which runs in the same page and needs a working `transaction`
      // itself.
      await page.evaluate(() => {
        const w = window as unknown as { realTransaction: typeof IDBDatabase.prototype.transaction };
        IDBDatabase.prototype.transaction = w.realTransaction;
      });
      expect(await stored(page)).toEqual([]);
      expect(await names(page)).toEqual([]);
      await expect(page.locator('.history-empty').isVisible()).resolves.toBe(true);
    });
  });
});

describe('"清空组合"', () => {
  const clearMixButton = (page: Page) => bar(page).getByRole('button', { name: '清空组合', exact: true });
  // Values come back as strings in the order of `ids`, hence comparisons such as ['50', '30'].
  const volumes = (page: Page, ids: number[]) =>
    Promise.all(ids.map((id) => tile(page, id).locator('input[type=range]').inputValue()));

  it('is offered only while a mix is on the grid, fades it out, deselects every sound, and "撤销" brings the same mix back playing', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      await tapTile(page, 2);
      await barBecomes(page).toBe('playing');
      await tapTile(page, 6);
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([2, 6]);
      // Moves one sound away from the 50 that the other keeps. If "撤销" brought back the sounds
      // without their volumes, the 30 would give it away.
      await tile(page, 6).locator('input[type=range]').fill('30');
      await expect.poll(() => volumes(page, [2, 6]), { timeout: 15_000 }).toEqual(['50', '30']);
      // Noted after the last change to the mix and before it is cleared, to compare with the key
      // after "撤销".
      const key = await mixKey(page);
      // A function, so that each use starts a new poll with its own ten seconds.
      const heard = () => expect.poll(() => outputLevel(page), { timeout: 10_000 });
      await heard().toBeGreaterThan(0.005);

      await clearMixButton(page).click();
      // The limit for silence is a tenth of the one for sound (0.0005 against 0.005), so a mix
      // that is merely quieter does not pass.
      await heard().toBeLessThan(0.0005);
      await expect.poll(() => selectedIds(page), { timeout: 15_000 }).toEqual([]);
      await barBecomes(page).toBe('paused');
      await toastShows(page).toEqual({ text: '已清空组合', offered: true });
      // Nothing to clear while nothing is selected.
      expect(await clearMixButton(page).count()).toBe(0);

      await undoButton(page).click();
      await barBecomes(page).toBe('playing');
      await heard().toBeGreaterThan(0.005);
      await expect.poll(() => selectedIds(page), { timeout: 15_000 }).toEqual([2, 6]);
      expect(await volumes(page, [2, 6])).toEqual(['50', '30']);
      // The same mix, not a new one made of the same sounds.
      expect(await mixKey(page)).toBe(key);
    });
  });
});

describe('the toast that offers "撤销"', () => {
  it('leaves axe-core nothing to fault, and its button is reached from the bar by Tab', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      await tapTile(page, 2);
      await barBecomes(page).toBe('playing');
      await bar(page).getByRole('button', { name: '清空组合', exact: true }).click();
      // The toast has to be up before axe runs, or the check would not cover it.
      await toastShows(page).toEqual({ text: '已清空组合', offered: true });
      expect(await axeViolations(page)).toEqual([]);
      // Focus is put on "保存" and moved by one Tab, so the test also fixes the order: "撤销" must be
      // the very next stop.
      await bar(page).getByRole('button', { name: '保存', exact: true }).focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('撤销');
    });
  });
});

/** The key of the most recently played entry in the player's database. */
async function mixKey(page: Page): Promise<string> {
  // Reads `last` from the `meta` store, not the newest row of `history`. The cast takes both the
  // state and `last` as present, so a mix must have been played before this is called.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('mivo-player');
        open.onsuccess = () => {
          const all = open.result.transaction('meta').objectStore('meta').get('state');
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as { last: { audioKey: string } }).last.audioKey);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
