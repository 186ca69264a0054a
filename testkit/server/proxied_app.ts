/**
 * The built app in Chromium, reached through a fault proxy in front of the real content server,
 * with drivers for what a user does on the home screen: tap a sound or a card, save the mix, read
 * the play history, and what the screen then shows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { bar, phoneContext, startApp, tile } from '../e2e/controls_support.ts';
import { startAppServer, type AppServer } from './app_server.ts';
import { launchChromium } from '../browser/chromium.ts';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';

export interface ProxiedApp {
  proxy: FaultProxy;
  server: AppServer;
  browser: Browser;
  /** The app's address, through the proxy. */
  url: string;
  /** A fresh phone-like context: empty storage, hearing its own output. */
  newContext(): Promise<BrowserContext>;
  /**
   * Runs `test` on a page of a fresh context, then closes the context and lifts every fault the
   * test switched on, whatever the outcome.
   */
  inFreshPage(test: (page: Page, context: BrowserContext) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The app through a fault proxy for the tests of one file: opened before them, closed after. */
export function proxiedAppForFile(): () => ProxiedApp {
  let app: ProxiedApp | undefined;
  beforeAll(async () => {
    app = await openProxiedApp();
  });
  afterAll(() => app?.close());
  return () => {
    if (!app) throw new Error('the app is not open yet');
    return app;
  };
}

export async function openProxiedApp(): Promise<ProxiedApp> {
  const proxy = await startFaultProxy();
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await proxy.close();
    await server?.close();
  };
  try {
    server = await startAppServer({ publicUrl: proxy.origin });
    proxy.setUpstream(server.baseUrl);
    browser = await launchChromium();
    const b = browser;
    const newContext = async () => {
      const context = await phoneContext(b);
      await context.addInitScript(recordToasts);
      return context;
    };
    return {
      proxy,
      server,
      browser,
      url: `${proxy.origin}/`,
      newContext,
      async inFreshPage(test) {
        const context = await newContext();
        try {
          await test(await context.newPage(), context);
        } finally {
          proxy.clear();
          proxy.release();
          await context.close();
        }
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

export const selectedIds = (page: Page) =>
  page
    .locator('.home-tile[data-selected="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-audio-id'))).sort((a, b) => a - b));
export const card = (page: Page, i: number) => page.locator('.home-card').nth(i);
const barButton = (page: Page, label: string) =>
  bar(page).locator(`button[aria-label="${label}"], button[aria-label^="${label}，"]`);
export const loadingDialog = (page: Page) => page.locator('.common-loading-box');

/** The bar's transport as the user sees it: 'playing' while it offers to pause. */
export async function barShows(page: Page): Promise<'playing' | 'paused' | 'none'> {
  if ((await bar(page).count()) === 0) return 'none';
  return (await barButton(page, '暂停').count()) > 0 ? 'playing' : 'paused';
}

/** Every toast text shown since the page loaded, in order. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** Records each toast as it appears, whatever its duration. */
export function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) {
        const el = n instanceof Element ? n : null;
        const all = el ? [el, ...el.querySelectorAll('[data-host-toast-message]')] : [];
        for (const t of all) if (t.hasAttribute('data-host-toast-message')) seen.push(t.textContent ?? '');
      }
  }).observe(document, { childList: true, subtree: true });
}

/** What the bar shows, polled until it matches (the player's report comes a little later). */
export const barBecomes = (page: Page) => expect.poll(() => barShows(page), { timeout: 30_000 });

/** Opens the home screen and plays the sound `id` by a tap, as a user starts. */
export async function playOnHome(page: Page, url: string, id: number): Promise<void> {
  await startApp(page, url);
  await tapTile(page, id);
  await barBecomes(page).toBe('playing');
}

export async function tapTile(page: Page, id: number): Promise<void> {
  await tile(page, id).locator('button').click();
}

/** Saves the playing mix under `alias` and waits for the toast that answers. */
export async function saveMix(page: Page, alias: string): Promise<string> {
  const before = (await toasts(page)).length;
  await barButton(page, '保存').click();
  await page.locator('.save-field').fill(alias);
  await page.getByRole('button', { name: '保存', exact: true }).last().click();
  let answer = '';
  await expect
    .poll(async () => (answer = (await toasts(page)).slice(before).find((t) => t !== '') ?? ''), {
      timeout: 10_000,
    })
    .not.toBe('');
  if (answer === '保存成功') await page.locator('.save-card').waitFor({ state: 'detached' });
  return answer;
}

/**
 * The names of the play history's entries, as its sheet lists them (an unsaved one as 白噪音); at
 * least one mix must have played.
 */
export async function historyNames(page: Page): Promise<string[]> {
  await barButton(page, '播放历史').click();
  await page.locator('.history-panel').waitFor();
  // The whole list comes at once, with the player's answer.
  await page.locator('.history-entry').first().waitFor({ timeout: 10_000 });
  const names = await page
    .locator('.history-entry')
    .evaluateAll((els) => els.map((el) => el.querySelector('.history-entry-name')?.textContent ?? ''));
  await page.locator('.history-close').click();
  await page.locator('.history-panel').waitFor({ state: 'detached' });
  return names;
}

/** The path of a sound's file on the server, from the catalogue it serves. */
export async function soundPath(app: ProxiedApp, audioId: number): Promise<string> {
  const reply = await fetch(`${app.server.baseUrl}/kvx/v4/api/getSonviAudioList`, { method: 'POST' });
  const { data } = (await reply.json()) as { data: Array<{ audioId: number; audioUrl: string }> };
  const sound = data.find((s) => s.audioId === audioId);
  if (!sound) throw new Error(`no sound ${audioId} in the catalogue`);
  return new URL(sound.audioUrl).pathname;
}

/** How many times the page asked for a path through the proxy. */
export const requestsFor = (app: ProxiedApp, path: string) =>
  app.proxy.requests.filter((r) => r.method === 'GET' && r.path.split('?')[0] === path).length;

/**
 * What a test of the built app may take: it opens a fresh browser context and starts the app, often
 * more than once, which on a machine busy with other browsers takes well over the usual limit.
 */
export const APP_TEST_TIMEOUT_MS = 120_000;
