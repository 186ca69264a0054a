/** Network-state reports when Chromium goes offline and comes back. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../../../testkit/browser/module_page.ts';

let h: ModulePage;
beforeAll(async () => {
  h = await openModulePage();
});
afterAll(async () => {
  // `h` is still undefined if opening the page failed; the optional call keeps that first error
  // the one shown.
  await h?.close();
});

describe('network state', () => {
  it('calls the app when the browser comes back online', async () => {
    const page = await h.newPage();
    await page.evaluate(async () => {
      const network = await window.__import('/src/host/network/index.ts');
      const channels = await window.__import('/src/host/channel/method_channel.ts');
      const seen: string[] = [];
      // Kept on `window` because each `evaluate` runs on its own and shares no variables with the
      // others.
      (window as unknown as { seen: string[] }).seen = seen;
      new channels.MethodChannel(network.NETWORK_STATE_CHANNEL).setMethodCallHandler((call) => {
        seen.push(`${call.method} online=${(call.arguments as { online: boolean }).online}`);
      });
      network.startNetworkStateReporting();
    });
    await h.context.setOffline(true);
    await h.context.setOffline(false);
    // The event and the channel call arrive some time after `setOffline` resolves, so the test
    // waits for the first entry.
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length > 0);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    await page.close();
    // Not an exact list, as the browser may also report connection changes; whatever arrives must
    // carry `online=true`, since changes while offline are skipped.
    expect(seen).toContain('online online=true');
    expect(seen.every((s) => s.endsWith('online=true'))).toBe(true);
  });
});
