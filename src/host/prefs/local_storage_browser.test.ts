/** Preferences on the real localStorage of Chromium. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';

let h: ModulePage;
beforeAll(async () => {
  h = await openModulePage();
});
afterAll(async () => {
  await h?.close();
});

describe('preferences on localStorage', () => {
  it('a value survives a reload', async () => {
    const page = await h.newPage();
    await page.evaluate(async () => {
      const prefs = await window.__import('/src/host/prefs/index.ts');
      await (await prefs.getPreferences()).setBool('agree_private', true);
    });
    // Throws away the page's modules along with the shared store, so the next `getPreferences` has
    // to load its copy from localStorage.
    await page.reload();
    const read = await page.evaluate(async () => {
      const prefs = await window.__import('/src/host/prefs/index.ts');
      const p = await prefs.getPreferences();
      return {
        persistent: p.persistent,
        value: p.getBool('agree_private'),
        raw: localStorage.getItem('mivo.agree_private'),
      };
    });
    await page.close();
    // The raw text shows the stored form: the key behind the 'mivo.' prefix, the boolean as plain
    // `true`.
    expect(read).toEqual({ persistent: true, value: true, raw: 'true' });
  });

  it('a full localStorage: the write says so, the value holds for the run, the stored one comes back', async () => {
    const page = await h.newPage();
    const run = await page.evaluate(async () => {
      const prefs = await window.__import('/src/host/prefs/index.ts');
      const p = await prefs.openPreferences();
      await p.setString('k', 'old');
      // Fill the origin's quota with keys of someone else.
      const block = 'x'.repeat(512 * 1024);
      // Has no bound of its own: it ends when `setItem` throws, at which point less than one more
      // block of 524,288 characters fits.
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler.${i}`, block);
        } catch {
          break;
        }
      }
      // Twice the size of a filler block, so it cannot fit in what the loop left free, even when
      // it replaces 'old'.
      const big = 'y'.repeat(1024 * 1024);
      const stored = await p.setString('k', big);
      const held = p.getString('k') === big;
      // `openPreferences` builds a new store from the storage, where `getPreferences` would hand
      // back a shared one with its in-memory copy.
      const reopened = (await prefs.openPreferences()).getString('k');
      // `Object.keys` takes the list of keys up front, so removing entries during the loop skips
      // none.
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler.')) localStorage.removeItem(k);
      return { stored, held, reopened };
    });
    await page.close();
    expect(run).toEqual({ stored: false, held: true, reopened: 'old' });
  });
});
