// The built app as a screen reader and a keyboard reach it. What axe-core finds on every screen at
// each of the four sizes is looked at by e2e/a11y_at_*.test.ts, one file a size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bar } from '../testkit/e2e/controls_support.ts';
import { phoneAppForFile } from '../testkit/browser/phone_app_for_file.ts';
import {
  agree,
  goBack,
  historyPanel,
  openHistory,
  openTimer,
  openToConsent,
  playFirstSound,
  saveCard,
  timerPanel,
} from '../testkit/e2e/screens_support.ts';

/**
 * Drives one page, shared by all the tests below, with real key presses and reads back what the
 * document reports as focused. The setup callback opens the app and accepts the consent screen
 * before the first test. The tests depend on their order: the first one starts a sound, and only
 * then does the player bar hold the controls that the keyboard tests count and press. Each test
 * that opens a panel or dialog also closes it, because the next one starts from the home screen.
 */
let page: Page;
phoneAppForFile(async (app) => {
  page = app.page;
  await openToConsent(page, app.server.baseUrl);
  await agree(page);
});

/**
 * Takes the last match because an earlier toast may still be in the document when a new one comes.
 */
const toast = () => page.locator('[data-host-toast-message]').last().textContent();

describe('a screen reader', () => {
  it('names every history entry by its mix and its sounds, apart', async () => {
    await playFirstSound(page);
    await openHistory(page);
    const names = await historyPanel(page)
      .locator('.history-entry-main')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The anchors and the full-width commas are the point: mix name, sound with its number, and
    // state must be separate parts. "白噪音，雨声 50，正在播放" passes; the same words run together, or a
    // second sound in the mix, do not.
    expect(names[0]).toMatch(/^白噪音，雨声 \d+，正在播放$/);
    await goBack(page, historyPanel(page));
  });
});

describe('the keyboard', () => {
  /** Puts the keyboard's place at the top of the home screen, before its first control. */
  const fromTop = () => page.locator('.nav-page[data-route="home"]').focus();

  /** Where each control that Tab visits from the top of the page stands, once round. */
  async function tabOrder(limit = 80): Promise<{ area: string; name: string }[]> {
    await fromTop();
    const seen: { area: string; name: string }[] = [];
    // The limit only stops a walk that never comes round. The home screen expected below has 1 +
    // 10 + 28 + 1 + 3 + 5 = 48 stops, well within 80.
    for (let i = 0; i < limit; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // The first match wins. Inside the grid an input is a volume slider and anything else a
        // sound. A control outside the known regions becomes 'elsewhere', which the expected order
        // does not contain, so it fails the test instead of going unnoticed.
        const area = el.classList.contains('home-skip-link')
          ? 'skip'
          : el.closest('.home-strip')
            ? 'category'
            : el.closest('.home-grid')
              ? el instanceof HTMLInputElement
                ? 'volume'
                : 'sound'
              : el.closest('.home-footer')
                ? 'footer'
                : el.closest('.player-bar')
                  ? 'bar'
                  : 'elsewhere';
        return { area, name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '' };
      });
      // The walk ends when focus falls back to the body or when an area and name come up a second
      // time. Names must therefore differ within an area, or the walk would stop early; a slider
      // may share its sound's name because its area differs.
      if (stop === null || seen.some((s) => s.area === stop.area && s.name === stop.name)) break;
      seen.push(stop);
    }
    return seen;
  }

  it('reaches the categories, every sound and its volume, the footer, then the bar, in that order', async () => {
    // Wherever the grid stands scrolled: here at its end, as the document page's link left it.
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const order = await tabOrder();
    // Folds runs of the same area into one: sound, volume, sound, sound becomes sound, volume,
    // sound. The first entry always stays, since all[-1] is undefined.
    const areas = order.map((s) => s.area).filter((a, i, all) => a !== all[i - 1]);
    // 'sound' stands twice because the single slider comes between the sounds and splits them into
    // two runs.
    expect(areas).toEqual(['skip', 'category', 'sound', 'volume', 'sound', 'footer', 'bar']);
    const count = (area: string) => order.filter((s) => s.area === area).length;
    expect({ categories: count('category'), sounds: count('sound'), volumes: count('volume') }).toEqual({
      categories: 10,
      sounds: 28,
      volumes: 1,
    });
    expect(order.filter((s) => s.area === 'sound')[0]!.name).toBe('雨声');
    expect(order.filter((s) => s.area === 'footer').map((s) => s.name)).toEqual([
      '《隐私政策》',
      '《用户协议》',
      '下载全部声音',
    ]);
    // '暂停' as the first name needs a mix that is playing, which the screen reader test left
    // behind.
    expect(order.filter((s) => s.area === 'bar').map((s) => s.name)).toEqual([
      '暂停',
      '定时',
      '播放历史',
      '保存',
      '清空组合',
    ]);
  });

  it('goes from the top of the page to the player in one Tab and Enter, by a link shown only then', async () => {
    const skip = page.getByRole('button', { name: '跳到播放控制', exact: true });
    const inView = () =>
      skip.evaluate((el) => {
        // Being in the document is not enough here, so the position is measured: a link parked
        // above the window, say with a top of -40, counts as out of view.
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top >= 0 && r.right <= innerWidth && r.left >= 0;
      });
    await fromTop();
    expect(await inView()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inView()).toBe(true);
    await page.keyboard.press('Enter');
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        // The tag name is the fallback, so a failure shows where the focus went, for example BODY,
        // when that element has no label.
        return el?.getAttribute('aria-label') ?? el?.tagName ?? null;
      });
    // Polled because the page moves the focus in answer to the key. The next Tab must then land on
    // the first control of the player, which shows that the focus really moved there and not just
    // the view.
    await expect.poll(focused).toBe('播放控制');
    expect(await inView()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('暂停');
  });

  /**
   * Tabs from where the keyboard stands, once round what it reaches, and names the controls that
   * show no focus ring (on themselves or on the face they carry) or the thumb's halo of a slider.
   */
  async function unmarkedStops(limit: number): Promise<{ reached: number; unmarked: string[] }> {
    const unmarked: string[] = [];
    // Here a name alone marks a stop as seen, without its area, so the walk ends at the first
    // repeated name.
    const seen = new Set<Element | string>();
    let reached = 0;
    for (let i = 0; i < limit; i += 1) {
      // Tab comes before the reading, so the element that holds the focus at the start is not
      // judged unless the walk comes back to it.
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // Both parts are needed, since an outline can have a style and no width. The computed
        // width is in pixels, so "2px" parses to 2.
        const ringed = (e: Element) => {
          const s = getComputedStyle(e);
          return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
        };
        const thumb = el instanceof HTMLInputElement && el.type === 'range';
        // Only the control and its direct children are looked at; a ring drawn deeper inside would
        // be reported as missing.
        const visible = ringed(el) || [...el.children].some(ringed) || thumb;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        return { name, visible };
      });
      if (stop === null || seen.has(stop.name)) break;
      seen.add(stop.name);
      reached += 1;
      if (!stop.visible) unmarked.push(stop.name);
    }
    return { reached, unmarked };
  }

  // The rows hold functions because the table is built while the tests are collected, and page
  // must be read only when a test runs.
  it.each([
    { screen: 'the home screen', open: fromTop, close: async () => {}, least: 30 },
    {
      screen: 'the timer dialog',
      open: () => openTimer(page).then(() => {}),
      close: () => goBack(page, timerPanel(page)),
      least: 7,
    },
    {
      screen: 'the play history',
      open: () => openHistory(page).then(() => {}),
      close: () => goBack(page, historyPanel(page)),
      least: 3,
    },
  ])('shows where the focus is on every control of $screen', async ({ open, close, least }) => {
    await open();
    const { reached, unmarked } = await unmarkedStops(80);
    // An empty list of unmarked controls would also come from a walk that reached nothing, so the
    // number of stops is checked first.
    expect(reached).toBeGreaterThanOrEqual(least);
    expect(unmarked).toEqual([]);
    await close();
  });

  it('saves the alias with Enter in its field', async () => {
    await bar(page).locator('button[aria-label="保存"]').focus();
    await page.keyboard.press('Enter');
    await saveCard(page).waitFor();
    // Typed without clicking the field: the text arrives only if the dialog has put the focus
    // there itself.
    await page.keyboard.type('键盘保存');
    await page.keyboard.press('Enter');
    await expect.poll(toast).toBe('保存成功');
    // Waits until the card has gone, so that the next test cannot take this one for the dialog it
    // opens.
    await saveCard(page).waitFor({ state: 'detached' });
  });

  it('keeps the dialog open and says why when Enter comes with an empty field', async () => {
    await bar(page).locator('button[aria-label="保存"]').click();
    await saveCard(page).waitFor();
    await page.keyboard.press('Enter');
    // Polled because the last toast may still be the '保存成功' of the test before.
    await expect.poll(toast).toBe('请输入别名');
    expect(await saveCard(page).isVisible()).toBe(true);
    await goBack(page, saveCard(page));
  });
});
