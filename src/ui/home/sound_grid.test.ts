// The sound grid as a keyboard walks it, in Chromium: only the rows in view are built, yet Tab
// reaches every tile in order, even before the scroll that the focus caused has been seen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openReactTestPage, type ReactTestPage } from '../../../testkit/pages/react_test_page.ts';

const sounds = 28;

let t: ReactTestPage;
let page: Page;
beforeAll(async () => {
  t = await openReactTestPage();
});
afterAll(async () => {
  await t?.close();
});
afterEach(async () => {
  await page?.context().close();
});

const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? null);

/** Presses `key` until the focus reaches `last`, and names every control reached on the way. */
async function walk(key: 'Tab' | 'Shift+Tab', last: string): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < sounds + 2; i += 1) {
    await page.keyboard.press(key);
    const name = await focusedName();
    reached.push(name ?? '');
    if (name === last) break;
  }
  return reached;
}

const tiles = Array.from({ length: sounds }, (_, i) => String(i + 1));

describe('the sound grid', () => {
  it.each([
    {
      from: 'the top, scrolled to the end',
      scrollTop: Infinity,
      start: 'before',
      key: 'Tab' as const,
      expected: [...tiles, 'after'],
    },
    {
      from: 'the end, scrolled to the top',
      scrollTop: 0,
      start: 'after',
      key: 'Shift+Tab' as const,
      expected: [...tiles].reverse().concat('before'),
    },
  ])(
    'reaches every tile from $from while the scroll goes unseen',
    async ({ scrollTop, start, key, expected }) => {
      page = await t.newPage();
      await page.evaluate(
        async ({ sounds, height }) => {
          const m = await window.__import('/testkit/fixtures/sound_grid.fixture.tsx');
          m.mount(sounds, height);
        },
        { sounds, height: 600 },
      );
      const box = page.locator('.grid-box');
      const built = () => box.locator('.home-row').count();
      await page.getByRole('button', { name: '1', exact: true }).waitFor();
      // Only a screenful of rows (and the first and the last) stands: the rest are not built.
      await box.evaluate((el, top) => el.scrollTo(0, Math.min(top, el.scrollHeight)), scrollTop);
      const end = scrollTop === 0 ? '7' : '22';
      await page.getByRole('button', { name: end, exact: true }).waitFor();
      await expect.poll(built).toBeLessThan(sounds / 3);
      await page.evaluate(async () => {
        const m = await window.__import('/testkit/fixtures/sound_grid.fixture.tsx');
        m.holdScrollEvents(true);
      });
      await page.getByRole('button', { name: start, exact: true }).focus();
      expect(await walk(key, expected.at(-1)!)).toEqual(expected);
    },
  );
});
