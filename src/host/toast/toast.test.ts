// The host's toast in real Chromium, on a fake clock so the time it stays is exact.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';
import type { PageModules } from '../../../testkit/browser/page_modules.ts';

/**
 * Used for its types only: the toast module itself is loaded inside the page through
 * `window.__import`, so its region, its timers and its current message live there.
 */
type ToastModule = PageModules['/src/host/toast/toast.ts'];

let h: ModulePage;
let page: Page;
beforeAll(async () => {
  h = await openModulePage();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  // The module keeps its region, timers and `onGone` callback in module variables, so every test
  // gets a new page and starts with no toast up. `page` is still undefined before the first test,
  // hence the `?.`.
  await page?.close();
  page = await h.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Paused, so only the test moves time: a busy machine's own seconds must not count.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
});

/**
 * Message and options are serialised on their way into the page, so only plain data gets through.
 * Callbacks such as `onPress` cannot cross, which is why `showWithAction` builds them on the
 * page's side.
 */
const show = (message: string, options?: Parameters<ToastModule['showToast']>[1]) =>
  page.evaluate(
    async ([message, options]) => {
      const m = await window.__import('/src/host/toast/toast.ts');
      m.showToast(message, options);
    },
    [message, options] as const,
  );
/**
 * Looks for the bubble rather than the region, because the region stays in the document after a
 * toast has gone; a toast that is down is a count of 0 here.
 */
const bubbles = () => page.locator('[role="status"] [data-host-toast-message]');

describe('toast', () => {
  it('shows one message at the bottom, in a status region, that takes no tap', async () => {
    await show('保存成功');
    const region = page.locator('[role="status"]');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await bubbles().allTextContents()).toEqual(['保存成功']);
    const box = (await bubbles().boundingBox())!;
    // The region sits 64 px above the bottom edge plus the safe area inset; with an inset of 0 the
    // bubble ends at 844 - 64 = 780.
    expect(box.y + box.height).toBeGreaterThan(844 - 160);
    expect(box.y + box.height).toBeLessThan(844);
    expect(await region.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });

  // `stillAt` and `goneBy` are milliseconds since the toast was shown. They lie on either side of
  // the duration plus the 150 ms fade, as the bubble is removed only after fading: 2000 + 150 =
  // 2150 falls between 1900 and 2400. A duration of -5 fails the `d > 0` check and so becomes the
  // short one.
  type TimeCase = { name: string; duration?: 'short' | 'long' | number; stillAt: number; goneBy: number };
  it.each<TimeCase>([
    { name: 'the short duration by default', stillAt: 1900, goneBy: 2400 },
    { name: 'the long duration', duration: 'long', stillAt: 3400, goneBy: 3900 },
    { name: 'a duration in milliseconds', duration: 500, stillAt: 450, goneBy: 900 },
    { name: 'the short duration for a duration that is no time', duration: -5, stillAt: 1900, goneBy: 2400 },
  ])('goes by itself after $name', async ({ duration, stillAt, goneBy }) => {
    await show('请先播放音频', duration === undefined ? {} : { duration });
    await page.clock.runFor(stillAt);
    expect(await bubbles().count()).toBe(1);
    await page.clock.runFor(goneBy - stillAt);
    expect(await bubbles().count()).toBe(0);
  });

  it('replaces the toast that is up, and the newcomer gets its full time', async () => {
    await show('开启定时');
    await page.clock.runFor(1500);
    await show('取消定时');
    expect(await bubbles().allTextContents()).toEqual(['取消定时']);
    // Now 3000 ms after the first toast, whose own timers would have cleared the region at 2150
    // had the second call not stopped them. The second toast, shown at 1500, goes at 3650, before
    // the last look at 4000.
    await page.clock.runFor(1500);
    expect(await bubbles().allTextContents()).toEqual(['取消定时']);
    await page.clock.runFor(1000);
    expect(await bubbles().count()).toBe(0);
  });

  it('takes the colours and size it is given', async () => {
    await show('数据异常，请重新选择', {
      backgroundColor: 'rgba(0, 0, 0, 0.45)',
      textColor: '#fff',
      fontSize: 16,
    });
    const style = await bubbles().evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.fontSize];
    });
    expect(style).toEqual(['rgba(0, 0, 0, 0.45)', 'rgb(255, 255, 255)', '16px']);
  });
});

describe('a toast with an action', () => {
  /** Shows a toast with "撤销" that counts its presses and its endings in the page. */
  const showWithAction = (message: string, duration = 6000) =>
    page.evaluate(
      async ([message, duration]) => {
        const m = (await window.__import('/src/host/toast/toast.ts')) as ToastModule;
        const w = window as unknown as { pressed: number; gone: string[] };
        // Kept on the page's window so that `counts` can read them in a later evaluate; `??=` lets
        // a second toast in the same page add to the tally.
        w.pressed ??= 0;
        w.gone ??= [];
        m.showToast(message, {
          duration,
          action: { label: '撤销', onPress: () => w.pressed++ },
          onGone: () => w.gone.push(message),
        });
      },
      [message, duration] as const,
    );
  const counts = () =>
    page.evaluate(() => {
      const w = window as unknown as { pressed?: number; gone?: string[] };
      return { pressed: w.pressed ?? 0, gone: w.gone ?? [] };
    });
  const button = () => page.getByRole('button', { name: '撤销' });

  it('offers a named button of at least 48 × 48 that alone takes a tap; pressing it takes the toast down', async () => {
    // The button fills the viewport beneath the toast, so a tap that the toast lets through is
    // counted in `window.under`.
    await page.setContent(
      '<button style="position:fixed;inset:0" onclick="window.under=(window.under||0)+1">下面</button>',
    );
    await showWithAction('已删除');
    const text = (await page.locator('[data-host-toast-message] span').boundingBox())!;
    await page.mouse.click(text.x + text.width / 2, text.y + text.height / 2);
    expect(await page.evaluate(() => (window as unknown as { under?: number }).under)).toBe(1);
    expect(await page.locator('[role="status"]').textContent()).toBe('已删除撤销');
    const box = (await button().boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await button().click();
    expect(await counts()).toEqual({ pressed: 1, gone: ['已删除'] });
    expect(await bubbles().count()).toBe(0);
  });

  it('is reached and pressed from the keyboard', async () => {
    await page.setContent('<button>页面上的按钮</button>');
    await showWithAction('已清空播放历史');
    // The region is appended at the end of the body, so the first Tab reaches the page's button
    // and the second the toast's.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('撤销');
    await page.keyboard.press('Enter');
    expect((await counts()).pressed).toBe(1);
  });

  type Ending = { name: string; end: () => Promise<unknown> };
  it.each<Ending>([
    { name: 'its time runs out', end: () => page.clock.runFor(6500) },
    { name: 'another toast replaces it', end: () => show('保存成功') },
    { name: 'it is pressed', end: () => button().click() },
  ])('says once that it has gone when $name', async ({ end }) => {
    // The toast lasts 6000 ms, so it is still up at 5000 when the ending comes. The 7000 ms
    // afterwards let any timer still pending fire, which would show up as a second entry in
    // `gone`.
    await showWithAction('已删除');
    await page.clock.runFor(5000);
    expect(await button().count()).toBe(1);
    await end();
    await page.clock.runFor(7000);
    expect((await counts()).gone).toEqual(['已删除']);
  });

  it('waits while its button has the keyboard focus, then takes its full time again', async () => {
    await page.setContent('<button>页面上的按钮</button>');
    await showWithAction('已删除');
    await page.clock.runFor(5000);
    await button().focus();
    // Far past the 6000 ms at which the toast would have begun to fade: focus has cleared its
    // timer.
    await page.clock.runFor(20_000);
    expect(await button().count()).toBe(1);
    await page.locator('button', { hasText: '页面上的按钮' }).focus();
    // The blur starts a full 6000 ms again, not the 1000 that were left: the toast is up after
    // 5500 and gone after 6500, the fade ending at 6150.
    await page.clock.runFor(5500);
    expect(await button().count()).toBe(1);
    await page.clock.runFor(1000);
    expect(await counts()).toEqual({ pressed: 0, gone: ['已删除'] });
  });

  it('leaves the next toast without an action as toasts always were', async () => {
    await showWithAction('已删除');
    await show('请先播放音频');
    expect(await button().count()).toBe(0);
    // The bubble sets no `pointer-events` of its own and inherits `none` from the region; only an
    // action button switches it back to `auto`.
    expect(await bubbles().evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });
});
