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

/**
 * The loader of on-demand chunks asks at every page open whether the browser preloads modules
 * (it makes a link element to see); the browsers the app runs in all do, so that the answer is
 * written into the build instead.
 */
const PRELOAD_HELPER = /^\0vite\/preload-helper\.js$/;
const DETECT_SCRIPT_REL = /(?:\/\* @__PURE__ \*\/ )?\(function detectScriptRel\(\) \{[^{}]*\}\)\(\)/;
function modulePreloadRel(): Plugin {
  return {
    name: 'fire:module-preload-rel',
    transform: {
      filter: { id: PRELOAD_HELPER },
      handler(code) {
        if (!DETECT_SCRIPT_REL.test(code)) {
          this.warn('the preload helper no longer asks the browser which link it preloads with: its answer is not written in');
          return null;
        }
        return { code: code.replace(DETECT_SCRIPT_REL, '"modulepreload"'), map: null };
      },
    },
  };
}

/** The runtime host's document: built apart, so that it loads only the little it runs itself. */
const HOST_ENTRY = 'index';

/**
 * The client's build of the given page entries. Every module that two or more of them use goes
 * into one shared chunk, "core", which each page loads beside its own script (preloaded from the
 * page's HTML, no waterfall): one copy of the shared code for the whole application, kept once
 * by the service worker, and two scripts per page. Code that only one page or one on-demand
 * import uses (the HTML parser of rich texts, the code reader) keeps a chunk of its own; code
 * that pages load on demand but several chunks share is in the shared chunk, where it costs
 * a page only the definitions of its functions, less than a script of its own would.
 */
export function clientConfig(input: Record<string, string>, plugins: Plugin[]): UserConfig {
  return {
    root,
    base: './',
    publicDir: resolve(here, 'public'),
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins: [modulePreloadRel(), ...plugins],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // the browsers the app runs in preload modules themselves: the polyfill would only add
      // to every page open
      modulePreload: { polyfill: false },
      rollupOptions: {
        input,
        treeshake: { moduleSideEffects },
        output: {
          codeSplitting: { groups: [{ name: 'core', test: /./, minShareCount: 2 }] },
        },
      },
    },
  };
}

/**
 * The builds of the client, each with its entries: the host alone, the application's pages
 * together, and (for the tests and benchmarks) the pages only they open, apart from the
 * application's so that its shared chunk is the same in every build.
 */
export function clientBuilds(testPages = false): Array<Record<string, string>> {
  const all = htmlEntries(root, {}, false);
  const { [HOST_ENTRY]: host, ...pages } = all;
  const builds = [{ [HOST_ENTRY]: host! }, pages];
  if (testPages) {
    const test = Object.fromEntries(Object.entries(htmlEntries(root, {}, true)).filter(([name]) => !(name in all)));
    for (const [name, file] of Object.entries(test)) builds.push({ [name]: file });
  }
  return builds;
}

// `vite build` builds every page at once; scripts/build.ts, which `npm run build` runs, builds
// the host, the pages and the test pages each apart.
export default defineConfig(clientConfig(htmlEntries(), [serviceWorkerPlugin()]));
