import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './scripts/e2e-workers.mjs';

const workers = e2eWorkers({ setting: process.env.E2E_WORKERS });

// End-to-end tests: the built app in headless Chromium against the reference services. Files
// run side by side, each in a worker of its own with its own services, data set, ports and
// browser; E2E_WORKERS=1 runs them one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // an expect.poll that names no time-out: its 1 s default is too short beside other files
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
