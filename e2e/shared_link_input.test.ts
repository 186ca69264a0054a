// Shared links that carry what the bar cannot show as it is (a name of invisible characters,
// fields given twice), and a link opened while a mix plays: the bar always tells the truth about
// what plays, and its button pauses what is heard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  barShows,
  playOnHome,
  proxiedAppForFile,
  selectedIds,
  toasts,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();
const barTitle = (page: Page) => bar(page).locator('.player-bar-title').textContent();

describe('a shared link read from the address', () => {
  it.each<{ name: string; fragment: string; title: string; notice: string | null }>([
    {
      name: 'a name of only zero-width characters and spaces',
      fragment: `#mix=1:60,3:40&name=${encodeURIComponent('\u200b \u200d\u3000\ufeff')}`,
      title: '雨声、风声',
      notice: null,
    },
    {
      name: 'a name with spaces and zero-width characters at its edges',
      fragment: `#mix=1:60&name=${encodeURIComponent('\u200b  雨夜\u200b ')}`,
      title: '雨夜',
      notice: null,
    },
    {
      name: 'mix and name given twice',
      fragment: `#mix=1:60&name=${encodeURIComponent('第一')}&mix=3:40&name=${encodeURIComponent('第二')}`,
      title: '第一',
      notice: '已略过链接中的 2 个重复的字段',
    },
  ])('$name: the bar shows "$title"', async ({ fragment, title, notice }) => {
    await app().inFreshPage(async (page) => {
      await startApp(page, `${app().url}${fragment}`);
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(title);
      if (notice !== null) await expect.poll(() => toasts(page)).toContain(notice);
      else expect((await toasts(page)).filter((t) => t.includes('链接'))).toEqual([]);
    });
  });
});

declare global {
  interface Window {
    __barSeen: string[];
  }
}

/** Every state of the bar as it was drawn: its title, and whether its button offered to pause. */
function recordBar(): void {
  window.__barSeen = [];
  new MutationObserver(() => {
    const b = document.querySelector('.player-bar');
    if (!b) return;
    const seen = `${b.querySelector('.player-bar-title')?.textContent ?? ''}|${
      b.querySelector('button[aria-label="暂停"]') ? 'playing' : 'paused'
    }`;
    if (window.__barSeen.at(-1) !== seen) window.__barSeen.push(seen);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

describe('a link opened while a mix plays', () => {
  it('pauses what plays, then stands in the bar; the next tap plays the link', async () => {
    await app().inFreshPage(async (page, context) => {
      await context.addInitScript(recordBar);
      await playOnHome(page, app().url, 2);
      await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.005);

      await page.evaluate(() => {
        location.hash = `mix=1:60,3:40&name=${encodeURIComponent('新的链接')}`;
      });
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe('新的链接');
      expect(await barShows(page)).toBe('paused');
      await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeLessThan(0.001);
      // Never the link's name over the mix that went on playing.
      expect(await page.evaluate(() => window.__barSeen)).not.toContain('新的链接|playing');
      expect(await selectedIds(page)).toEqual([2]);

      await bar(page).locator('button[aria-label="播放"]').click();
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([1, 3]);
      await barBecomes(page).toBe('playing');
      expect(await barTitle(page)).toBe('新的链接');
      // And now its button pauses the link.
      await bar(page).locator('button[aria-label="暂停"]').click();
      await barBecomes(page).toBe('paused');
    });
  });
});
