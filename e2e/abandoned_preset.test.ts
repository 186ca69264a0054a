// A preset whose sound files do not come, through a proxy in front of the real server: the back
// key gives it up for good, and a stall ends after the download time-outs with a message.
import { describe, expect, it } from 'vitest';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  barShows,
  loadingDialog,
  playOnHome,
  proxiedAppForFile,
  selectedIds,
  toasts,
  APP_TEST_TIMEOUT_MS,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

// The presets of 噪音 are made of noises only: none of them holds the wind.
const noiseCard = (page: import('playwright-core').Page) => page.locator('.home-card', { hasText: '噪音' });

describe('a preset behind a stalled download', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it('given up with the back key, never plays, not even when the files come later', async () => {
    await app().inFreshPage(async (page) => {
      await playOnHome(page, app().url, 3);

      app().proxy.fault('/sounds/', { kind: 'stall' });
      await noiseCard(page).click();
      await expect.poll(() => loadingDialog(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // As a user would: once the dialog has taken its place in the history.
      await page.waitForFunction(
        () => (history.state as { mivoNavGuard?: unknown } | null)?.mivoNavGuard === true,
      );
      await page.goBack();
      await expect.poll(() => loadingDialog(page).count()).toBe(0);
      app().proxy.clear();
      app().proxy.release();
      // The released files have come once every request is answered, those of a run that went
      // on included.
      await expect.poll(() => app().proxy.open()).toBe(0);
      expect(await selectedIds(page)).toEqual([3]);
      expect(await bar(page).locator('.player-bar-title').textContent()).toBe('风声');
      expect(await barShows(page)).toBe('playing');
    });
  });

  it('left waiting, ends after the download time-outs with a message, and plays nothing', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      app().proxy.fault('/sounds/', { kind: 'stall' });
      await noiseCard(page).click();
      await expect.poll(() => loadingDialog(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await expect.poll(() => loadingDialog(page).count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => toasts(page)).toContain('网络异常，请稍后重试');
      expect(await barShows(page)).toBe('none');

      app().proxy.clear();
      await noiseCard(page).click();
      await barBecomes(page).toBe('playing');
    });
  });
});
