// A shared link's mix whose sounds cannot be fetched on the first tap on play (no network, the
// server failing for all of its sounds or for one): the user is told, the bar keeps the link's mix
// whole, and a tap once the sounds can be fetched again plays every sound of it.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  proxiedAppForFile,
  selectedIds,
  soundPath,
  toasts,
  type ProxiedApp,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();
const alias = '离线的雨';
const barTitle = (page: Parameters<typeof bar>[0]) => bar(page).locator('.player-bar-title').textContent();

describe('a shared link whose first try to play fails', () => {
  it.each<{ name: string; fail: (app: ProxiedApp, context: BrowserContext) => Promise<void> }>([
    { name: 'offline', fail: (_, context) => context.setOffline(true) },
    {
      name: 'the server answering 500 for its sounds',
      fail: async (a) => {
        for (const id of [1, 3]) a.proxy.fault(await soundPath(a, id), { kind: 'status', status: 500 });
      },
    },
    {
      name: 'the server answering 500 for one of its sounds',
      fail: async (a) => a.proxy.fault(await soundPath(a, 3), { kind: 'status', status: 500 }),
    },
  ])('$name: a toast, the mix stays whole in the bar, and a later tap plays all of it', async ({ fail }) => {
    await app().inFreshPage(async (page, context) => {
      await startApp(page, `${app().url}#mix=1:60,3:40&name=${encodeURIComponent(alias)}`);
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(alias);
      await fail(app(), context);
      const play = bar(page).locator('button[aria-label="播放"]');
      await play.click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('网络异常，请稍后重试');
      await page.locator('.common-loading-box').waitFor({ state: 'detached' });
      expect(await barTitle(page)).toBe(alias);
      expect(await selectedIds(page)).toEqual([]);

      await context.setOffline(false);
      app().proxy.clear();
      // Every later tap tries again, not only the first after the network came back.
      await play.click();
      await barBecomes(page).toBe('playing');
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([1, 3]);
      expect(await barTitle(page)).toBe(alias);
    });
  });
});
