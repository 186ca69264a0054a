// The host's toast in real Chromium, on a fake clock so the time it stays is exact.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';
import type { PageModules } from '../../../testkit/browser/page_modules.ts';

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
  await page?.close();
  page = await h.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Paused, so only the test moves time: a busy machine's own seconds must not count.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
});

const show = (message: string, options?: Parameters<ToastModule['showToast']>[1]) =>
  page.evaluate(
    async ([message, options]) => {
      const m = await window.__import('/src/host/toast/toast.ts');
      m.showToast(message, options);
    },
    [message, options] as const,
  );
const bubbles = () => page.locator('[role="status"] [data-host-toast-message]');

describe('toast', () => {
  it('shows one message at the bottom, in a status region, that takes no tap', async () => {
    await show('保存成功');
    const region = page.locator('[role="status"]');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await bubbles().allTextContents()).toEqual(['保存成功']);
    const box = (await bubbles().boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(844 - 160);
    expect(box.y + box.height).toBeLessThan(844);
    expect(await region.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });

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
