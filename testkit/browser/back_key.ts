// The back key as a user presses it, and a wait for the page to have handled it.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Resolves a task after the awaited event, once the page's own handlers have run. */
    __eventHandled?: Promise<void>;
  }
}

/**
 * Does `act` and resolves once the page has handled the `type` event it causes on the window:
 * the page's listeners have run, and the work they began in microtasks with them (a route
 * asked, closed or kept). Rejects when the act leaves the page.
 */
export async function eventHandled(page: Page, type: string, act: () => Promise<unknown>): Promise<void> {
  await page.evaluate((t) => {
    window.__eventHandled = new Promise<void>((resolve) => {
      // Listened to after the page's own listeners (and React's, on its root), so this runs last.
      addEventListener(t, () => setTimeout(resolve, 0), { once: true });
    });
  }, type);
  await act();
  await page.evaluate(() => window.__eventHandled);
}

/** Steps back in the history, and resolves once the page has handled the step. */
export const pressBack = (page: Page) => eventHandled(page, 'popstate', () => page.goBack());

/**
 * Resolves once the history agrees with the navigator: the guard entry that the back key binding
 * keeps stands exactly while there is a route to close (`canPop`, an expression evaluated in the
 * page), so no step of its own is still on its way.
 */
export async function historySettled(page: Page, canPop: string): Promise<void> {
  await page.waitForFunction(`(history.state?.mivoNavGuard === true) === Boolean(${canPop})`);
}
