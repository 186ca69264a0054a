// How the store pictures are taken, shared by the script that takes them and the test that checks
// that the committed ones still show today's app: the screen each is taken at, how the app is
// brought there, and the boxes of the main elements measured there.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  addSounds,
  goBack,
  openHistory,
  openSave,
  openTimer,
  playFirstSound,
  settled,
  timerPanel,
  toggleSounds,
} from '../testkit/e2e/screens_support.ts';
import { screenOf, type ScreenshotFile, type ScreenshotForm } from './screenshot_list.ts';

/** A context at the screen of a form, touch and a phone's browser for the narrow one. */
export function contextFor(browser: Browser, form: ScreenshotForm): Promise<BrowserContext> {
  const screen = screenOf(form);
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.scale,
    hasTouch: form === 'narrow',
    isMobile: form === 'narrow',
    reducedMotion: 'reduce',
  });
}

async function toastsGone(page: Page): Promise<void> {
  await page.locator('[data-host-toast-message]').first().waitFor({ state: 'detached', timeout: 15_000 });
  await settled(page);
}

/** How the app is brought to each picture, from the one before of the same form (the first from a start). */
export const reach: Record<ScreenshotFile, (page: Page, url: string) => Promise<void>> = {
  'home.png': async (page, url) => {
    await startApp(page, url);
    await playFirstSound(page);
    await addSounds(page, [3, 9]);
    await toastsGone(page);
  },
  'timer.png': (page) => openTimer(page).then(() => {}),
  'history.png': async (page) => {
    await goBack(page, timerPanel(page));
    // A saved mix, and a second one started after the first stopped: two entries with their names.
    await openSave(page);
    await page.locator('.save-field').fill('雨夜小憩');
    await page.locator('.save-card').getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('.save-card').waitFor({ state: 'detached' });
    await toggleSounds(page, [9, 3, 1], false);
    await bar(page).locator('button[aria-label="播放"]').waitFor({ timeout: 30_000 });
    await toggleSounds(page, [5, 12], true);
    await toastsGone(page);
    // The grid behind the sheet at its start, wherever the taps scrolled it.
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
    await openHistory(page);
    await page.locator('.history-entry').nth(1).waitFor({ timeout: 10_000 });
    await settled(page);
  },
  'home-wide.png': async (page, url) => {
    await startApp(page, url);
    await playFirstSound(page);
    await addSounds(page, [3, 9]);
    await toastsGone(page);
  },
};

/** The elements whose boxes a picture is checked by. */
const measured = [
  '.home-strip',
  '.home-card',
  '.home-scroll',
  '.home-tile',
  '.home-tile input',
  '.home-footer',
  '.player-bar',
  '.player-bar button',
  '.timer-panel',
  '.timer-tile',
  '.history-panel',
  '.history-entry',
  '.history-entry button, .history-entry [role="button"]',
  '.history-close',
] as const;

export type Box = readonly [x: number, y: number, width: number, height: number];
export interface LayoutBoxes {
  readonly viewport: { width: number; height: number };
  readonly boxes: Record<string, Box[]>;
}

/** The boxes, in CSS pixels to the half, of the measured elements that show on the screen now. */
export function measureBoxes(page: Page): Promise<LayoutBoxes> {
  // No functions declared inside: tsx would name them with a helper that the page lacks.
  return page.evaluate((selectors) => {
    const boxes: Record<string, [number, number, number, number][]> = {};
    for (const selector of selectors) {
      boxes[selector] = [...document.querySelectorAll(selector)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => el.getBoundingClientRect())
        .filter(
          (r) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0,
        )
        .map(
          (r) =>
            [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2) as [
              number,
              number,
              number,
              number,
            ],
        );
    }
    return { viewport: { width: innerWidth, height: innerHeight }, boxes };
  }, measured);
}

/**
 * What differs between two measurements, one line each: an element that came or went, or a box
 * that moved or changed size by more than `tolerance` pixels.
 */
export function boxDifferences(committed: LayoutBoxes, now: LayoutBoxes, tolerance = 2): string[] {
  const out: string[] = [];
  if (committed.viewport.width !== now.viewport.width || committed.viewport.height !== now.viewport.height) {
    out.push(`the screen was ${committed.viewport.width} × ${committed.viewport.height}`);
  }
  for (const selector of new Set([...Object.keys(committed.boxes), ...Object.keys(now.boxes)])) {
    const a = committed.boxes[selector] ?? [];
    const b = now.boxes[selector] ?? [];
    if (a.length !== b.length) {
      out.push(`${selector}: ${a.length} in the picture, ${b.length} now`);
      continue;
    }
    a.forEach((box, i) => {
      const other = b[i]!;
      if (box.some((v, k) => Math.abs(v - other[k]!) > tolerance)) {
        out.push(`${selector} #${i + 1}: [${box.join(', ')}] in the picture, [${other.join(', ')}] now`);
      }
    });
  }
  return out;
}
