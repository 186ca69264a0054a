// Two tabs of the app in one browser, through a proxy in front of the real server: they share one
// play history without overwriting each other's saved mixes, and only one of them plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  barOf,
  barShows,
  card,
  historyNames,
  openHome,
  openProxiedApp,
  saveMix,
  tapTile,
  type ProxiedApp,
} from './support/proxied_app.ts';

let app: ProxiedApp;
beforeAll(async () => {
  app = await openProxiedApp();
});
afterAll(() => app?.close());

const playing = (page: Page) => expect.poll(() => barShows(page), { timeout: 30_000 });
const saved = (names: string[]) => names.filter((n) => n !== '白噪音').sort();

async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const a = await context.newPage();
  await openHome(a, app.url);
  const b = await context.newPage();
  await openHome(b, app.url);
  return [a, b];
}

describe('two tabs of the app', () => {
  it('keep both saved mixes when each saves one and the first then plays a preset', async () => {
    const context = await app.newContext();
    try {
      const [a, b] = await twoTabs(context);
      await a.bringToFront();
      await tapTile(a, 1);
      await playing(a).toBe('playing');
      expect(await saveMix(a, 'A的雨')).toBe('保存成功');

      await b.bringToFront();
      await tapTile(b, 14);
      await playing(b).toBe('playing');
      expect(await saveMix(b, 'B的噪音')).toBe('保存成功');

      await a.bringToFront();
      await card(a, 3).click();
      await playing(a).toBe('playing');

      expect(saved(await historyNames(a))).toEqual(['A的雨', 'B的噪音']);
      expect(saved(await historyNames(b))).toEqual(['A的雨', 'B的噪音']);
    } finally {
      await context.close();
    }
  });

  it('play one at a time: the one that starts playing pauses the other, which shows it paused', async () => {
    const context = await app.newContext();
    try {
      const [a, b] = await twoTabs(context);
      await a.bringToFront();
      await tapTile(a, 1);
      await playing(a).toBe('playing');

      await b.bringToFront();
      await tapTile(b, 14);
      await playing(b).toBe('playing');
      await playing(a).toBe('paused');

      await a.bringToFront();
      await barOf(a).locator('button[aria-label="播放"]').click();
      await playing(a).toBe('playing');
      await playing(b).toBe('paused');
    } finally {
      await context.close();
    }
  });

  it('lose none of 20 mixes saved alternately in each', async () => {
    const context = await app.newContext();
    try {
      const tabs = await twoTabs(context);
      const names: string[] = [];
      for (let i = 0; i < 20; i++) {
        const page = tabs[i % 2]!;
        await page.bringToFront();
        // A new mix each time: a preset of the 噪音 card, whose sounds download once.
        await card(page, 3).click();
        await playing(page).toBe('playing');
        const name = `第${i + 1}个`;
        expect(await saveMix(page, name)).toBe('保存成功');
        names.push(name);
      }
      expect(saved(await historyNames(tabs[0]))).toEqual([...names].sort());
    } finally {
      await context.close();
    }
  });
});
