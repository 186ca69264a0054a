// The loading dialog and the toast as a user meets them, in Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openReactTestPage, type ReactTestPage } from '../../testkit/pages/react_test_page.ts';

/**
 * `t` lives for the whole file, while `page` is replaced by each `open()`, so a test has to call
 * `open()` before it uses any of the helpers below.
 */
let t: ReactTestPage;
let page: Page;
let appUrl: string;
beforeAll(async () => {
  t = await openReactTestPage();
  appUrl = `${t.baseUrl}/testkit/browser/harness.html?app`;
});
afterAll(async () => {
  // The optional call matters when `beforeAll` failed: `t` is then still undefined, and a throw
  // here would add a second error to the real one.
  await t?.close();
});
afterEach(async () => {
  await page?.context().close();
});

async function open() {
  page = await t.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl);
  // The callback runs in the browser and can't see this module's variables, so the fixture is
  // imported there. The helpers below import it again and count on getting the same module
  // instance, because the dialog keeps its flag and route in static fields.
  await page.evaluate(async () => {
    const m = await window.__import('/testkit/fixtures/common.fixture.tsx');
    m.mount();
  });
  // React's `render` returns before the page is drawn, so the button under the dialog is the sign
  // that the navigator is up.
  await page.waitForSelector('[data-testid="under"]');
}

/**
 * `what` is passed as an argument because the function is serialized into the browser, where a
 * closure over the outer parameter would not exist.
 */
const loading = (what: 'show' | 'dismiss') =>
  page.evaluate(async (what) => {
    const m = await window.__import('/testkit/fixtures/common.fixture.tsx');
    if (what === 'show') m.CommonLoadingDialog.showLoadingDialog(window.nav);
    else m.CommonLoadingDialog.dismissLoadingDialog(window.nav);
  }, what);
const shown = () =>
  page.evaluate(async () => {
    const m = await window.__import('/testkit/fixtures/common.fixture.tsx');
    return m.CommonLoadingDialog.isShowDialog;
  });
const box = () => page.locator('.common-loading-box');

describe('the loading dialog', () => {
  it('shows a dark 120 × 120 box with a 45 × 45 white spinner over the dimmed screen', async () => {
    await open();
    await loading('show');
    const look = await box().evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const spinner = getComputedStyle(el.querySelector('svg')!);
      const barrier = getComputedStyle(el.closest('.nav-modal')!.querySelector('.nav-barrier')!);
      return {
        size: [r.width, r.height],
        centre: [r.x + r.width / 2, r.y + r.height / 2],
        radius: s.borderRadius,
        background: s.backgroundColor,
        spinner: [spinner.width, spinner.height],
        stroke: el.querySelector('circle')!.getAttribute('stroke-width'),
        dimmed: barrier.backgroundColor,
      };
    });
    // The centre is half of a 390 × 844 viewport: 390 / 2 = 195 and 844 / 2 = 422. The stroke is
    // the string '4' because it is read as an attribute, not as a computed style.
    expect(look).toEqual({
      size: [120, 120],
      centre: [195, 422],
      radius: '10px',
      background: 'rgba(0, 0, 0, 0.867)',
      spinner: ['45px', '45px'],
      stroke: '4',
      dimmed: 'rgba(0, 0, 0, 0.54)',
    });
  });

  it('stays up on a tap beside the box and on taps on the box', async () => {
    await open();
    await loading('show');
    // The box spans 135 to 255 across and 362 to 482 down, so (10, 10) hits the barrier, which
    // must not dismiss.
    await page.mouse.click(10, 10);
    await box().click();
    expect(await box().count()).toBe(1);
    expect(await shown()).toBe(true);
  });

  it('closes on the back key, and the dismissal that comes later leaves the screen beneath alone', async () => {
    await open();
    // A second page goes beneath the dialog so that one pop too many would show: the stack would
    // fall from two routes to one.
    await page.evaluate(async () => {
      const m = await window.__import('/testkit/fixtures/common.fixture.tsx');
      m.pushPage();
    });
    await loading('show');
    await page.goBack();
    // The flag is cleared by the route's `onRemoved`, which may run after `goBack` has resolved,
    // hence the poll.
    await expect.poll(shown).toBe(false);
    expect(await box().count()).toBe(0);
    expect(await page.evaluate(() => window.logs)).toContain('点击返回按键');
    // The flag is already false here, so the dismissal returns before it touches a route.
    await loading('dismiss');
    expect(await page.evaluate(() => window.nav.routes.length)).toBe(2);
    expect(page.url()).toBe(appUrl);
  });
});

describe('the common toast', () => {
  it('shows its message at the bottom in the one look of the app', async () => {
    await open();
    await page.evaluate(async () => {
      const m = await window.__import('/testkit/fixtures/common.fixture.tsx');
      m.CommonToast.showCommonToast('请先播放助眠音频');
    });
    const toast = page.locator('[role="status"] [data-host-toast-message]');
    const look = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      return [el.textContent, s.backgroundColor, s.color, s.fontSize];
    });
    // The alpha comes from 0x73, which is 115: 115 / 255 is about 0.45.
    expect(look).toEqual(['请先播放助眠音频', 'rgba(0, 0, 0, 0.45)', 'rgb(255, 255, 255)', '16px']);
    const r = (await toast.boundingBox())!;
    expect(r.y).toBeGreaterThan(844 / 2);
  });
});
