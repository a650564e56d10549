import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core, against pages served on loopback.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
