// Takes the pictures of the installed app that install sheets and stores show, from the running app,
// and writes them under public/screenshots/ (the manifest lists them), each with the boxes of its main
// elements beside it (`<name>.boxes.json`), by which e2e/screenshots.test.ts tells that a picture no
// longer shows today's app; and the store's feature graphic, made from the home screen's picture:
//   npx tsx scripts/make_screenshots.ts
// They are committed rather than made at each build: the build needs no browser, and a picture
// changes only when the screens do. Run again after changing what the home screen or its sheets look like.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import * as prettier from 'prettier';
import { startAppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { boxesFileOf, featureGraphic, screenshotFiles, type ScreenshotForm } from './screenshot_list.ts';
import { contextFor, measureBoxes, reach } from './screenshot_tour.ts';

const root = path.resolve(import.meta.dirname, '..');
const screenshotsDir = path.join(root, 'public', 'screenshots');

async function takeForm(browser: Browser, url: string, form: ScreenshotForm): Promise<Map<string, Buffer>> {
  const taken = new Map<string, Buffer>();
  const context = await contextFor(browser, form);
  try {
    const page = await context.newPage();
    for (const shot of screenshotFiles.filter((s) => s.form === form)) {
      await reach[shot.file](page, url);
      const file = path.join(screenshotsDir, shot.file);
      const picture = await page.screenshot({ path: file, animations: 'disabled' });
      const boxesFile = path.join(screenshotsDir, boxesFileOf(shot.file));
      // In the repository's format, so that a picture made anew changes only what moved.
      const options = { ...(await prettier.resolveConfig(boxesFile)), filepath: boxesFile };
      writeFileSync(boxesFile, await prettier.format(JSON.stringify(await measureBoxes(page)), options));
      taken.set(shot.file, picture);
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    await context.close();
  }
  return taken;
}

/** The feature graphic: the app's mark, name and promise beside its home screen on a phone. */
async function makeFeatureGraphic(page: Page, homePicture: Buffer): Promise<void> {
  const icon = readFileSync(path.join(root, 'public', 'icons', 'icon-512.png')).toString('base64');
  await page.setViewportSize({ width: featureGraphic.width, height: featureGraphic.height });
  await page.setContent(`<!doctype html><html lang="zh-CN"><body style="margin:0">
    <div style="position:relative;width:${featureGraphic.width}px;height:${featureGraphic.height}px;overflow:hidden;
      background:radial-gradient(circle at 28% 40%, #1f3560 0, #0f1d34 62%);color:#fff;
      font-family:'Noto Sans CJK SC','Noto Sans CJK',sans-serif">
      <div style="position:absolute;left:72px;top:112px;width:580px">
        <img src="data:image/png;base64,${icon}" width="112" height="112" style="border-radius:26px;display:block">
        <div style="margin-top:28px;font-size:64px;font-weight:700;letter-spacing:2px">Mivo睡眠</div>
        <div style="margin-top:14px;font-size:26px;opacity:.85">雨声、风声、篝火、海浪，混合播放，定时入眠</div>
      </div>
      <img src="data:image/png;base64,${homePicture.toString('base64')}"
        style="position:absolute;right:96px;top:40px;width:236px;border-radius:24px;
        box-shadow:0 18px 48px rgba(0,0,0,.5);outline:6px solid #22324d">
    </div></body></html>`);
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
  const file = path.join(screenshotsDir, featureGraphic.file);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

async function main(): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  const server = await startAppServer({ library: 'fixture' });
  const browser = await launchChromium();
  try {
    const narrow = await takeForm(browser, server.baseUrl, 'narrow');
    await takeForm(browser, server.baseUrl, 'wide');
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await makeFeatureGraphic(page, narrow.get('home.png')!);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
