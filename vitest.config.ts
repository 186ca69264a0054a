import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,server,synth,scripts,e2e,bench,testkit}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Tests wait on conditions, not times: these limits only end a test that is stuck. Twice the
    // longest browser test on a quiet machine, so that a loaded CI run is not cut short; the few
    // long ones (tests of the built app, a whole library) name their own.
    testTimeout: 60_000,
    // On a clean clone the first start of the app's server builds the app and generates the sound
    // library, once and under a lock, inside a file's beforeAll, while other files wait on the lock.
    hookTimeout: 180_000,
    // A condition on a busy machine may take a while to come about; a wrong one never does.
    expect: { poll: { timeout: 15_000 } },
    // Browser tests each start a Chromium; keep the machine responsive.
    maxWorkers: 4,
  },
});
