// The built app in Chromium against the real content server and the real player, as a user meets
// it: the catalogue on first start and from the cache, sounds that download, play and are heard,
// the volume slider, a preset behind the loading dialog, a start without the content server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { installOutputMeter, outputLevel } from '../testkit/browser/output_meter.ts';

/** The catalogue cache file in the private file system, or null. */
function cachedCatalogue(page: Page): Promise<{ audioList: unknown[] } | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const storage = await root.getDirectoryHandle('storage');
      const home = await storage.getDirectoryHandle('home');
      const file = await (await home.getFileHandle('data.json')).getFile();
      return JSON.parse(await file.text());
    } catch {
      return null;
    }
  });
}

describe('home screen of the built app', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const apiRequests: string[] = [];

  const tile = (id: number) => page.locator(`.home-tile[data-audio-id="${id}"]`).first();
  const selected = (id: number) => tile(id).getAttribute('data-selected');

  async function openHome() {
    await page.goto(server.baseUrl);
    // The consent comes first on a fresh start; agreeing keeps it away.
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await Promise.race([
      agree.waitFor({ timeout: 20000 }).catch(() => {}),
      tile(28)
        .waitFor({ timeout: 20000 })
        .catch(() => {}),
    ]);
    if (await agree.isVisible()) await agree.click();
    await tile(1).waitFor({ timeout: 20000 });
  }

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript(installOutputMeter);
    page = await context.newPage();
    page.on('request', (r) => {
      if (r.url().includes('/kvx/v4/api/')) apiRequests.push(r.url());
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the catalogue on a first start without cache and writes home/data.json', async () => {
    expect(await cachedCatalogue(page)).toBeNull();
    await openHome();
    expect(await page.locator('.home-card').count()).toBe(10);
    await expect
      .poll(async () => (await cachedCatalogue(page))?.audioList.length ?? 0, { timeout: 10000 })
      .toBe(28);
  });

  it('measures cards 136 wide and tiles 120 × 140 at 390 wide', async () => {
    const card = await page.locator('.home-card').first().boundingBox();
    expect(card).toMatchObject({ width: 136, height: 100 });
    for (const id of [1, 2, 3, 4])
      expect(await tile(id).boundingBox()).toMatchObject({ width: 120, height: 140 });
  });

  it('downloads a tapped sound with a wave, turns it white with its slider when the player reports it, and plays it', async () => {
    expect(await outputLevel(page)).toBe(0);
    // A phone's slow network, so the download takes long enough to watch its wave rise.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 96 * 1024,
      uploadThroughput: -1,
    });
    // Every progress the tile shows while its wave is up, however quickly it passes.
    await page.evaluate(() => {
      const tile = document.querySelector('.home-tile[data-audio-id="1"]')!;
      const rising: number[] = [];
      new MutationObserver(() => {
        if (tile.querySelector('canvas') === null) return;
        const now = Number(tile.querySelector('button')?.getAttribute('data-progress'));
        if (now !== rising.at(-1)) rising.push(now);
      }).observe(tile, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-progress'],
      });
      (window as unknown as { rising: number[] }).rising = rising;
    });
    await tile(1).locator('button').click();
    await tile(1).locator('canvas').waitFor({ timeout: 10000 });
    const seen = () => page.evaluate(() => (window as unknown as { rising: number[] }).rising);
    // Watched on the slow network until the wave has shown a few steps between nothing and all.
    await expect
      .poll(async () => new Set((await seen()).filter((p) => p > 0 && p < 1)).size, { timeout: 20000 })
      .toBeGreaterThan(2);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => selected(1), { timeout: 20000 }).toBe('true');
    const levels = (await seen()).filter((p) => p > 0 && p < 1);
    expect(new Set(levels).size).toBeGreaterThan(2);
    expect([...levels].sort((a, b) => a - b)).toEqual(levels);
    expect(await tile(1).locator('input[type=range]').count()).toBe(1);
    expect(await tile(1).locator('img').getAttribute('src')).toMatch(/rain_white\.svg$/);
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.005);
    // Kept outside the repository, for the record of how the screen looks.
    await page.screenshot({ path: '/tmp/home-390.png' });
  });

  it('changes the level heard when the slider is dragged', async () => {
    const slider = tile(1).locator('input[type=range]');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const xAt = (v: number) => box.x + 8 + ((box.width - 16) * v) / 100;
    await page.mouse.move(xAt(Number(await slider.inputValue())), y);
    await page.mouse.down();
    for (let v = 95; v <= 100; v++) await page.mouse.move(xAt(v), y);
    await page.mouse.up();
    await expect.poll(() => outputLevel(page)).toBeGreaterThan(0.005);
    const loud = await outputLevel(page);
    await page.mouse.move(xAt(100), y);
    await page.mouse.down();
    for (let v = 90; v >= 5; v -= 5) await page.mouse.move(xAt(v), y);
    await page.mouse.up();
    expect(loud).toBeGreaterThan(0.005);
    await expect.poll(() => outputLevel(page)).toBeLessThan(loud * 0.5);
  });

  it('takes the sound out on a second tap', async () => {
    await tile(1).locator('button').click();
    await expect.poll(() => selected(1), { timeout: 10000 }).toBe('false');
    expect(await tile(1).locator('input[type=range]').count()).toBe(0);
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeLessThan(0.0005);
  });

  it('plays a preset of a category behind the loading dialog', async () => {
    await page.locator('.home-card').first().click();
    await page.locator('[role=progressbar]').first().waitFor({ timeout: 10000 });
    await expect.poll(() => page.locator('[role=progressbar]').count(), { timeout: 30000 }).toBe(0);
    await expect
      .poll(() => page.locator('.home-tile[data-selected="true"]').count(), { timeout: 20000 })
      .toBeGreaterThan(1);
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.005);
  });

  it('starts without network from the cache, and plays downloaded sounds', async () => {
    const downloaded = Number(
      await page.locator('.home-tile[data-selected="true"]').first().getAttribute('data-audio-id'),
    );
    // The app shell comes from the service worker, the catalogue from the cache file, the sound from
    // the private file system.
    const workerReady = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 20000)),
      ]),
    );
    expect(workerReady, 'the service worker is active').toBe(true);
    await context.setOffline(true);
    await page.reload();
    await tile(1).waitFor({ timeout: 20000 });
    expect(await page.locator('.home-card').count()).toBe(10);
    await tile(downloaded).locator('button').click();
    await expect.poll(() => selected(downloaded), { timeout: 20000 }).toBe('true');
    await expect.poll(() => outputLevel(page), { timeout: 10000 }).toBeGreaterThan(0.005);
  }, 120_000);

  it('fetches the catalogue again when the network comes back', async () => {
    const before = apiRequests.length;
    // Chromium's emulated offline state does not reach a page reloaded in it (it reads as online and
    // hears no change when it ends), so the page goes through one drop and return of its own.
    await context.setOffline(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => apiRequests.length - before, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
  });
});
