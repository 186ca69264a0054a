// A shared link opened on a first start that gets no catalogue (the server down, nothing cached):
// its mix waits for the catalogue, through a reload too, and stands in the bar once one arrives.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerConsent, bar, homeScreen, tile } from '../testkit/e2e/controls_support.ts';
import { barShows, proxiedAppForFile, toasts, APP_TEST_TIMEOUT_MS } from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

const emptyState = (page: Page) => page.locator('.home-empty');
const barTitle = (page: Page) => bar(page).locator('.player-bar-title').textContent();

/** Opens the link while the catalogue cannot be had, and waits for the screen that says so. */
async function openWithoutCatalogue(page: Page, fragment: string): Promise<void> {
  app().proxy.fault('/kvx/', { kind: 'down' });
  await page.goto(`${app().url}#${fragment}`);
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await answerConsent(page);
  await emptyState(page).waitFor({ timeout: 20_000 });
}

type Case = { name: string; fragment: string; reload: boolean; title: string | null; told: string | null };

describe('a shared link opened with no catalogue to be had', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it.each<Case>([
    {
      name: 'stands in the bar once the catalogue comes',
      fragment: `mix=1:60,3:40,9:80&name=${encodeURIComponent('雨夜篝火')}`,
      reload: false,
      title: '雨夜篝火',
      told: null,
    },
    {
      name: 'stands in the bar once the catalogue comes, after a reload meanwhile',
      fragment: 'mix=4:30,999:20',
      reload: true,
      title: '森林',
      told: '已略过链接中的 1 个未知的声音',
    },
    {
      name: 'holding no sound of the catalogue, says so once the catalogue comes',
      fragment: 'mix=999:50',
      reload: false,
      title: null,
      told: '分享的链接中没有可播放的声音（1 个未知的声音）',
    },
  ])('$name', async ({ fragment, reload, title, told }) => {
    await app().inFreshPage(async (page) => {
      await openWithoutCatalogue(page, fragment);
      expect(new URL(page.url()).hash).toBe('');
      expect(await barShows(page)).toBe('none');
      if (reload) {
        await page.reload();
        await homeScreen(page).waitFor({ timeout: 30_000 });
        await emptyState(page).waitFor({ timeout: 20_000 });
        expect(await barShows(page)).toBe('none');
      }

      app().proxy.clear();
      await tile(page, 1).waitFor({ timeout: 40_000 });
      if (title === null) {
        await expect.poll(() => toasts(page)).toContain(told);
        expect(await barShows(page)).toBe('none');
      } else {
        await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(title);
        expect(await barShows(page)).toBe('paused');
        if (told !== null) expect(await toasts(page)).toContain(told);
      }

      // Taken once: the next start is as any other.
      await page.reload();
      await tile(page, 1).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      expect(await barShows(page)).toBe('none');
    });
  });
});
