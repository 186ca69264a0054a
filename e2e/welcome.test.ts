// The built app's first page in Chromium: the welcome animation plays, then the home screen takes
// its place for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { pressBack } from '../testkit/browser/back_key.ts';
import { consent, homeScreen, phoneContext } from '../testkit/e2e/controls_support.ts';

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the first start', () => {
  it('plays the welcome animation, then shows the home screen alone; back cannot return to it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    const welcome = page.locator('.nav-page[data-route="welcome"] .welcome-page');
    await welcome.locator('svg').waitFor();
    // The animation moves while it plays.
    const first = await welcome.locator('svg').innerHTML();
    await expect.poll(() => welcome.locator('svg').innerHTML()).not.toBe(first);
    expect(await homeScreen(page).count()).toBe(0);

    await homeScreen(page).waitFor({ timeout: 15_000 });
    await welcome.waitFor({ state: 'detached' });
    expect(
      await page.locator('.nav-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['home']);

    // The consent refuses the back key; once answered, back leaves the app instead of showing the welcome page.
    await consent(page).waitFor();
    await pressBack(page);
    expect(await consent(page).isVisible()).toBe(true);
    // A dialog on its way out is still on the screen for a moment.
    expect(await page.locator('.nav-layer[data-state="exiting"]').count()).toBe(0);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await consent(page).waitFor({ state: 'detached' });
    await page.goBack();
    expect(page.url()).not.toContain(new URL(server.baseUrl).host);
    await context.close();
  });
});
