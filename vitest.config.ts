import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';

/**
 * Resolved against this module's URL, so the working directory doesn't matter; `define` inserts an
 * expression, hence the later `JSON.stringify`, which turns 1.2.3 into "1.2.3".
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Unit and page tests: client code in a DOM, server code in plain Node.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    // bounds that hold while another suite runs beside this one: a case slow there has not failed
    testTimeout: 30_000,
    hookTimeout: 30_000,
    setupFiles: ['vitest.setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'jsdom', setupFiles: ['src/platform/testing/setup.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
