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

/** A button of the bar by its name; the timer's grows the time left while a timer runs ("定时，剩余 09:59"). */
export const barButton = (page: Page, label: string) =>
  bar(page).locator(`button[aria-label="${label}"], button[aria-label^="${label}，"]`);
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

/** Taps the first sound and waits until it plays, or says why it did not. */
export async function playFirstSound(page: Page): Promise<void> {
  const before = await barState(page);
  await tile(page, 1).locator('button').first().click();
  await tapPlayed(page, before);
  await settled(page);
}

/** Taps more sounds into the playing mix, waiting for each to play. */
export async function addSounds(page: Page, ids: readonly number[]): Promise<void> {
  await toggleSounds(page, ids, true);
}

/** The bar's pause control, plain or with the timer's time in its name. */
const PAUSE_CONTROL = 'button[aria-label="暂停"], button[aria-label^="暂停，"]';

/** What the bar says of the mix: whether it plays, and its title (which names its sounds or counts them). */
const barState = (page: Page) =>
  page.evaluate((pauseControl) => {
    const bar = document.querySelector('.player-bar');
    if (!bar) return 'no bar';
    const pause = bar.querySelector(pauseControl);
    return `${pause ? 'playing' : 'not playing'}: ${bar.querySelector('.player-bar-title')?.textContent}`;
  }, PAUSE_CONTROL);

/** Why a tap on a sound played nothing, in the toast that says so. */
const tapRefusals = /下载失败|网络不可用|存储空间不足|最多同时播放/;

/**
 * Waits until the player plays the mix a tap made: the bar's pause control stands, the bar
 * says other than `before` (a new title, or playing where it did not), and the loading dialog of
 * the sound's file is gone. A tile shows its sound chosen as soon as its download ends, before
 * the player has read the file: a screen checked then is the loading dialog's. A toast saying
 * why the tap failed ends the wait, named.
 */
async function tapPlayed(page: Page, before: string): Promise<void> {
  const outcome = await page.waitForFunction(
    ({ before, refusals, pauseControl }) => {
      const said = [...document.querySelectorAll('[data-host-toast-message]')]
        .map((el) => el.textContent ?? '')
        .find((text) => new RegExp(refusals).test(text));
      if (said !== undefined) return said;
      const bar = document.querySelector('.player-bar');
      const pause = bar?.querySelector(pauseControl);
      const now = `playing: ${bar?.querySelector('.player-bar-title')?.textContent}`;
      const loading = document.querySelector('.nav-modal[data-route="loading"]') !== null;
      return pause?.checkVisibility() && now !== before && !loading ? 'played' : null;
    },
    { before, refusals: tapRefusals.source, pauseControl: PAUSE_CONTROL },
    { timeout: 30_000, polling: 100 },
  );
  const said = await outcome.jsonValue();
  if (said !== 'played') throw new Error(`the tap played nothing, the app said "${said}"`);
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

/** The sizes every screen is looked at: a phone upright and on its side, a tablet, a desktop. */
export const screenSizes = [
  { size: 'phone', width: 390, height: 844 },
  { size: 'phone on its side', width: 844, height: 390 },
  { size: 'tablet', width: 768, height: 1024 },
  { size: 'desktop', width: 1440, height: 900 },
] as const;

export type ScreenSize = (typeof screenSizes)[number];

/** A browser page at one size, and how to open another at the same size (a fresh start). */
export interface TourSession {
  page: Page;
  url: string;
  /** A page in a context of its own at the same size: empty storage, as on a first start. */
  readonly freshPage: () => Promise<Page>;
}

/** A screen of the tour and how to reach it from the one before. */
export interface TourStop {
  readonly screen: string;
  readonly reach: () => Promise<void>;
  /** The screen has no control of its own (the welcome page). */
  readonly noControls?: boolean;
  /**
   * The screen lasts only a moment (the welcome page, a toast): true while it still stands, so a
   * check that took longer than the screen can be made again.
   */
  readonly stillShown?: () => Promise<boolean>;
  /** Brings such a screen back for another check (by default `reach` once more). */
  readonly again?: () => Promise<void>;
}

export const welcomePage = (page: Page) => page.locator('.nav-page[data-route="welcome"] .welcome-page');
export const emptyCatalogue = (page: Page) => page.locator('.home-empty');
export const toastBubble = (page: Page) => page.locator('[data-host-toast-message]');

/** Starts the 10-minute timer and waits for its toast and its countdown in the bar. */
export async function startTimer(page: Page): Promise<void> {
  await openTimer(page);
  await timerPanel(page).locator('.timer-tile', { hasText: '10分钟' }).click();
  await timerPanel(page).waitFor({ state: 'detached' });
  await toastBubble(page).filter({ hasText: '开启定时' }).waitFor();
  await barButton(page, '定时').locator('.player-bar-timer-text').waitFor();
  await settled(page);
}

/** Taps sounds into or out of the mix, waiting for each to change: one tapped in, until it plays. */
export async function toggleSounds(page: Page, ids: readonly number[], selected: boolean): Promise<void> {
  for (const id of ids) {
    const before = await barState(page);
    await page.locator(`.home-tile[data-audio-id="${id}"] button`).first().click();
    await page
      .locator(`.home-tile[data-audio-id="${id}"][data-selected="${selected}"]`)
      .waitFor({ timeout: 30_000 });
    if (selected) await tapPlayed(page, before);
  }
}

/**
 * Starts new mixes after the one that plays, one new history entry each: the sounds of a mix leave
 * it (it stops with the last), then the next mix's sounds are tapped.
 */
export async function playMoreMixes(page: Page, mixes: readonly (readonly number[])[]): Promise<void> {
  let playing = await page
    .locator('.home-tile[data-selected="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-audio-id'))));
  for (const mix of mixes) {
    await toggleSounds(page, [...playing].reverse(), false);
    await barButton(page, '播放').waitFor({ timeout: 30_000 });
    await toggleSounds(page, mix, true);
    await barButton(page, '暂停').waitFor({ timeout: 30_000 });
    playing = [...mix];
  }
  await settled(page);
}

/**
 * Every screen a user meets, in the order met, from a first start: each step leaves the app where
 * the next one starts. The session's page is read when a step runs, as tables of cases are made
 * before the page is open.
 */
export function screenTour(session: TourSession): TourStop[] {
  const page = () => session.page;
  return [
    {
      screen: 'the welcome page',
      reach: async () => {
        await page().goto(session.url);
        await welcomePage(page()).locator('svg').waitFor({ timeout: 30_000 });
      },
      noControls: true,
      stillShown: () => welcomePage(page()).isVisible(),
    },
    {
      screen: 'the consent dialog',
      reach: async () => {
        await homeScreen(page()).waitFor({ timeout: 30_000 });
        await tile(page(), 1).waitFor({ timeout: 30_000 });
        await consent(page()).waitFor({ timeout: 10_000 });
        await settled(page());
      },
    },
    { screen: 'the home screen, idle', reach: () => agree(page()) },
    {
      screen: 'the home screen, playing',
      reach: async () => {
        await playFirstSound(page());
        await addSounds(page(), [2]);
        await settled(page());
      },
    },
    { screen: 'the timer dialog', reach: () => openTimer(page()).then(() => {}) },
    {
      screen: 'the save dialog',
      reach: async () => {
        await goBack(page(), timerPanel(page()));
        await openSave(page());
      },
    },
    {
      screen: 'the play history with entries',
      reach: async () => {
        await goBack(page(), saveCard(page()));
        // The last one, which the sheet shows first, with more tags than a line holds.
        await playMoreMixes(page(), [[3], [4, 5, 6, 7, 8, 10]]);
        await openHistory(page());
        await historyPanel(page()).locator('.history-entry').nth(2).waitFor({ timeout: 10_000 });
      },
    },
    {
      screen: 'the play history, empty',
      reach: async () => {
        await historyPanel(page()).locator('.history-clear').click();
        await historyPanel(page()).locator('.history-empty').waitFor({ timeout: 10_000 });
        await settled(page());
      },
    },
    {
      screen: 'the download of every sound',
      reach: async () => {
        await goBack(page(), historyPanel(page()));
        await openDownloadAll(page());
      },
    },
    {
      screen: 'the document page',
      reach: async () => {
        await goBack(page(), downloadAllCard(page()));
        await openDocument(page());
      },
    },
    {
      screen: 'a toast, with a timer running',
      reach: async () => {
        await goBack(page(), documentPage(page()));
        await startTimer(page());
      },
      stillShown: () => toastBubble(page()).filter({ hasText: '开启定时' }).isVisible(),
      again: () => startTimer(page()),
    },
    {
      screen: 'the home screen without a catalogue',
      reach: async () => {
        const fresh = await session.freshPage();
        await fresh.route('**/kvx/v4/api/**', (route) => route.fulfill({ status: 500, body: '' }));
        session.page = fresh;
        await fresh.goto(session.url);
        await homeScreen(fresh).waitFor({ timeout: 30_000 });
        await consent(fresh).waitFor({ timeout: 10_000 });
        await agree(fresh);
        await emptyCatalogue(fresh).waitFor({ timeout: 20_000 });
        await settled(fresh);
      },
    },
  ];
}

/**
 * Reaches each stop of the tour and checks it; a screen that lasts a moment is reached anew when it
 * was gone before the check ended (at most three times).
 */
export async function visit(stop: TourStop, check: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await (attempt === 1 ? stop.reach() : (stop.again ?? stop.reach)());
    await check();
    if (!stop.stillShown || (await stop.stillShown())) return;
    if (attempt === 3) throw new Error(`${stop.screen} was gone before its check ended, three times`);
  }
}
