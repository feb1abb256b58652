import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { serviceWorkerPlugin } from './scripts/vite-sw-plugin.ts';

const here = import.meta.dirname;
export const root = resolve(here, 'src');
export const outDir = resolve(here, 'dist');
const pkg = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string };

/** Pages that only the tests and benchmarks open: in a build for them, never in a production build. */
export const TEST_PAGES_DIR = resolve(root, 'platform/testing/pages');

/**
 * Every HTML file under src/ is one page entry of the multi-page build; the test pages only
 * when asked for.
 */
export function htmlEntries(dir: string = root, out: Record<string, string> = {}, testPages = false): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      // test fixtures are no pages
      if (name === 'testing') {
        if (testPages) htmlEntries(TEST_PAGES_DIR, out);
      } else if (name !== '__tests__') htmlEntries(full, out, testPages);
    }
    else if (name.endsWith('.html')) out[relative(root, full).replace(/\.html$/, '').replace(/[\\/]/g, '_')] = full;
  }
  return out;
}

/**
 * Modules that do nothing when imported but define things: a page that uses none of what one
 * defines carries neither its code nor its style sheet. The sanitiser only builds its instance
 * when loaded; the shared components, the record kit and the UI kit define functions and
 * constants and import their style sheets (a page reaches them through the kit's one entry
 * point, whatever part of the kit it uses).
 */
const SIDE_EFFECT_FREE = [/\/node_modules\/dompurify\//, /\/src\/components\/(record\/)?[\w-]+\.ts$/, /\/src\/platform\/(ui|chooser)\/[\w-]+\.ts$/];
const moduleSideEffects = (id: string): boolean => !SIDE_EFFECT_FREE.some((pattern) => pattern.test(id));

/** The client's build of the given page entries. */
export function clientConfig(input: Record<string, string>, plugins: Plugin[]): UserConfig {
  return {
    root,
    base: './',
    publicDir: resolve(here, 'public'),
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // every page loads one script of its own, and the browsers the app runs in preload modules
      // themselves: the preload polyfill would only add to every page open
      modulePreload: { polyfill: false },
      rollupOptions: {
        input,
        treeshake: { moduleSideEffects },
      },
    },
  };
}

// `vite build` builds every page at once (shared chunks); scripts/build.ts, which `npm run
// build` runs, builds one page at a time.
export default defineConfig(clientConfig(htmlEntries(), [serviceWorkerPlugin()]));
