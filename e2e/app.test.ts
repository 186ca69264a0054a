// The built app in Chromium, served by the content server: it starts and shows itself as the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';

/**
 * Opens the app once, from a content server with the fixture library, in a window of 390 × 844.
 * The tests only read the page that results, so they do not depend on each other's order.
 */
let server: AppServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startAppServer({ library: 'fixture' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.baseUrl);
  await page.waitForSelector('.nav-stack .nav-page');
});
afterAll(async () => {
  // When the setup fails part way, the later variables are still undefined; the optional calls let
  // what did start be closed.
  await browser?.close();
  await server?.close();
});

describe('the app', () => {
  it('is titled "Mivo睡眠", in the language of its text, zh-CN', async () => {
    expect(await page.title()).toBe('Mivo睡眠');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('shows its first page in the dark theme, whose colours change over 200 ms', async () => {
    const theme = await page.locator('.theme-root').evaluate((el) => {
      const s = getComputedStyle(el);
      // A custom property can keep the white space of its declaration, hence the trim before
      // comparing.
      return {
        brightness: el.getAttribute('data-brightness'),
        primary: s.getPropertyValue('--md-primary').trim(),
        surface: s.getPropertyValue('--md-surface').trim(),
        onSurface: s.getPropertyValue('--md-on-surface').trim(),
        transition: s.transitionDuration.split(', ')[0],
        colorScheme: s.colorScheme,
      };
    });
    expect(theme).toEqual({
      brightness: 'dark',
      primary: 'rgb(53, 57, 130)',
      surface: 'rgb(31, 68, 124)',
      onSurface: 'rgb(255, 255, 255)',
      transition: '0.2s',
      colorScheme: 'dark',
    });
  });

  it('has its toast region ready before the first toast', async () => {
    // Screen readers announce changes inside a live region they already know, so one added
    // together with its first message could go unread.
    expect(await page.locator('[role="status"][aria-live="polite"]').count()).toBe(1);
  });
});
