import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,server,synth,scripts,e2e,bench,testkit}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // A browser test on a busy machine may need well over its usual time; its own waits name what is stuck.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Browser tests each start a Chromium; keep the machine responsive.
    maxWorkers: 4,
  },
});
