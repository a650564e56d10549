import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Unit tests sit next to the code they test; browser tests live in test/e2e and have their own config.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30000,
    passWithNoTests: true,
    hookTimeout: 60000,
  },
});
