// The player bar on phones from the narrowest to a large one, with a mix of two sounds and a timer
// running (its countdown is the widest face of the timer control): every control a finger's size
// inside the bar, the mix's title left room to be read, and the end of the grid still clear of the
// bar (which floats over the grid on a phone held upright).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { bar } from '../testkit/e2e/controls_support.ts';
import {
  addSounds,
  agree,
  openToConsent,
  playFirstSound,
  startTimer,
} from '../testkit/e2e/screens_support.ts';

let server: AppServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

interface BarBoxes {
  bar: { left: number; right: number; top: number; bottom: number };
  title: { left: number; right: number; top: number; bottom: number; width: number };
  /** Three characters of the title's font. */
  readable: number;
  controls: { name: string; left: number; right: number; top: number; bottom: number }[];
}

const barBoxes = (page: Page): Promise<BarBoxes> =>
  bar(page).evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    };
    const title = el.querySelector('.player-bar-title')!;
    return {
      bar: box(el),
      title: box(title),
      readable: 3 * parseFloat(getComputedStyle(title).fontSize),
      controls: [...el.querySelectorAll('button')].map((b) => ({
        name: b.getAttribute('aria-label') ?? '',
        ...box(b),
      })),
    };
  });

/** The home screen's controls that the bar's box touches, scrolled to the end of the grid. */
const touchingBarAtEnd = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const scroll = document.querySelector('.home-scroll')!;
    scroll.scrollTop = scroll.scrollHeight;
    const barBox = document.querySelector('.player-bar')!.getBoundingClientRect();
    return [...document.querySelectorAll('.home-footer button')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > barBox.top && r.top < barBox.bottom;
      })
      .map((el) => el.textContent?.trim() ?? '');
  });

const overlap = (a: { left: number; right: number; top: number; bottom: number }, b: typeof a) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

describe('the player bar', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
  ])(
    'at $width × $height: every control whole, the title readable, the grid clear of it',
    async ({ width, height }) => {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      contexts.push(context);
      const page = await context.newPage();
      await openToConsent(page, server.baseUrl);
      await agree(page);
      await playFirstSound(page);
      await addSounds(page, [2]);
      await startTimer(page);

      const boxes = await barBoxes(page);
      expect(boxes.controls.map((c) => c.name)).toEqual([
        '暂停',
        expect.stringMatching(/^定时，剩余 /),
        '播放历史',
        '保存',
        '清空组合',
      ]);
      const misplaced = boxes.controls.filter(
        (c) =>
          c.right - c.left < 48 ||
          c.bottom - c.top < 48 ||
          c.left < boxes.bar.left ||
          c.right > boxes.bar.right ||
          c.top < boxes.bar.top ||
          c.bottom > boxes.bar.bottom ||
          overlap(c, boxes.title),
      );
      expect(misplaced).toEqual([]);
      expect(boxes.title.width).toBeGreaterThanOrEqual(boxes.readable);
      expect(await touchingBarAtEnd(page)).toEqual([]);
    },
  );
});
