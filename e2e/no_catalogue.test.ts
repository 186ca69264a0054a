// A first start that gets no catalogue, through a proxy in front of the real server: the screen
// says so with a retry control and fills by itself once the server answers.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../testkit/server/fault_proxy.ts';
import { answerConsent, homeScreen, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { proxiedAppForFile, APP_TEST_TIMEOUT_MS } from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

const emptyState = (page: Page) => page.locator('.home-empty');

/** Writes the catalogue cache file of the private file system, once it exists. */
function spoilCache(page: Page, text: string): Promise<boolean> {
  // The callback runs in the browser, where this function's variables don't exist, so the text
  // goes in as an argument.
  return page.evaluate(async (t) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('home');
      const handle = await dir.getFileHandle('data.json');
      // An empty file counts as not yet written: false makes the caller's poll try again.
      if ((await handle.getFile()).size === 0) return false;
      const w = await handle.createWritable();
      await w.write(t);
      // The writable starts from an empty file, so the text replaces the old content whole, and
      // the file changes only once the stream closes.
      await w.close();
      return true;
    } catch {
      // A folder or file not there yet makes its lookup throw, which also comes back as false and
      // is polled again.
      return false;
    }
  }, text);
}

describe('a start without a catalogue', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it.each<{ name: string; fault: Fault }>([
    { name: 'the API answering 500', fault: { kind: 'status', status: 500 } },
    { name: 'the API answering an HTML page', fault: { kind: 'html' } },
    { name: 'the API stalling', fault: { kind: 'stall' } },
    { name: 'the API answering 7 s late', fault: { kind: 'delay', ms: 7000 } },
  ])('with $name: says so, and fills by itself once the server answers', async ({ fault }) => {
    await app().inFreshPage(async (page) => {
      // Set before the page opens, so that the first load already meets the fault.
      app().proxy.fault('/kvx/', fault);
      await page.goto(app().url);
      await homeScreen(page).waitFor({ timeout: 30_000 });
      await answerConsent(page);
      await emptyState(page).waitFor({ timeout: 20_000 });
      expect(await emptyState(page).innerText()).toContain('声音列表加载失败');
      expect(await page.getByRole('button', { name: '重试', exact: true }).isVisible()).toBe(true);

      // From here the test neither reloads nor clicks: the tile has to come from the app's own
      // next try, hence the long wait.
      app().proxy.clear();
      await tile(page, 1).waitFor({ timeout: 40_000 });
      expect(await emptyState(page).count()).toBe(0);
      expect(await page.locator('.home-card').count()).toBe(10);
    });
  });

  it('with a spoilt cache file and the server down: says so, and the retry control fills it', async () => {
    await app().inFreshPage(async (page) => {
      await startApp(page, app().url);
      // The text breaks off inside a key, so parsing it as JSON throws. The first successful write
      // ends the poll.
      await expect
        .poll(() => spoilCache(page, '{"categoryComposeResult":{"categ'), { timeout: 10_000 })
        .toBe(true);
      // Both sources must be bad before the reload: the cache is spoilt while the server still
      // answers, then the server goes down.
      app().proxy.fault('/kvx/', { kind: 'down' });
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 30_000 });
      await emptyState(page).waitFor({ timeout: 20_000 });
      expect(await tile(page, 1).count()).toBe(0);

      app().proxy.clear();
      await page.getByRole('button', { name: '重试', exact: true }).click();
      await tile(page, 1).waitFor({ timeout: 10_000 });
      expect(await emptyState(page).count()).toBe(0);
    });
  });
});
