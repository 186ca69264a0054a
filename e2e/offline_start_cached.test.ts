// A start without network after a first visit: the catalogue comes from the cache file, and the
// screen never says, even for a moment, that the sound list failed to load (a screen reader
// would announce the alert).
import { describe, expect, it } from 'vitest';
import { homeScreen, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { proxiedAppForFile } from '../testkit/server/proxied_app.ts';

const app = proxiedAppForFile();

declare global {
  interface Window {
    __alerts: string[];
  }
}

/** Every alert that enters the page, however briefly; an init script, so none is missed. */
function recordAlerts(): void {
  window.__alerts = [];
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const el of [n, ...n.querySelectorAll('[role="alert"]')])
          if (el.getAttribute('role') === 'alert') window.__alerts.push(el.textContent ?? '');
      }
  }).observe(document, { childList: true, subtree: true });
}

describe('an offline start with a cached catalogue', () => {
  it.each<{ name: string; offline: 'browser' | 'server down' }>([
    { name: 'the browser offline', offline: 'browser' },
    { name: 'the content server unreachable', offline: 'server down' },
  ])('$name: the tiles come from the cache, and no alert is ever shown', async ({ offline }) => {
    await app().inFreshPage(async (page, context) => {
      await context.addInitScript(recordAlerts);
      await startApp(page, app().url);
      // The service worker has the app shell once it is in charge of the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      if (offline === 'browser') await context.setOffline(true);
      else app().proxy.fault('/kvx/', { kind: 'down' });
      await page.reload();
      await homeScreen(page).waitFor({ timeout: 30_000 });
      await tile(page, 1).waitFor({ timeout: 30_000 });
      expect(await page.locator('.home-tile').count()).toBeGreaterThan(1);
      expect(await page.evaluate(() => window.__alerts)).toEqual([]);
      await context.setOffline(false);
    });
  });
});
