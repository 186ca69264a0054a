// The back key pressed the moment the loading dialog shows, on a busy phone where the browser
// reports a step in the history late: it closes the dialog (which gives the preset up) and never
// steps off the app, also when the dialog opens as another route closes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bar } from '../testkit/e2e/controls_support.ts';
import {
  barShows,
  loadingDialog,
  playOnHome,
  proxiedAppForFile,
  selectedIds,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

// The presets of 噪音 are made of noises only: none of them holds the wind.
const noiseCard = (page: Page) => page.locator('.home-card', { hasText: '噪音' });
const historyPanel = (page: Page) => page.locator('.history-panel');
const inApp = (page: Page) => new URL(page.url()).origin === new URL(app().url).origin;

/**
 * Each `popstate` reaches the page's listeners a while after the browser made the step;
 * `lateSteps` counts those still on their way.
 */
function lateHistorySteps(): void {
  const w = window as unknown as { lateSteps: number };
  w.lateSteps = 0;
  window.addEventListener(
    'popstate',
    (event) => {
      if (!event.isTrusted) return;
      event.stopImmediatePropagation();
      const state: unknown = event.state;
      w.lateSteps++;
      setTimeout(() => {
        w.lateSteps--;
        window.dispatchEvent(new PopStateEvent('popstate', { state }));
      }, 300);
    },
    { capture: true },
  );
}

/** The home screen alone: its history entry of ours is down, and the page has heard of the step. */
const historyAtRest = () =>
  (history.state as { mivoNavGuard?: unknown } | null)?.mivoNavGuard !== true &&
  (window as unknown as { lateSteps: number }).lateSteps === 0;

/** Presses back once, the moment a loading dialog is on the screen. */
function backWhenLoadingShows(): void {
  const watch = new MutationObserver(() => {
    if (document.querySelector('.common-loading-box') === null) return;
    watch.disconnect();
    (window as unknown as { backPressed: boolean }).backPressed = true;
    history.back();
  });
  watch.observe(document, { childList: true, subtree: true });
}

/** Closes the play history with its close control and taps 噪音 straight after, in one go. */
function closeHistoryAndTapNoise(): void {
  (document.querySelector('.history-close') as HTMLElement).click();
  const noise = [...document.querySelectorAll<HTMLElement>('.home-card')].find((c) =>
    c.textContent?.includes('噪音'),
  );
  noise!.click();
}

type Case = { name: string; open: (page: Page) => Promise<void> };

describe('a back pressed the moment the loading dialog shows', () => {
  it.each<Case>([
    { name: 'over the home screen alone', open: (page) => noiseCard(page).click() },
    {
      name: 'as the play history closes',
      open: async (page) => {
        await bar(page).locator('button[aria-label="播放历史"]').click();
        await historyPanel(page).waitFor();
        await page.evaluate(closeHistoryAndTapNoise);
      },
    },
  ])('$name closes the dialog and stays in the app', async ({ open }) => {
    await app().inFreshPage(async (page, context) => {
      await context.addInitScript(lateHistorySteps);
      await playOnHome(page, app().url, 3);
      await expect.poll(() => loadingDialog(page).count()).toBe(0);
      // The late step that took down the entry of the player's own loading dialog has landed.
      await page.waitForFunction(historyAtRest);

      app().proxy.fault('/sounds/', { kind: 'stall' });
      await page.evaluate(backWhenLoadingShows);
      await open(page);
      const pressed = async () =>
        inApp(page) ? await page.evaluate(() => 'backPressed' in window) : 'left the app';
      await expect.poll(pressed, { timeout: 10_000 }).toBe(true);
      await expect.poll(() => loadingDialog(page).count()).toBe(0);
      expect(inApp(page)).toBe(true);
      expect(await historyPanel(page).count()).toBe(0);

      // Given up: the files that come later start nothing. They have come once every request
      // is answered, those of a run that went on included.
      app().proxy.clear();
      app().proxy.release();
      await expect.poll(() => app().proxy.open()).toBe(0);
      await page.waitForFunction(historyAtRest);
      expect(inApp(page)).toBe(true);
      expect(await selectedIds(page)).toEqual([3]);
      expect(await barShows(page)).toBe('playing');
    });
  });
});
