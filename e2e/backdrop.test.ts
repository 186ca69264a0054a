// The see-through panels of the production build blur what lies behind them: the player bar, the
// timer dialog, the play history and the toasts. A picture of each goes to test-results/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  addSounds,
  barButton,
  goBack,
  historyPanel,
  openHistory,
  openTimer,
  playFirstSound,
  resultFile,
  timerPanel,
} from '../testkit/e2e/screens_support.ts';
import { phoneAppForFile } from '../testkit/browser/phone_app_for_file.ts';

let page: Page;
phoneAppForFile(async (app) => {
  page = app.page;
  await startApp(page, app.server.baseUrl);
  await playFirstSound(page);
  // A few sounds more, so that pictures and sliders stand behind the panels.
  await addSounds(page, [3, 4]);
});

const blurOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .last()
    .evaluate((el) => getComputedStyle(el).backdropFilter);

describe('the see-through panels of the build', () => {
  it.each([
    { panel: 'the player bar', selector: '.player-bar', open: async () => {}, close: async () => {} },
    {
      panel: 'the timer dialog',
      selector: '.timer-panel',
      open: () => openTimer(page).then(() => {}),
      close: () => goBack(page, timerPanel(page)),
    },
    {
      panel: 'the play history',
      selector: '.history-panel',
      open: () => openHistory(page).then(() => {}),
      close: () => goBack(page, historyPanel(page)),
    },
    {
      panel: 'a toast',
      selector: '[data-host-toast-message]',
      open: async () => {
        // The save button refuses nothing while playing; the timer asks for a play: pause first.
        await barButton(page, '暂停').click();
        await barButton(page, '播放').waitFor();
        await barButton(page, '定时').click();
        await page.locator('[data-host-toast-message]').waitFor();
      },
      close: async () => {
        await barButton(page, '播放').click();
        await barButton(page, '暂停').waitFor();
      },
    },
  ])('$panel blurs what is behind it', async ({ panel, selector, open, close }) => {
    await open();
    expect(await blurOf(page, selector)).toMatch(/^blur\(\d+(\.\d+)?px\)$/);
    await page.screenshot({ path: resultFile(`backdrop-${panel.replaceAll(' ', '-')}.png`) });
    await close();
    expect(await bar(page).isVisible()).toBe(true);
  });
});
