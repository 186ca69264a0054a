// The built app against the real content server, started a second time with the network up: the
// catalogue of the first start comes from the cache file, without waiting for the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { phoneContext, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { APP_TEST_TIMEOUT_MS } from '../testkit/server/proxied_app.ts';

/** How many sounds the catalogue cache file holds, or null while there is none. */
function cachedSoundCount(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const home = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('home');
      const file = await (await home.getFileHandle('data.json')).getFile();
      return (JSON.parse(await file.text()) as { audioList: unknown[] }).audioList.length;
    } catch {
      return null;
    }
  });
}

describe('a restart of the built app with the network up', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the cached catalogue while the server has not answered yet', async () => {
    const first = await context.newPage();
    await startApp(first, server.baseUrl);
    await expect.poll(() => cachedSoundCount(first), { timeout: 10_000 }).toBe(28);
    await first.close();

    // The catalogue requests reach the server only once the grid has been looked at.
    const held: Route[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await context.route('**/kvx/v4/api/**', async (route) => {
      held.push(route);
      await released;
      await route.continue();
    });
    try {
      const page = await context.newPage();
      await startApp(page, server.baseUrl);
      expect(await page.locator('.home-card').count()).toBe(10);
      for (const id of [1, 2, 3]) expect(await tile(page, id).isVisible()).toBe(true);
      // The app did ask the server, and no answer has come.
      expect(held.length).toBeGreaterThan(0);
      release();
      await expect.poll(() => cachedSoundCount(page), { timeout: 10_000 }).toBe(28);
      expect(await page.locator('.home-card').count()).toBe(10);
    } finally {
      release();
      await context.unroute('**/kvx/v4/api/**');
    }
  });
});
