// Unused files, exports and dependencies, looked for by `npm test`. The pages are the HTML files
// of the multi-page build: their module scripts are where the client starts.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: ['src/**/*.html', 'server/main.ts', 'scripts/*.{ts,mjs}', 'bench/**/*.ts', 'e2e/**/*.test.ts', '**/*.test.ts'],
  project: ['src/**/*.{ts,html}', 'server/**/*.ts', 'scripts/**/*.{ts,mjs}', 'e2e/**/*.ts', 'bench/**/*.ts'],
  // the unit tests' configuration and the end-to-end tests' (their set-up files)
  vitest: { config: ['vitest.config.ts', 'vitest.e2e.config.ts'] },
  compilers: {
    // what an HTML page loads: its module scripts, by their addresses
    html: (text: string) => [...text.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => `import '${src}';`).join('\n'),
  },
};

export default config;
