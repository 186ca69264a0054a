// The tour of every screen with axe-core, at one size: each size runs as a test file of its own
// (e2e/a11y_at_*.test.ts), so that the sizes are looked at side by side.
import { expect, it } from 'vitest';
import { axeViolations } from '../browser/axe.ts';
import { atSize } from './screens_at_sizes.ts';
import { screenSizes, screenTour, visit, type ScreenSize } from './screens_support.ts';

export function axeTourAt(name: ScreenSize['size']): void {
  atSize(
    screenSizes.find((s) => s.size === name)!,
    (session) => {
      it.each(screenTour(session))('axe-core finds nothing to fault on $screen', async (stop) => {
        await visit(stop, async () => expect(await axeViolations(session.page)).toEqual([]));
      });
    },
  );
}
