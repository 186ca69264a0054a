// Installing and starting without network: the built app in Chromium with its service worker,
// against the real content server, then with the network off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppServer } from '../testkit/server/app_server.ts';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import {
  bar,
  barPlayImage,
  homeScreen,
  openPhoneApp,
  startApp,
  tile,
  type PhoneApp,
} from '../testkit/e2e/controls_support.ts';
import { APP_TEST_TIMEOUT_MS } from '../testkit/server/proxied_app.ts';

/**
 * All tests of the file share one page and one context. `beforeAll` fills these variables, so only
 * hooks and test bodies may read them; while the tests are being collected they are still
 * undefined.
 */
let app: PhoneApp;
let server: AppServer;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  app = await openPhoneApp();
  ({ server, context, page } = app);
});
afterAll(() => app?.close());

/**
 * A function and not a value: `expect.poll` calls it again until the picture matches. The picture
 * shows what a tap would do, so the pause picture means that the bar is playing.
 */
const playImage = () => barPlayImage(page);

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('installing', () => {
  it('names the app in its manifest, standalone in any orientation and the theme colours, with icons that load', async () => {
    await page.goto(server.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, server.baseUrl).href)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Mivo睡眠',
      short_name: 'Mivo睡眠',
      display: 'standalone',
      orientation: 'any',
      start_url: '/',
      theme_color: '#0f1d34',
      background_color: '#0f1d34',
    });
    // Each icon is folded into one string, such as "192x192 any". `arrayContaining` leaves the
    // order free and allows further icons.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // The `href` property gives the resolved absolute address, where the attribute could be
    // relative, so the requests below can use it as it is.
    const pageIcons = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLLinkElement).href));
    expect(pageIcons).toHaveLength(2);
    for (const href of pageIcons) expect((await page.request.get(href)).status()).toBe(200);
    for (const icon of manifest.icons) {
      const reply = await page.request.get(new URL(icon.src, server.baseUrl).href);
      // The source stands in both arrays so that a failure names the icon. The served content type
      // must equal the type the manifest declares.
      expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, icon.type]);
    }
  });
});

describe('a start without network', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it('after a first visit, starts the app and plays a sound that was downloaded', async () => {
    await startApp(page, server.baseUrl);
    await tile(page, 2).locator('button').click();
    await expect.poll(() => bar(page).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(playImage, { timeout: 20_000 }).toBe('play_control_pause.png');
    await bar(page).locator('button[aria-label="暂停"]').click();
    await expect.poll(playImage).toBe('play_control_play.png');
    // The service worker has the app shell once it is active and in charge of the page.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which does not yet mean that it controls this
      // page; the poll below waits for that. Without a controller the offline reload would not be
      // answered by the worker.
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 30_000 });
    // The catalogue from the cache file, the last mix from the player's own store.
    await tile(page, 2).waitFor({ timeout: 30_000 });
    // No tile has been tapped since the reload, so a bar here can only come from the restored mix.
    await expect.poll(() => bar(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.privacy-panel').count()).toBe(0);
    await tile(page, 2).locator('button').click();
    await expect.poll(playImage, { timeout: 20_000 }).toBe('play_control_pause.png');
    // The pause picture shows only the state of the control; the measured level shows that sound
    // really comes out.
    await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.005);
    await context.setOffline(false);
  });
});
