// Every screen at a phone's size, a phone on its side, a tablet and a desktop, measured as laid out:
// nothing under the player bar, no text cut, tiles and dialogs no larger than on a phone, the grid
// clear of the bar, focus rings inside the screen.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bar } from '../testkit/e2e/controls_support.ts';
import { focusRingCut, layoutFaults } from '../testkit/e2e/layout_support.ts';
import { atEverySize } from '../testkit/e2e/screens_at_sizes.ts';
import { screenTour, visit, type ScreenSize } from '../testkit/e2e/screens_support.ts';

/** A phone held upright: the one layout where the bar floats over the grid. */
const upright = (size: ScreenSize) => size.width <= 430 && size.height > size.width;

/** The home screen's controls that the bar's box touches, the bar's own apart. */
function controlsTouchingBar(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const barBox = document.querySelector('.player-bar')!.getBoundingClientRect();
    const scroll = document.querySelector('.home-scroll')!.getBoundingClientRect();
    return [...document.querySelectorAll('.home button, .home input')]
      .filter((el) => !el.closest('.player-bar') && !el.classList.contains('home-skip-link'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const top = Math.max(r.top, scroll.top);
        const bottom = Math.min(r.bottom, scroll.bottom);
        return (
          bottom > top &&
          bottom > barBox.top &&
          top < barBox.bottom &&
          r.right > barBox.left &&
          r.left < barBox.right
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
  });
}

atEverySize((session, size) => {
  const page = () => session.page;
  const tour = screenTour(session);
  const playing = tour.findIndex((s) => s.screen === 'the home screen, playing') + 1;

  it.each(tour.slice(0, playing))(
    '$screen: nothing under the bar, no text cut, nothing too large',
    async (stop) => {
      await visit(stop, async () => expect(await layoutFaults(page())).toEqual([]));
    },
  );

  it('draws the category strip to the screen edges, its first card 10 inside', async () => {
    const strip = await page()
      .locator('.home-strip')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const first = el.querySelector('.home-card')!.getBoundingClientRect();
        return { left: r.left, right: r.right, first: first.left - r.left };
      });
    expect(strip).toEqual({ left: 0, right: size.width, first: 10 });
  });

  it(
    upright(size)
      ? 'lets the grid scroll under the floating bar, and clear of it at the end'
      : 'ends the grid above the bar, so the bar never covers a control wherever it is scrolled',
    async () => {
      const scroller = page().locator('.home-scroll');
      const ends = await page().evaluate(() => ({
        scroll: document.querySelector('.home-scroll')!.getBoundingClientRect().bottom,
        bar: document.querySelector('.player-bar')!.getBoundingClientRect().top,
      }));
      if (upright(size)) expect(ends.scroll).toBeGreaterThan(ends.bar);
      else expect(ends.scroll).toBeLessThanOrEqual(ends.bar);
      for (const to of ['middle', 'end'] as const) {
        await scroller.evaluate((el, where) => {
          el.scrollTop = where === 'end' ? el.scrollHeight : (el.scrollHeight - el.clientHeight) / 2;
        }, to);
        await expect.poll(() => page().locator('.home-footer').isVisible()).toBe(true);
        const touching = await controlsTouchingBar(page());
        if (to === 'end' || !upright(size)) expect({ to, touching }).toEqual({ to, touching: [] });
      }
      await scroller.evaluate((el) => el.scrollTo(0, 0));
    },
  );

  it('keeps every focus ring inside the screen and inside what clips it', async () => {
    await page().locator('.nav-page[data-route="home"]').focus();
    const seen = new Set<string>();
    const cut: string[] = [];
    for (let i = 0; i < 80; i += 1) {
      await page().keyboard.press('Tab');
      const stop = await focusRingCut(page());
      if (stop === null || seen.has(stop.name)) break;
      seen.add(stop.name);
      if (stop.cutBy !== null) cut.push(`the ring of "${stop.name}" is cut by ${stop.cutBy}`);
    }
    // The categories, the sounds, the footer and the bar were all reached.
    expect(seen.size).toBeGreaterThan(40);
    expect(cut).toEqual([]);
    expect(await bar(page()).isVisible()).toBe(true);
  });

  it.runIf(size.size === 'phone')(
    'lays the grid out anew when the window widens or the phone turns',
    async () => {
      /**
       * The tiles to a row, and the rows built (those in view and the last) that do not stand where
       * rows of their height, 10 apart, stand: a whole number of steps below the grid's top.
       */
      const rows = () =>
        page().evaluate(() => {
          const grid = document.querySelector('.home-grid')!.getBoundingClientRect();
          const built = [...document.querySelectorAll('.home-row')];
          const misplaced = built.filter((row) => {
            const r = row.getBoundingClientRect();
            const steps = (r.top - grid.top) / (r.height + 10);
            return Math.abs(steps - Math.round(steps)) > 0.01;
          }).length;
          return { columns: built[0]?.querySelectorAll('.home-tile').length ?? 0, misplaced };
        });
      await page()
        .locator('.home-scroll')
        .evaluate((el) => el.scrollTo(0, 0));
      // A wider window of as many columns (the rows grow, their number stays), then turned, then back.
      for (const [width, height, columns] of [
        [430, 844, 3],
        [844, 390, 6],
        [390, 844, 3],
      ] as const) {
        await page().setViewportSize({ width, height });
        await expect.poll(async () => (await rows()).columns).toBe(columns);
        expect(await rows()).toEqual({ columns, misplaced: 0 });
      }
    },
  );

  it.each(tour.slice(playing))(
    '$screen: nothing under the bar, no text cut, nothing too large',
    async (stop) => {
      await visit(stop, async () => expect(await layoutFaults(page())).toEqual([]));
    },
  );
});
