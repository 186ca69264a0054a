// Every control on every screen of the built app is big enough for a finger: 48 × 48 CSS pixels,
// Android's minimum, whatever the size of the picture it shows, at each of the four screen sizes.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atEverySize } from '../testkit/e2e/screens_at_sizes.ts';
import { screenTour, visit } from '../testkit/e2e/screens_support.ts';

export interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control a finger can reach now: not under a dialog, not hidden, measured as laid out. */
function reachableTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    return [...controls]
      .filter((el) => !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
      });
  });
}

atEverySize((session) => {
  it.each(screenTour(session))('touch targets of at least 48 × 48 on $screen', async (stop) => {
    await visit(stop, async () => {
      const targets = await reachableTargets(session.page);
      if (!stop.noControls) expect(targets.length).toBeGreaterThan(0);
      expect(targets.filter((t) => t.width < 48 || t.height < 48)).toEqual([]);
    });
  });
});
