// Builds the client one page at a time, so that every page loads one script and one style
// sheet of its own: the modules that several pages share are in each of them rather than in
// chunks that every page would fetch and evaluate one after the other. Code loaded on demand
// keeps chunks of its own. Then writes the service worker with every built file.
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { build, mergeConfig } from 'vite';
import { clientConfig, htmlEntries, outDir } from '../vite.config.ts';
import { SERVICE_WORKER_FILE, precacheManifest, serviceWorkerSource } from './vite-sw-plugin.ts';

const logLevel = process.argv.includes('--verbose') ? 'info' : 'warn';

rmSync(outDir, { recursive: true, force: true });
// `--test-pages`: the build of the tests and benchmarks, with the pages only they open
const entries = Object.entries(htmlEntries(undefined, {}, process.argv.includes('--test-pages')));
const lanes = Math.max(1, Math.min(6, availableParallelism() - 1));
/**
 * Pages that import at once what other pages load on demand: for them the bundler's notice that
 * a dynamic import stays in the page is expected (the page of waiting results sends the batch
 * and removes photos itself). On any other page the notice means that code meant to load on
 * demand was pulled into the page, and it is shown.
 */
const EAGER_PAGES = new Set(['outbox_offline_results']);

let next = 0;
async function lane(): Promise<void> {
  while (next < entries.length) {
    const [name, file] = entries[next++]!;
    const onLog = EAGER_PAGES.has(name)
      ? (level: string, log: { code?: string }, handler: (level: string, log: { code?: string }) => void) => {
        if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
      }
      : undefined;
    const config = mergeConfig(clientConfig({ [name]: file }, []), { configFile: false, logLevel, build: { emptyOutDir: false, rollupOptions: onLog ? { onLog } : {} } });
    await build(config);
  }
}
await Promise.all(Array.from({ length: lanes }, lane));

const { files, version } = precacheManifest(outDir);
writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(files, version));
console.log(`built ${entries.length} pages into ${outDir}`);
