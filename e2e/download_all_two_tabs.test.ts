// "下载全部声音" in two tabs of the app at once, through a proxy that serves each sound file
// slowly: one tab fetches the library, the other shows that tab's progress and then that all is
// there; no file is fetched twice.
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startApp } from '../testkit/e2e/controls_support.ts';
import { proxiedAppForFile } from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();
const soundCount = (JSON.parse(readFileSync('synth/catalogue.json', 'utf8')) as { sounds: unknown[] }).sounds
  .length;

const dialog = (page: Page) => page.locator('.download-all-card');
const phase = (page: Page) => dialog(page).getAttribute('data-phase');
const lines = (page: Page) => dialog(page).locator('.download-all-text').allTextContents();

async function openDialog(page: Page, until: string) {
  await page.bringToFront();
  await page.getByRole('button', { name: '下载全部声音' }).click();
  await expect.poll(() => phase(page), { timeout: 20_000 }).toBe(until);
}

async function twoTabs(a: Page, context: BrowserContext): Promise<[Page, Page]> {
  await startApp(a, app().url);
  const b = await context.newPage();
  await startApp(b, app().url);
  return [a, b];
}

/** How many times each sound file was fetched through the proxy since its `from`th request. */
const fetchesPerSound = (from: number) => {
  const counts = new Map<string, number>();
  for (const r of app().proxy.requests.slice(from))
    if (r.method === 'GET' && r.path.startsWith('/sounds/'))
      counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  return counts;
};

describe('"下载全部声音" in two tabs at once', () => {
  it.each<{ name: string; bothAsked: boolean; second: (b: Page) => Promise<void> }>([
    {
      name: 'the second opened while the first downloads',
      bothAsked: false,
      second: (b) => openDialog(b, 'elsewhere'),
    },
    {
      name: 'both asked before either started',
      bothAsked: true,
      second: async (b) => {
        await b.getByRole('button', { name: '下载', exact: true }).click();
        await expect.poll(() => phase(b), { timeout: 20_000 }).toBe('elsewhere');
      },
    },
  ])(
    '$name: one tab fetches each file once, the other follows it',
    async ({ bothAsked, second }) => {
      await app().inFreshPage(async (first, context) => {
        const [a, b] = await twoTabs(first, context);
        const before = app().proxy.requests.length;
        app().proxy.fault('/sounds/', { kind: 'delay', ms: 300 });
        await openDialog(a, 'confirm');
        if (bothAsked) await openDialog(b, 'confirm');
        await a.bringToFront();
        await a.getByRole('button', { name: '下载', exact: true }).click();
        await expect.poll(() => phase(a), { timeout: 20_000 }).toBe('running');
        await b.bringToFront();
        await second(b);
        // The other tab's progress is shown here while it runs.
        await expect
          .poll(() => dialog(b).locator('[role="progressbar"]').count(), { timeout: 20_000 })
          .toBe(1);

        await expect.poll(() => phase(a), { timeout: 120_000 }).toBe('done');
        expect((await lines(a))[0]).toBe(`已下载全部 ${soundCount} 个声音`);
        await expect.poll(() => lines(b), { timeout: 30_000 }).toEqual(['全部声音都已下载']);

        const counts = fetchesPerSound(before);
        expect(counts.size).toBe(soundCount);
        expect([...counts.values()].filter((n) => n !== 1)).toEqual([]);
      });
    },
    180_000,
  );
});
