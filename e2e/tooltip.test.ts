// A sound's title as a tip over its tile, in the built app: a long press of a finger or a mouse
// that rests on the tile shows it, and neither plays the sound; a tap still does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { startApp, tile } from '../testkit/e2e/controls_support.ts';

/**
 * One server, browser and page serve all the tests here, so state carries over from one to the
 * next. `soundRequests` gathers every sound address the page asks for and is not emptied between
 * tests; the long-press tests need it empty, so the test that really plays a sound has to stay
 * last. Fingers are driven through the DevTools session, because Playwright's own touchscreen
 * offers a tap but no hold.
 */
let server: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let touch: CDPSession;
const soundRequests: string[] = [];

beforeAll(async () => {
  server = await startAppServer({ library: 'fixture' });
  browser = await launchChromium();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  // Listening starts before the app is opened, so a sound fetched during the start would be
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/sounds/')) soundRequests.push(r.url());
  });
  touch = await context.newCDPSession(page);
  await startApp(page, server.baseUrl);
});
afterAll(async () => {
  // If `beforeAll` failed part way, some of these were never assigned; `?.` still lets the others
  // be closed.
  await browser?.close();
  await server?.close();
});

const tip = (id: number) => tile(page, id).locator('.home-tile-tip');
const selected = (id: number) => tile(page, id).getAttribute('data-selected');

/** Where a finger lands on a tile's picture. */
async function centreOf(id: number): Promise<{ x: number; y: number }> {
  // The box is measured in the viewport, so the tile must be scrolled into view first. A box at x
  // 20 that is 80 wide gives x = 60.
  const box = (await tile(page, id).locator('button').first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger down on the tile, held until its tip shows, then lifted. */
async function longPress(id: number): Promise<void> {
  const at = await centreOf(id);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The hold has no fixed length: the finger stays down until the tip appears, whatever delay the
  // app uses.
  await tip(id).waitFor();
  // A `touchEnd` lists the fingers still down, hence the empty array.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the title of a tile', () => {
  it.each([
    { id: 2, title: '雷雨' },
    { id: 21, title: '蝉鸣' },
  ])('shows $title on a long press of sound $id, which does not play it', async ({ id, title }) => {
    await tile(page, id).scrollIntoViewIfNeeded();
    await longPress(id);
    expect(await tip(id).textContent()).toBe(title);
    // The text is read while the tip is up. The checks that nothing plays come only after it has
    // gone, which gives a wrongly started sound time to show itself.
    await tip(id).waitFor({ state: 'detached' });
    expect(await selected(id)).toBe('false');
    expect(soundRequests).toEqual([]);
    expect(await page.locator('.player-bar').count()).toBe(0);
  });

  it('shows while a mouse rests on a tile and goes when it leaves', async () => {
    await tile(page, 27).scrollIntoViewIfNeeded();
    await tile(page, 27).locator('button').first().hover();
    await tip(27).waitFor();
    expect(await tip(27).textContent()).toBe('水下');
    // A point in the corner of the page, away from the tile, ends the hover.
    await page.mouse.move(5, 5);
    await tip(27).waitFor({ state: 'detached' });
    expect(await selected(27)).toBe('false');
  });

  it('lets a tap after a long press play the sound as usual', async () => {
    await tile(page, 2).scrollIntoViewIfNeeded();
    await longPress(2);
    const at = await centreOf(2);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => selected(2), { timeout: 30_000 }).toBe('true');
    // The list was empty through the long presses, so an entry now shows that the tap led to a
    // fetch.
    expect(soundRequests.length).toBeGreaterThan(0);
  });
});
