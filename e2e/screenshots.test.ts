// The committed store pictures still show today's app: each is made again here as the script makes
// it, and the boxes of its main elements are compared with those written beside the picture.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { boxesFileOf, screenshotFiles, type ScreenshotForm } from '../scripts/screenshot_list.ts';
import {
  boxDifferences,
  contextFor,
  measureBoxes,
  reach,
  type LayoutBoxes,
} from '../scripts/screenshot_tour.ts';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';

const screenshotsDir = path.resolve(import.meta.dirname, '..', 'public', 'screenshots');
/**
 * The cast checks nothing at run time. A missing or malformed file of boxes throws, which fails
 * the test of that picture.
 */
const committed = (file: string) =>
  JSON.parse(readFileSync(path.join(screenshotsDir, boxesFileOf(file)), 'utf8')) as LayoutBoxes;

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  server = await startAppServer({ library: 'fixture' });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The callback of `describe` runs during collection, before there is a browser, so the context is
// made in a hook. Pictures of one form then share a single page and are reached one after another
// in list order.
describe.each<ScreenshotForm>(['narrow', 'wide'])('the %s pictures', (form) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await contextFor(browser, form);
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it.each(screenshotFiles.filter((s) => s.form === form))(
    '$file shows the screen that the app shows now (npx tsx scripts/make_screenshots.ts makes it anew)',
    async ({ file }) => {
      await reach[file](page, server.baseUrl);
      // Comparing with an empty array, not a length, makes a failure print the differences
      // themselves.
      expect(boxDifferences(committed(file), await measureBoxes(page))).toEqual([]);
    },
  );
});

// Plain data without a page, fixing what the comparison tolerates. From 574 to 572 is 2 px and
// still passes, while 574 to 514 is one fault. An element present on only one side is also one
// fault, whichever side lacks it.
describe('comparing boxes', () => {
  // Both sides get the same viewport, so only the boxes can differ.
  const at = (boxes: LayoutBoxes['boxes']): LayoutBoxes => ({ viewport: { width: 360, height: 640 }, boxes });
  it.each([
    { what: 'the same boxes', now: { '.player-bar': [[15, 574, 330, 50]] }, faults: 0 },
    { what: 'a box within 2 px', now: { '.player-bar': [[16, 572, 330, 50]] }, faults: 0 },
    { what: 'a bar moved up by 60', now: { '.player-bar': [[15, 514, 330, 50]] }, faults: 1 },
    {
      what: 'a button more',
      now: { '.player-bar': [[15, 574, 330, 50]], '.player-bar button': [[0, 0, 48, 48]] },
      faults: 1,
    },
    { what: 'the bar gone', now: {}, faults: 1 },
  ] as { what: string; now: LayoutBoxes['boxes']; faults: number }[])('tells $what', ({ now, faults }) => {
    const picture = at({ '.player-bar': [[15, 574, 330, 50]] });
    expect(boxDifferences(picture, at(now))).toHaveLength(faults);
  });
});
