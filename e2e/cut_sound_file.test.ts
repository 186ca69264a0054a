// A sound file that a proxy cuts to its first 100,000 bytes with a content-length that matches
// them, met on every road a file is downloaded by: "下载全部声音", a tap on a tile, a category's
// preset and a shared link. None keeps the cut file or counts it as done.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bar, startApp, tile } from '../testkit/e2e/controls_support.ts';
import {
  card,
  proxiedAppForFile,
  selectedIds,
  soundPath,
  tapTile,
  toasts,
} from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();
/**
 * The number doubles as a marker: a file of exactly 100,000 bytes in the sound folder is how the
 * tests below recognise a cut file that was kept.
 */
const cut = { kind: 'truncate', bytes: 100_000 } as const;

/**
 * The path is relative, so the tests must run from the project root.
 */
const catalogue = JSON.parse(readFileSync('synth/catalogue.json', 'utf8')) as {
  sounds: { id: number; title: string }[];
};
const title = (id: number) => catalogue.sounds.find((s) => s.id === id)?.title ?? '';

/** The files of the private file system's sound folder, with their sizes. */
const soundFolder = (page: Page) =>
  page.evaluate(async () => {
    const out: { name: string; size: number }[] = [];
    // getDirectoryHandle throws when the folder was never made, so a page that has stored nothing
    // gives an empty list, not an error.
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Noise');
      // The cast only tells TypeScript that the handle can be iterated; nothing changes at run
      // time.
      const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> };
      for await (const [name, handle] of entries.entries())
        out.push({ name, size: (await handle.getFile()).size });
    } catch {
      // No folder yet: no file.
    }
    // A directory promises no order of its entries, so they are sorted to keep comparisons stable.
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });

describe('a sound file cut short with a matching content-length', () => {
  it('"下载全部声音" names it as failed, keeps no file of it, and a later tap downloads it whole', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      const broken = 5;
      // Only the path of sound 5 is cut. With N sounds in the catalogue the dialog must then
      // report N - 1 downloaded and 1 failed, and the folder must hold N - 1 files.
      app().proxy.fault(await soundPath(app(), broken), cut);
      await page.getByRole('button', { name: '下载全部声音' }).click();
      const dialog = page.locator('.download-all-card');
      await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 20_000 }).toBe('confirm');
      await page.getByRole('button', { name: '下载', exact: true }).click();
      await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 120_000 }).toBe('done');
      const lines = await dialog.locator('.download-all-text').allTextContents();
      expect(lines.slice(0, 2)).toEqual([
        `已下载 ${catalogue.sounds.length - 1} 个声音，1 个失败`,
        `下载失败：${title(broken)}`,
      ]);
      const folder = await soundFolder(page);
      // A temporary file left behind would be a partial download that nothing finished or removed.
      expect(folder.filter((f) => f.name.endsWith('.temp'))).toEqual([]);
      expect(folder.filter((f) => f.size === 100_000)).toEqual([]);
      expect(folder).toHaveLength(catalogue.sounds.length - 1);
      await page.getByRole('button', { name: '好' }).click();
      await dialog.waitFor({ state: 'detached' });

      app().proxy.clear();
      // The grid builds only the tiles in view, so it is scrolled back to the top before the tile
      // is tapped.
      await page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
      await tapTile(page, broken);
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([broken]);
      expect((await soundFolder(page)).filter((f) => f.size === 100_000)).toEqual([]);
      // One file more than before: the tap fetched the missing sound and added nothing else.
      expect(await soundFolder(page)).toHaveLength(catalogue.sounds.length);
    });
  }, 180_000);

  it('a tap on its tile says the download failed and keeps no file; the tile can be tapped again', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      app().proxy.fault(await soundPath(app(), 3), cut);
      await tapTile(page, 3);
      await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('下载失败，请稍后重试');
      // The toast was awaited first, so the failure has already been reported when the selection,
      // the folder and the tile are read.
      expect(await selectedIds(page)).toEqual([]);
      expect(await soundFolder(page)).toEqual([]);
      expect(await tile(page, 3).locator('button').getAttribute('aria-busy')).toBe('false');

      app().proxy.clear();
      await tapTile(page, 3);
      await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual([3]);
    });
  });

  it("a category's preset, every file of it cut: nothing cut is played or kept, and a later tap plays", async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      // The fault is set on the folder's path instead of one file's, so whichever sounds the
      // preset picks are cut.
      app().proxy.fault('/sounds/', cut);
      await card(page, 0).click();
      await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('网络异常，请稍后重试');
      // The empty results below prove something only once loading has ended.
      await page.locator('.common-loading-box').waitFor({ state: 'detached' });
      expect((await toasts(page)).filter((t) => t.includes('损坏'))).toEqual([]);
      expect((await soundFolder(page)).filter((f) => f.size === 100_000)).toEqual([]);
      expect(await selectedIds(page)).toEqual([]);

      app().proxy.clear();
      await card(page, 0).click();
      // The preset's own choice of sounds is not fixed here, so any selection that is not empty
      // will do.
      await expect.poll(async () => (await selectedIds(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    });
  });

  it.each<{ name: string; link: string; plays: number[] }>([
    { name: 'a shared link of that sound alone', link: '#mix=3:40', plays: [3] },
    { name: 'a shared link of it and another', link: '#mix=1:60,3:40', plays: [1, 3] },
  ])(
    '$name: the cut file is not played nor kept, and a tap once the file is served whole plays it all',
    async ({ link, plays }) => {
      await app().inFreshPage(async (page) => {
        // Set before the page opens, unlike in the tests above, so that nothing the link starts
        // can fetch the whole file first.
        app().proxy.fault(await soundPath(app(), 3), cut);
        await startApp(page, `${app().url}${link}`);
        // The locator is looked up anew at each click, so the second click also needs the bar's
        // button to be back at its play label.
        const play = bar(page).locator('button[aria-label="播放"]');
        await play.click();
        // Kept whole in the bar, as after any failed transfer, to be tried again.
        await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('网络异常，请稍后重试');
        // For the link with two sounds this covers sound 1 as well: its file is whole, yet it must
        // not start without sound 3.
        expect(await selectedIds(page)).toEqual([]);
        // The player never met the cut file: it did not have to find it broken.
        expect((await toasts(page)).filter((t) => t.includes('损坏'))).toEqual([]);
        expect((await soundFolder(page)).filter((f) => f.size === 100_000)).toEqual([]);

        app().proxy.clear();
        await page.locator('.common-loading-box').waitFor({ state: 'detached' });
        await play.click();
        // The second link expects [1, 3], so both of its sounds come back from one click.
        await expect.poll(() => selectedIds(page), { timeout: 30_000 }).toEqual(plays);
      });
    },
  );
});
