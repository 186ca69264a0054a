// The welcome page in Chromium, its clock driven by hand: it plays its animation once and then puts
// the home screen alone in its place.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHomeTestPage, type HomeTestPage } from '../testkit/pages/home_test_page.ts';

const fixtureSrc = '/testkit/fixtures/app_web.fixture.tsx' as const;

let t: HomeTestPage;
/**
 * Replaced by every `open`; the test page in `t` is shared by all cases.
 */
let page: Page;
beforeAll(async () => {
  t = await openHomeTestPage();
});
afterAll(async () => {
  // `t` is still unset if opening it failed; the optional call keeps that first error from being
  // followed by a second one.
  await t?.close();
});
afterEach(async () => {
  await page?.context().close();
});

async function open(viewport = { width: 390, height: 844 }, src?: string) {
  ({ page } = await t.newPage(viewport));
  // Reduced motion is asked for in every case, so the full 2.5 s run below is also expected with
  // that setting on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The callback runs in the browser and cannot see this file's variables, so both values travel
  // as its argument.
  await page.evaluate(
    async ({ fixtureSrc, src }) => {
      const m = await window.__import(fixtureSrc);
      await m.mountWelcome({ src });
      // Time passes before the animation has loaded: the page counts from the load.
      window.pages.frame(1000);
    },
    { fixtureSrc, src },
  );
}

const routes = () => page.evaluate(() => window.pages.routes());
/**
 * The time is a point on the page's clock in milliseconds, not a step to add to it.
 */
const frame = (time: number) => page.evaluate((time) => window.pages.frame(time), time);

describe('the welcome page', () => {
  it('stays up for the 2.5 s of its animation after loading, then hands over to the home screen once', async () => {
    await open();
    const historyLength = await page.evaluate(() => history.length);
    await page.waitForSelector('.welcome-page svg');
    // The clock stands at 1000 when the animation loads, so its end is due at 1000 + 2500 = 3500
    // and the frame at 3499 must still show the welcome page.
    for (const time of [1016, 2000, 3000, 3499]) await frame(time);
    expect(await routes()).toEqual(['welcome']);
    await frame(3500);
    // The completed status only queues the hand-over with a zero timeout, so it is no part of the
    // frame itself; the routes are asked for in a separate call to the page.
    expect(await routes()).toEqual(['home']);
    await frame(4000);
    await page.getByTestId('home').waitFor();
    await page.waitForSelector('.welcome-page', { state: 'detached' });
    expect(await page.evaluate(() => window.pages.nextBuilds)).toBe(1);
    // The home screen is the only page, and no history entry leads back: the back key leaves the app.
    expect(await page.evaluate(() => [window.pages.navigator.canPop(), history.length])).toEqual([
      false,
      historyLength,
    ]);
  });

  // The expected side is the smallest of 360, the viewport's width and its height: 390 by 844
  // gives 360, 300 by 500 gives 300, 1200 by 1000 gives 360 again.
  it.each([
    { what: 'at its own size on a phone', viewport: { width: 390, height: 844 }, box: [360, 360] },
    { what: 'scaled down to fit a small screen', viewport: { width: 300, height: 500 }, box: [300, 300] },
    { what: 'never scaled up on a large screen', viewport: { width: 1200, height: 1000 }, box: [360, 360] },
  ])('shows the animation centred on the night sky, $what', async ({ viewport, box }) => {
    await open(viewport);
    await page.waitForSelector('.welcome-page svg');
    const look = await page.locator('.welcome-page').evaluate((el) => {
      const svg = el.querySelector('svg')!.getBoundingClientRect();
      const page = el.getBoundingClientRect();
      return {
        background: getComputedStyle(el).backgroundColor,
        page: [page.width, page.height],
        box: [Math.round(svg.width), Math.round(svg.height)],
        centre: [Math.round(svg.x + svg.width / 2), Math.round(svg.y + svg.height / 2)],
        text: el.textContent,
        controls: el.querySelectorAll('button, a, input').length,
      };
    });
    // The background is the page's 0xff0f1d34 taken apart: 0x0f is 15, 0x1d is 29 and 0x34 is 52.
    expect(look).toEqual({
      background: 'rgb(15, 29, 52)',
      page: [viewport.width, viewport.height],
      box,
      centre: [Math.round(viewport.width / 2), Math.round(viewport.height / 2)],
      text: '',
      controls: 0,
    });
  });

  it('ignores taps', async () => {
    await open();
    await page.waitForSelector('.welcome-page svg');
    // The middle of the 390 by 844 viewport, so the tap lands on the animation.
    await page.mouse.click(195, 422);
    // Well before the end at 3500, so only the tap could have brought the home screen by now.
    await frame(2000);
    expect(await routes()).toEqual(['welcome']);
  });

  it('goes to the home screen at once when its animation cannot be loaded', async () => {
    // No frame is driven after this: the hand-over has to come from the load error, not from the
    // clock.
    await open(undefined, '/assets/lottie/missing.json');
    await page.getByTestId('home').waitFor();
    expect(await routes()).toEqual(['home']);
    expect(await page.evaluate(() => window.pages.logs)).toContain('欢迎动画无法加载, 直接进入首页');
  });
});
