// Saved mixes survive what happens to the page and its database, through a proxy in front of the
// real server: a reload right after a save, the database deleted while the app runs, and a
// database that refuses every write, which the user is told of instead of "saved".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeScreen, tile } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  historyNames,
  playOnHome,
  proxiedAppForFile,
  saveMix,
  APP_TEST_TIMEOUT_MS,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await tile(page, 1).waitFor({ timeout: 30_000 });
  // The bar comes with the last played mix, from the player's own store.
  await barBecomes(page).toBe('paused');
}

describe('a saved mix', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it.each([0, 300, 1000])('is there after a reload %i ms after the save', async (ms) => {
    await app().inFreshPage(async (page) => {
      await playOnHome(page, app().url, 2);
      expect(await saveMix(page, `重载${ms}`)).toBe('保存成功');
      await page.waitForTimeout(ms);
      await reopen(page);
      expect(await historyNames(page)).toContain(`重载${ms}`);
    });
  });

  it('is stored when the database was deleted while the app ran', async () => {
    await app().inFreshPage(async (page) => {
      await playOnHome(page, app().url, 2);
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
    });
  });

  it('that the database refuses is reported as not saved, and the dialog keeps the alias', async () => {
    await app().inFreshPage(async (page) => {
      await playOnHome(page, app().url, 2);
      await page.evaluate(() => {
        IDBDatabase.prototype.transaction = () => {
          throw new DOMException('the disk refuses', 'UnknownError');
        };
      });
      expect(await saveMix(page, '存不下')).toBe('保存失败，请稍后重试');
      expect(await page.locator('.save-field').inputValue()).toBe('存不下');
    });
  });
});
