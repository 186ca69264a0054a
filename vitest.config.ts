import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,server,synth,scripts,e2e,bench,testkit}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Tests wait on conditions, not times: these limits only end a test that is stuck. The few
    // long ones (a whole library, a soak) name their own.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A condition on a busy machine may take a while to come about; a wrong one never does.
    expect: { poll: { timeout: 15_000 } },
    // Browser tests each start a Chromium; keep the machine responsive.
    maxWorkers: 4,
  },
});
