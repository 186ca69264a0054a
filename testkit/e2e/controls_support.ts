// What the end-to-end tests of the player controls, the welcome page, the consent and the offline
// start share: a phone-like page on the content server, and starting the built app as a user does.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer, type AppServerOptions } from '../server/app_server.ts';
import { launchChromium } from '../browser/chromium.ts';
import { installOutputMeter } from '../browser/output_meter.ts';

/** A context like a phone's, hearing its own output. */
export async function phoneContext(browser: { newContext: (o: object) => Promise<BrowserContext> }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(installOutputMeter);
  return context;
}

/** Every console line of the page, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export const homeScreen = (page: Page) => page.locator('.nav-page[data-route="home"] .home');
export const consent = (page: Page) => page.locator('.privacy-panel');
export const tile = (page: Page, id: number) => page.locator(`.home-tile[data-audio-id="${id}"]`).first();
export const bar = (page: Page) => page.locator('.player-bar');
/** The file name of the bar's play/pause image. */
export const barPlayImage = (page: Page) =>
  bar(page)
    .locator('button')
    .first()
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.src.split('/').pop());

/** The content server with a phone-like page in Chromium, its console recorded; the app not opened yet. */
export interface PhoneApp {
  server: AppServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  lines: string[];
  close(): Promise<void>;
}

export async function openPhoneApp(serverOptions: AppServerOptions = {}): Promise<PhoneApp> {
  const server = await startAppServer(serverOptions);
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server.close();
  };
  try {
    browser = await launchChromium();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    return { server, browser, context, page, lines: consoleLines(page), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Opens the app at its address: the welcome page, then the home screen with its catalogue. The
 * consent, when it comes, is answered with `answer` (or left open when null).
 */
export async function startApp(page: Page, url: string, answer: '同意' | '不同意' | null = '同意') {
  await page.goto(url);
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await tile(page, 1).waitFor({ timeout: 30_000 });
  if (answer !== null) await answerConsent(page, answer);
}

/**
 * Answers the consent with `answer` when it opens: a turn after the home screen, on every start
 * until the terms are accepted (as the page's storage says; a storage it cannot read says no).
 */
export async function answerConsent(page: Page, answer: '同意' | '不同意' = '同意') {
  const accepted = await page.evaluate(() => {
    try {
      return localStorage.getItem('mivo.agree_private') === 'true';
    } catch {
      return false;
    }
  });
  if (accepted) return;
  await consent(page).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: answer, exact: true }).click();
  await consent(page).waitFor({ state: 'detached' });
}
