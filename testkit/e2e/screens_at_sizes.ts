// One content server and one Chromium for a test file, and a page at each of the four sizes (or at
// one of them), for the tests that look at every screen at every size alike.
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../server/app_server.ts';
import { launchChromium } from '../browser/chromium.ts';
import { screenSizes, type ScreenSize, type TourSession } from './screens_support.ts';

/**
 * Runs `body` once for each size, inside a describe block of its own, with a session whose page is
 * open at that size (not yet at the app: the tour's first stop opens it) before the block's tests.
 */
export function atEverySize(body: (session: TourSession, size: ScreenSize) => void): void {
  atSizes(screenSizes, body);
}

/**
 * As `atEverySize`, at one size only: a file for each size lets the test runner look at the sizes
 * side by side, in workers of their own.
 */
export function atSize(size: ScreenSize, body: (session: TourSession, size: ScreenSize) => void): void {
  atSizes([size], body);
}

function atSizes(sizes: readonly ScreenSize[], body: (session: TourSession, size: ScreenSize) => void): void {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe.each(sizes)('at $width × $height ($size)', (size) => {
    const contexts: BrowserContext[] = [];
    const open = async (): Promise<Page> => {
      const context = await browser!.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      return context.newPage();
    };
    const session: TourSession = { page: undefined as unknown as Page, url: '', freshPage: open };
    beforeAll(async () => {
      session.url = server!.baseUrl;
      session.page = await open();
    });
    afterAll(async () => {
      for (const context of contexts.splice(0)) await context.close();
    });
    body(session, size);
  });
}
