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
let next = 0;
async function lane(): Promise<void> {
  while (next < entries.length) {
    const [name, file] = entries[next++]!;
    const config = mergeConfig(clientConfig({ [name]: file }, []), { configFile: false, logLevel, build: { emptyOutDir: false } });
    await build(config);
  }
}
await Promise.all(Array.from({ length: lanes }, lane));

const { files, version } = precacheManifest(outDir);
writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(files, version));
console.log(`built ${entries.length} pages into ${outDir}`);
