import { afterAll, beforeAll } from 'vitest';
import { openPhoneApp, type PhoneApp } from '../e2e/controls_support.ts';

/**
 * The content server with a phone-like page for the tests of one file: opened before them and handed
 * to `setUp`, which brings the app to where they start; closed after them, even when `setUp` fails.
 */
export function phoneAppForFile(setUp: (app: PhoneApp) => Promise<void>): void {
  let app: PhoneApp | undefined;
  beforeAll(async () => {
    app = await openPhoneApp();
    await setUp(app);
  });
  afterAll(() => app?.close());
}
