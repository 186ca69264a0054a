// A mix shared as a link, as its receiver meets it in the built app in Chromium: opened in a fresh
// browser profile, played with one tap, found in the history; opened again without network; and
// links that carry more, or other, than a mix can hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import {
  bar,
  barPlayImage,
  homeScreen,
  openPhoneApp,
  phoneContext,
  startApp,
  tile,
  type PhoneApp,
} from '../testkit/e2e/controls_support.ts';

let app: PhoneApp;
let browser: Browser;
let base: string;
beforeAll(async () => {
  // Its own copy of the library: the links' sounds are downloaded while other test files may make it anew.
  app = await openPhoneApp({ library: 'real copy' });
  // Copied out for the helpers below, which run only after this hook.
  browser = app.browser;
  base = app.server.baseUrl;
});
afterAll(() => app?.close());

declare global {
  interface Window {
    __toasts: string[];
    /**
     * Stays undefined unless the `onerror` of the markup used as a name further down really runs.
     */
    __injected?: boolean;
  }
}

/** Every toast text the page shows, in order; an init script, so none is missed. */
function recordToasts(): void {
  // The script runs anew in every document, so a reload or a new start begins with an empty list.
  window.__toasts = [];
  new MutationObserver(() => {
    const text = document.querySelector('[data-host-toast]')?.textContent ?? '';
    // Any change in the page calls this, also while a toast is still standing, so a text equal to
    // the last one is not added again. The same toast shown twice in a row therefore counts once,
    // while A, B, A gives three entries.
    if (text !== '' && window.__toasts.at(-1) !== text) window.__toasts.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The script must be added before a page opens, or the first document would run without it. The
 * clipboard permissions hold for the app's origin and let tests read back what was copied. The
 * caller closes the context.
 */
async function freshContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(recordToasts);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  return context;
}

/** The names in the private file system's sound folder. */
const soundFiles = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const noise = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Noise');
      const names: string[] = [];
      for await (const name of (noise as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      // The folders are looked up without being created, so before the first download the lookup
      // rejects. That counts as no files.
      return [];
    }
  });
const barTitle = (page: Page) => bar(page).locator('.player-bar-title').textContent();
/**
 * Sorted as numbers, since the default sort compares strings and would put 10 before 2.
 */
const selectedTiles = (page: Page) =>
  page
    .locator('.home-tile[data-selected="true"]')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-audio-id'))).sort((a, b) => a - b));
const toasts = (page: Page) => page.evaluate(() => window.__toasts);

/**
 * The bar must be standing paused, because the button is found by its play label. The first wait
 * is long since the tap may have to download the sounds before they can play.
 */
async function tapPlayAndHear(page: Page) {
  await bar(page).locator('button[aria-label="播放"]').click();
  await expect.poll(() => barPlayImage(page), { timeout: 60_000 }).toBe('play_control_pause.png');
  await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.005);
}

const alias = '雨夜篝火';
/**
 * Each item is a sound's id and its volume: `1:60` shows up in the history as "雨声60". The name is
 * encoded so that an ampersand in it cannot end the field. A function, because `base` is not set
 * until the hook has run.
 */
const link = () => `${base}/#mix=1:60,3:40,9:80&name=${encodeURIComponent(alias)}`;

// One page carries through these tests in order: the first downloads the files that the offline
// one plays, and the history sheet it opens is used and closed by the second.
describe('a shared link of a three-sound mix with an alias', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await freshContext();
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it('stands in the bar under its alias, downloads and plays all three on one tap, and is in the history', async () => {
    await startApp(page, link());
    await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(alias);
    // The link's fields leave the address: a reload starts as any other start.
    expect(page.url()).toBe(`${base}/`);
    // Opening the link alone downloads nothing; the tap does.
    expect(await soundFiles(page)).toEqual([]);

    await tapPlayAndHear(page);
    const files = await soundFiles(page);
    // Read once without polling: playback has started by now, so all three files must be in place
    // and no `.temp` file left.
    expect(files.filter((f) => f.endsWith('.noise'))).toHaveLength(3);
    expect(files.filter((f) => f.endsWith('.temp'))).toEqual([]);
    await expect.poll(() => selectedTiles(page)).toEqual([1, 3, 9]);
    expect(await barTitle(page)).toBe(alias);

    await bar(page).locator('button[aria-label="播放历史"]').click();
    const entry = page.locator('.history-entry').filter({ hasText: alias });
    await expect.poll(() => entry.count(), { timeout: 10_000 }).toBe(1);
    expect(await entry.locator('.history-tag').allTextContents()).toEqual(['雨声60', '风声40', '篝火80']);
  });

  it('is shared again from its history entry: the link is copied and says so', async () => {
    const entry = page.locator('.history-entry').filter({ hasText: alias });
    await entry.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => toasts(page)).toContain('链接已复制');
    // The copied link must equal the opened one exactly, so ids, order, volumes and alias survive
    // the way through the history.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link());
    // The sheet stays open and nothing else plays: the share control is no tap on the entry.
    expect(await page.locator('.history-panel').count()).toBe(1);
    await page.locator('.history-close').click();
  });

  it('is shared from the save dialog under the alias being typed', async () => {
    await bar(page).locator('button[aria-label="保存"]').click();
    // The ampersand and spaces test the encoding: left bare, the ampersand would cut the name off
    // after "睡前".
    await page.locator('.save-field').fill('睡前 & 雨');
    await page.getByRole('button', { name: '分享组合' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`${base}/#mix=1:60,3:40,9:80&name=${encodeURIComponent('睡前 & 雨')}`);
    await page.getByRole('button', { name: '取消', exact: true }).click();
  });

  // Longer than the test's own waits added up, so a stuck step is named by the wait that gave up.
  it('opened again without network, with its files present, plays', async () => {
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await context.setOffline(true);
    try {
      // From the app's address to the same address with a fragment the browser would only change
      // the fragment, without loading anything. Leaving for a blank page first forces a real
      // start.
      await page.goto('about:blank');
      await page.goto(link());
      await homeScreen(page).waitFor({ timeout: 30_000 });
      await tile(page, 1).waitFor({ timeout: 30_000 });
      await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(alias);
      // A link puts its mix in the bar but does not play it; sound starts with the tap.
      expect(await barPlayImage(page)).toBe('play_control_play.png');
      await tapPlayAndHear(page);
      await expect.poll(() => selectedTiles(page)).toEqual([1, 3, 9]);
    } finally {
      // The next test uses the same context, so the network must come back even if a step above
      // fails.
      await context.setOffline(false);
    }
  }, 150_000);

  it('opened while the app runs and plays, takes the bar, and its tap starts it in place of what played', async () => {
    await expect.poll(() => barPlayImage(page)).toBe('play_control_pause.png');
    await page.evaluate(() => {
      // Changing the hash loads no new document, so the running app itself has to notice the link.
      location.hash = `mix=4:30&name=${encodeURIComponent('林间')}`;
    });
    await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe('林间');
    expect(page.url()).toBe(`${base}/`);
    await bar(page).locator('button').first().click();
    // Exactly `[4]`: the new mix replaces sounds 1, 3 and 9 and is not added to them.
    await expect.poll(() => selectedTiles(page), { timeout: 30_000 }).toEqual([4]);
    await expect.poll(() => barPlayImage(page)).toBe('play_control_pause.png');
    await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.005);
    expect(await barTitle(page)).toBe('林间');
  });
});

describe('a link that carries more, or other, than a mix can hold', () => {
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // The image source cannot load, so the handler would run if the name were ever inserted as HTML.
  // As text it is simply the title.
  const markup = '<img src=x onerror="window.__injected=true">';

  // `told` is the expected toast, empty for none, and a null `title` means that no bar comes. In
  // the first row 999 is well formed but unknown, while `0:20` counts as a format fault. In the
  // second, 150, -1 and 50.5 are all refused as volumes, leaving only `1:70`. Of twelve sounds, 11
  // and 12 fall beyond the limit of ten.
  it.each<{ name: string; fragment: string; plays: number[]; title: string | null; told: string }>([
    {
      name: 'unknown ids',
      fragment: 'mix=1:50,999:50,0:20',
      plays: [1],
      title: '雨声',
      told: '已略过链接中的 1 个未知的声音、1 项格式或音量无效的内容',
    },
    {
      name: 'volumes out of range',
      fragment: 'mix=3:150,9:-1,1:70,2:50.5',
      plays: [1],
      title: '雨声',
      told: '已略过链接中的 3 项格式或音量无效的内容',
    },
    {
      name: 'more than ten sounds',
      fragment: `mix=${ids(1, 12)
        .map((i) => `${i}:30`)
        .join(',')}`,
      plays: ids(1, 10),
      title: '雨声、雷雨、风声等10种声音',
      told: '已略过链接中的 2 个超出 10 个上限的声音',
    },
    {
      name: 'a 10,000-character name',
      fragment: `mix=9:50&name=${encodeURIComponent('夜'.repeat(10_000))}`,
      plays: [9],
      title: '夜'.repeat(50),
      told: '名称过长，只保留前 50 个字',
    },
    {
      name: 'markup for a name',
      fragment: `mix=9:50&name=${encodeURIComponent(markup)}`,
      plays: [9],
      title: markup,
      told: '',
    },
    {
      name: 'nothing that can play',
      fragment: 'mix=99:50,abc,%%%',
      plays: [],
      title: null,
      told: '分享的链接中没有可播放的声音（1 个未知的声音、2 项格式或音量无效的内容）',
    },
  ])('$name: plays what is valid and says what was left out', async ({ fragment, plays, title, told }) => {
    // A fresh profile for each row, so no earlier mix can fill the bar and make a refused link
    // look accepted.
    const context = await freshContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the start, so that errors thrown while the link is being read are
      // collected too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await startApp(page, `${base}/#${fragment}`);
      if (told !== '') await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(told);
      if (title === null) {
        // Nothing to show: no bar comes, and the screen works on. The toast above is the app's
        // verdict on the link, given once it has decided what of it plays.
        expect(await bar(page).count()).toBe(0);
      } else {
        await expect.poll(() => barTitle(page), { timeout: 10_000 }).toBe(title);
        await tapPlayAndHear(page);
        await expect.poll(() => selectedTiles(page), { timeout: 10_000 }).toEqual(plays);
      }
      // Checked after the mix has played, which gives an unwanted toast time to appear. Here the
      // whole list must be empty, while the check above only asks that the expected text is among
      // the toasts.
      if (told === '') expect(await toasts(page)).toEqual([]);
      expect(await page.evaluate(() => window.__injected)).toBeUndefined();
      expect(await bar(page).locator('img[src="x"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
