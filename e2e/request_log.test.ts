// The request log of the built app: every exchange with the content server is still written, but at
// the debug level, which a console shows only when asked for verbose messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { openPhoneApp, startApp, type PhoneApp } from '../testkit/e2e/controls_support.ts';

let app: PhoneApp;
beforeAll(async () => {
  app = await openPhoneApp();
});
afterAll(() => app?.close());

describe('the request log of a production build', () => {
  it('writes the catalogue requests at the debug level only', async () => {
    const messages: ConsoleMessage[] = [];
    app.page.on('console', (m) => messages.push(m));
    await startApp(app.page, `${app.server.baseUrl}/`);
    // The lines of the exchange name the operation's address.
    const ofRequests = () => messages.filter((m) => m.text().includes('/kvx/v4/api/sonviComposeList'));
    await expect.poll(() => ofRequests().length, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(new Set(ofRequests().map((m) => m.type()))).toEqual(new Set(['debug']));
  });
});
