// Takes the pictures of the installed app that install sheets and stores show, from the running app
// at a phone's size, and writes them under public/screenshots/ (the manifest lists them):
//   npx tsx scripts/make_screenshots.ts
// They are committed rather than made at each build: the build needs no browser, and a picture
// changes only when the screens do. Run again after changing what the home screen or its sheets look like.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../testkit/e2e/controls_support.ts';
import {
  addSounds,
  openHistory,
  openTimer,
  playFirstSound,
  settled,
} from '../testkit/e2e/screens_support.ts';
import { startAppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { phone, screenshotFiles, type ScreenshotFile } from './screenshot_list.ts';

const screenshotsDir = path.resolve(import.meta.dirname, '..', 'public', 'screenshots');

/** How the app is brought to each picture, from the one before. */
const reach: Record<ScreenshotFile, (page: Page) => Promise<void>> = {
  'home.png': async (page) => {
    await playFirstSound(page);
    await addSounds(page, [3, 9]);
    await settled(page);
  },
  'timer.png': (page) => openTimer(page).then(() => {}),
  'history.png': async (page) => {
    await page.goBack();
    await page.locator('.timer-panel').waitFor({ state: 'detached' });
    await openHistory(page);
  },
};

async function main(): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  const server = await startAppServer({ library: 'fixture' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: phone.width, height: phone.height },
      deviceScaleFactor: phone.scale,
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await startApp(page, server.baseUrl);
    for (const shot of screenshotFiles) {
      await reach[shot.file](page);
      const file = path.join(screenshotsDir, shot.file);
      await page.screenshot({ path: file, animations: 'disabled' });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
