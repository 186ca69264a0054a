// A storage with no room left for another sound file (the browser's quota for the site nearly
// used up): every road of a download says so in its own words, not as a network fault, and what
// was stored before stays and plays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  playOnHome,
  proxiedAppForFile,
  selectedIds,
  tapTile,
  toasts,
} from '../testkit/server/proxied_app.ts';

/**
 * Each test cuts the site's storage quota to what it uses at that moment plus 20,000 bytes, then
 * asks for sounds by a different road: a tile, a shared link's play button, or the dialog that
 * fetches everything. All three wait for the text in `noSpace`. The order inside a test matters:
 * whatever has to be stored or loaded beforehand must be there before `fillStorage` measures the
 * usage.
 */
const app = proxiedAppForFile();
const noSpace = '存储空间不足，请清理后重试';

/**
 * Leaves the site about `room` bytes more than it uses now, as a nearly full phone does; gives
 * what makes room again.
 */
async function fillStorage(page: Page, room: number): Promise<() => Promise<void>> {
  // The limit is relative, so the usage is read first: with 5,000,000 bytes in use and a `room` of
  // 20,000, the quota becomes 5,020,000. Files stored later count against those 20,000 bytes.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(app().url).origin,
    quotaSize: usage + room,
  });
  return async () => {
    // Without `quotaSize` the command drops the override, so the origin gets its default quota
    // back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app().url).origin });
  };
}

const noiseFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Neither handle is asked for with `create`, so this rejects until the folders exist; call it
    // only after a sound has been stored.
    const dir = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Noise');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted because a directory promises no order of its entries, and callers compare whole
    // lists.
    return names.sort();
  });

describe('a storage too full for another sound', () => {
  it('a tap on a tile says the storage is full; the sound that plays goes on, its file kept', async () => {
    await app().inFreshPage(async (page) => {
      await playOnHome(page, app().url, 2);
      // Listed once sound 2 plays, so its file is included. The same list at the end shows that no
      // name went missing and none was added by the failed download.
      const before = await noiseFiles(page);
      await fillStorage(page, 20_000);
      await tapTile(page, 5);
      await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain(noSpace);
      const told = await toasts(page);
      expect(told).not.toContain('下载失败，请稍后重试');
      expect(told).not.toContain('网络不可用，请稍后重试');
      expect(await selectedIds(page)).toEqual([2]);
      expect(await noiseFiles(page)).toEqual(before);
      await barBecomes(page).toBe('playing');
    });
  });

  it('a shared link says the storage is full, stays in the bar and plays whole once there is room', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, `${app().url}#mix=1:60,3:40&name=满了`);
      await expect.poll(() => bar(page).locator('.player-bar-title').textContent()).toBe('满了');
      const makeRoom = await fillStorage(page, 20_000);
      const play = bar(page).locator('button[aria-label="播放"]');
      await play.click();
      await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain(noSpace);
      expect(await toasts(page)).not.toContain('网络异常，请稍后重试');
      expect(await bar(page).locator('.player-bar-title').textContent()).toBe('满了');

      await makeRoom();
      // The failed try must have taken its loading box away before the second tap.
      await page.locator('.common-loading-box').waitFor({ state: 'detached' });
      await play.click();
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([1, 3]);
    });
  });

  it('"下载全部声音" stops, names what it did not fetch and says why', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      await fillStorage(page, 20_000);
      await page.getByRole('button', { name: '下载全部声音' }).click();
      const dialog = page.locator('.download-all-card');
      await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 20_000 }).toBe('confirm');
      // `exact` is needed because a name otherwise matches as a substring, and "下载" is also part
      // of "下载全部声音".
      await page.getByRole('button', { name: '下载', exact: true }).click();
      await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 60_000 }).toBe('done');
      const lines = await dialog.locator('.download-all-text').allTextContents();
      expect(lines[0]).toMatch(/^已下载 0 个声音，28 个失败$/);
      expect(lines).toContain(noSpace);
    });
  });
});
