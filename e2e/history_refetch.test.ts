// A saved mix whose files are gone from the phone, replayed from the play history while its sounds
// cannot be fetched whole (cut by a proxy, or the network down): the entry keeps every sound, and a
// tap once they can be fetched plays all of it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bar } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  playOnHome,
  proxiedAppForFile,
  saveMix,
  selectedIds,
  soundPath,
  tapTile,
  toasts,
  type ProxiedApp,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();
const alias = '雨和风';

const entry = (page: Page) => page.locator('.history-entry').filter({ hasText: alias });

async function openHistory(page: Page) {
  await bar(page).locator('button[aria-label="播放历史"]').click();
  await expect.poll(() => entry(page).count(), { timeout: 10_000 }).toBe(1);
}

async function closeHistory(page: Page) {
  await page.locator('.history-close').click();
  await page.locator('.history-panel').waitFor({ state: 'detached' });
}

/** Deletes the downloaded sound files, as clearing the site's files would. */
const forgetSoundFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('storage')).removeEntry('Noise', { recursive: true });
  });

describe('a saved mix replayed while its sound files cannot be fetched whole', () => {
  it.each<{ name: string; fail: (app: ProxiedApp, context: BrowserContext) => Promise<void> }>([
    {
      name: 'one file cut with a matching length',
      fail: async (a) => a.proxy.fault(await soundPath(a, 3), { kind: 'truncate', bytes: 100_000 }),
    },
    { name: 'the network down', fail: (_, context) => context.setOffline(true) },
  ])('$name: the entry keeps both sounds, and a later tap plays both', async ({ fail }) => {
    await app().inFreshPage(async (page, context) => {
      await playOnHome(page, app().url, 1);
      await tapTile(page, 3);
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([1, 3]);
      expect(await saveMix(page, alias)).toBe('保存成功');
      await bar(page).locator('button[aria-label="暂停"]').click();
      await barBecomes(page).toBe('paused');
      await forgetSoundFiles(page);

      await fail(app(), context);
      await openHistory(page);
      const tags = await entry(page).locator('.history-tag').allTextContents();
      expect(tags).toHaveLength(2);
      await entry(page).locator('.history-entry-main').click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('网络异常，请稍后重试');
      await page.locator('.common-loading-box').waitFor({ state: 'detached' });
      expect(await entry(page).locator('.history-tag').allTextContents()).toEqual(tags);
      await closeHistory(page);

      await context.setOffline(false);
      app().proxy.clear();
      // The stored entry kept both: read again from the player's store.
      await openHistory(page);
      expect(await entry(page).locator('.history-tag').allTextContents()).toEqual(tags);
      await entry(page).locator('.history-entry-main').click();
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([1, 3]);
      await barBecomes(page).toBe('playing');
    });
  });
});
