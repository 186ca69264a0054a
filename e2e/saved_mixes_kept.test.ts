// Saved mixes survive what happens to the page and its database, through a proxy in front of the
// real server: a reload right after a save, the database deleted while the app runs, and a
// database that refuses every write, which the user is told of instead of "saved".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  barShows,
  historyNames,
  home,
  openHome,
  openProxiedApp,
  saveMix,
  tapTile,
  tileOf,
  type ProxiedApp,
} from './support/proxied_app.ts';

let app: ProxiedApp;
beforeAll(async () => {
  app = await openProxiedApp();
});
afterAll(() => app?.close());

const playing = (page: Page) => expect.poll(() => barShows(page), { timeout: 30_000 });

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await home(page).waitFor({ timeout: 30_000 });
  await tileOf(page, 1).waitFor({ timeout: 30_000 });
  // The bar comes with the last played mix, from the player's own store.
  await playing(page).toBe('paused');
}

describe('a saved mix', () => {
  it.each([0, 300, 1000])('is there after a reload %i ms after the save', async (ms) => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      await openHome(page, app.url);
      await tapTile(page, 2);
      await playing(page).toBe('playing');
      expect(await saveMix(page, `重载${ms}`)).toBe('保存成功');
      await page.waitForTimeout(ms);
      await reopen(page);
      expect(await historyNames(page)).toContain(`重载${ms}`);
    } finally {
      await context.close();
    }
  });

  it('is stored when the database was deleted while the app ran', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      await openHome(page, app.url);
      await tapTile(page, 2);
      await playing(page).toBe('playing');
      expect(await saveMix(page, '删除之前')).toBe('保存成功');
      const deleted = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const r = indexedDB.deleteDatabase('mivo-player');
            r.onsuccess = () => resolve('deleted');
            r.onerror = () => resolve('failed');
            r.onblocked = () => resolve('blocked');
          }),
      );
      expect(deleted).toBe('deleted');
      expect(await saveMix(page, '删除之后')).toBe('保存成功');
      await reopen(page);
      expect(await historyNames(page)).toEqual(['删除之后']);
    } finally {
      await context.close();
    }
  });

  it('that the database refuses is reported as not saved, and the dialog keeps the alias', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      await openHome(page, app.url);
      await tapTile(page, 2);
      await playing(page).toBe('playing');
      await page.evaluate(() => {
        IDBDatabase.prototype.transaction = () => {
          throw new DOMException('the disk refuses', 'UnknownError');
        };
      });
      expect(await saveMix(page, '存不下')).toBe('保存失败，请稍后重试');
      expect(await page.locator('.save-field').inputValue()).toBe('存不下');
    } finally {
      await context.close();
    }
  });
});
