// Two tabs of the app in one browser, through a proxy in front of the real server: they share one
// play history without overwriting each other's saved mixes, and only one of them plays.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bar, startApp } from '../testkit/e2e/controls_support.ts';
import {
  barBecomes,
  card,
  historyNames,
  proxiedAppForFile,
  saveMix,
  tapTile,
  APP_TEST_TIMEOUT_MS,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

const saved = (names: string[]) => names.filter((n) => n !== '白噪音').sort();

/** The page of a fresh context and a second one beside it, both on the home screen. */
async function twoTabs(a: Page, context: BrowserContext): Promise<[Page, Page]> {
  await startApp(a, app().url);
  const b = await context.newPage();
  await startApp(b, app().url);
  return [a, b];
}

describe('two tabs of the app', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it('keep both saved mixes when each saves one and the first then plays a preset', async () => {
    await app().inFreshPage(async (first, context) => {
      const [a, b] = await twoTabs(first, context);
      await a.bringToFront();
      await tapTile(a, 1);
      await barBecomes(a).toBe('playing');
      expect(await saveMix(a, 'A的雨')).toBe('保存成功');

      await b.bringToFront();
      await tapTile(b, 14);
      await barBecomes(b).toBe('playing');
      expect(await saveMix(b, 'B的噪音')).toBe('保存成功');

      await a.bringToFront();
      await card(a, 3).click();
      await barBecomes(a).toBe('playing');

      expect(saved(await historyNames(a))).toEqual(['A的雨', 'B的噪音']);
      expect(saved(await historyNames(b))).toEqual(['A的雨', 'B的噪音']);
    });
  });

  it('play one at a time: the one that starts playing pauses the other, which shows it paused', async () => {
    await app().inFreshPage(async (first, context) => {
      const [a, b] = await twoTabs(first, context);
      await a.bringToFront();
      await tapTile(a, 1);
      await barBecomes(a).toBe('playing');

      await b.bringToFront();
      await tapTile(b, 14);
      await barBecomes(b).toBe('playing');
      await barBecomes(a).toBe('paused');

      await a.bringToFront();
      await bar(a).locator('button[aria-label="播放"]').click();
      await barBecomes(a).toBe('playing');
      await barBecomes(b).toBe('paused');
    });
  });

  it('lose none of 20 mixes saved alternately in each', async () => {
    await app().inFreshPage(async (first, context) => {
      const tabs = await twoTabs(first, context);
      const names: string[] = [];
      for (let i = 0; i < 20; i++) {
        const page = tabs[i % 2]!;
        await page.bringToFront();
        // A new mix each time: a preset of the 噪音 card, whose sounds download once.
        await card(page, 3).click();
        await barBecomes(page).toBe('playing');
        const name = `第${i + 1}个`;
        expect(await saveMix(page, name)).toBe('保存成功');
        names.push(name);
      }
      expect(saved(await historyNames(tabs[0]))).toEqual([...names].sort());
    });
    // Twenty presets and saves, each waited on: longer than the default limit on a busy machine.
  }, 120_000);
});
