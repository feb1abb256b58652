import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against the reference services.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
