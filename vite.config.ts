import { defineConfig } from 'vite';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { serviceWorkerPlugin } from './scripts/vite-sw-plugin.ts';

const here = import.meta.dirname;
const root = resolve(here, 'src');
const pkg = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string };

/** Every HTML file under src/ is one page entry of the multi-page build. */
function htmlEntries(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      // test fixtures are no pages
      if (name !== 'testing' && name !== '__tests__') htmlEntries(full, out);
    }
    else if (name.endsWith('.html')) out[relative(root, full).replace(/\.html$/, '').replace(/[\\/]/g, '_')] = full;
  }
  return out;
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(here, 'public'),
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [serviceWorkerPlugin()],
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: htmlEntries(root) },
  },
});
