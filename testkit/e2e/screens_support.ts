// Drivers that bring the built app to each of its screens, as a user does, for the tests that look at
// every screen alike (accessibility, touch targets, the see-through panels).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { bar, consent, homeScreen, tile } from './controls_support.ts';

export const resultsDir = path.resolve(import.meta.dirname, '..', '..', 'test-results');

/** A place under test-results/ (kept out of git) for pictures a person looks at. */
export function resultFile(name: string): string {
  mkdirSync(resultsDir, { recursive: true });
  return path.join(resultsDir, name);
}

export const barButton = (page: Page, label: string) => bar(page).locator(`button[aria-label="${label}"]`);
export const timerPanel = (page: Page) => page.locator('.timer-panel');
export const saveCard = (page: Page) => page.locator('.save-card');
export const historyPanel = (page: Page) => page.locator('.history-panel');
export const documentPage = (page: Page) => page.locator('.nav-page[data-route="app-web"]');

/** Opens the app and leaves it on the home screen with the consent open (not answered). */
export async function openToConsent(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await tile(page, 1).waitFor({ timeout: 30_000 });
  await consent(page).waitFor({ timeout: 10_000 });
  await settled(page);
}

/** Agrees to the terms in the open consent. */
export async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await consent(page).waitFor({ state: 'detached' });
  await settled(page);
}

/** Taps the first sound and waits until it plays. */
export async function playFirstSound(page: Page): Promise<void> {
  await tile(page, 1).locator('button').first().click();
  await bar(page).waitFor({ timeout: 30_000 });
  await barButton(page, '暂停').waitFor({ timeout: 30_000 });
  await settled(page);
}

/** Taps more sounds into the playing mix, waiting for each to be chosen. */
export async function addSounds(page: Page, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    await page.locator(`.home-tile[data-audio-id="${id}"] button`).first().click();
    await page
      .locator(`.home-tile[data-audio-id="${id}"][data-selected="true"]`)
      .waitFor({ timeout: 30_000 });
  }
}

export async function openTimer(page: Page): Promise<Locator> {
  await barButton(page, '定时').click();
  await timerPanel(page).waitFor();
  await settled(page);
  return timerPanel(page);
}

export async function openSave(page: Page): Promise<Locator> {
  await barButton(page, '保存').click();
  await saveCard(page).waitFor();
  await settled(page);
  return saveCard(page);
}

/** Opens the play history and waits for its entries (at least one mix must have played). */
export async function openHistory(page: Page): Promise<Locator> {
  await barButton(page, '播放历史').click();
  await historyPanel(page).locator('.history-entry').first().waitFor({ timeout: 10_000 });
  await settled(page);
  return historyPanel(page);
}

export const downloadAllCard = (page: Page) => page.locator('.download-all-card');

/** Opens "下载全部声音" from the footer and waits for its question. */
export async function openDownloadAll(page: Page): Promise<Locator> {
  await homeScreen(page).locator('.home-footer').getByRole('button', { name: '下载全部声音' }).click();
  await downloadAllCard(page).and(page.locator('[data-phase="confirm"]')).waitFor({ timeout: 20_000 });
  await settled(page);
  return downloadAllCard(page);
}

/** Opens the privacy policy from the home screen's footer and waits for the document. */
export async function openDocument(page: Page): Promise<Locator> {
  await homeScreen(page).locator('.home-footer').getByRole('button', { name: '《隐私政策》' }).click();
  await documentPage(page).waitFor();
  await page.frameLocator('.app-web-body iframe').locator('h1').waitFor({ timeout: 10_000 });
  await settled(page);
  return documentPage(page);
}

/** Closes the topmost dialog or page with the back key, as a user would. */
export async function goBack(page: Page, gone: Locator): Promise<void> {
  await page.goBack();
  await gone.waitFor({ state: 'detached' });
  await settled(page);
}

/** Waits for the entrance transitions of pages and dialogs to end (endless ones, a spinner's, aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A screen of the tour and how to reach it from the one before. */
export interface TourStop {
  readonly screen: string;
  readonly reach: () => Promise<void>;
}

/**
 * Every screen a user meets, in the order met, from a first start with the consent open: each step
 * leaves the app where the next one starts. The page is asked for when a step runs, as tables of
 * cases are made before the page is open.
 */
export function screenTour(current: () => Page): TourStop[] {
  return [
    { screen: 'the consent dialog', reach: async () => {} },
    { screen: 'the home screen, idle', reach: () => agree(current()) },
    { screen: 'the home screen, playing', reach: () => playFirstSound(current()) },
    { screen: 'the timer dialog', reach: () => openTimer(current()).then(() => {}) },
    {
      screen: 'the save dialog',
      reach: async () => {
        await goBack(current(), timerPanel(current()));
        await openSave(current());
      },
    },
    {
      screen: 'the play history with entries',
      reach: async () => {
        await goBack(current(), saveCard(current()));
        await openHistory(current());
      },
    },
    {
      screen: 'the download of every sound',
      reach: async () => {
        await goBack(current(), historyPanel(current()));
        await openDownloadAll(current());
      },
    },
    {
      screen: 'the document page',
      reach: async () => {
        await goBack(current(), downloadAllCard(current()));
        await openDocument(current());
      },
    },
  ];
}
