// Builds the client: the runtime host by itself, then every page of the application together
// (their shared code in one chunk), then with `--test-pages` each page that only the tests and
// benchmarks open by itself; then writes the service worker with every built file.
// `--out-dir <folder>` builds into another folder than dist/.
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, mergeConfig } from 'vite';
import { clientBuilds, clientConfig, outDir as defaultOutDir } from '../vite.config.ts';
import { SERVICE_WORKER_FILE, precacheManifest, serviceWorkerSource } from './vite-sw-plugin.ts';
import { forgetBuildStamp } from './setup.mjs';

const args = process.argv.slice(2);
const logLevel = args.includes('--verbose') ? 'info' : 'warn';
const outIndex = args.indexOf('--out-dir');
const outDir = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]!) : defaultOutDir;

/**
 * Modules that some code imports at once and other code on demand: the bundler's notice that
 * the dynamic import stays where the module is is expected for them (the page of waiting
 * results sends the batch and removes photos itself; cached photos are uploaded as any
 * other). Code that several chunks share is in the shared chunk anyway. For any other module
 * the notice means that code meant to load on demand was pulled into a page, and it is shown.
 */
const EXPECTED_EAGER = /^(\[INEFFECTIVE_DYNAMIC_IMPORT\] )?src\/(components\/upload\.ts|outbox\/|patrol\/offline-)/;

type Log = { code?: string; message?: string };
const onLog = (level: string, log: Log, handler: (level: string, log: Log) => void) => {
  if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && EXPECTED_EAGER.test(log.message ?? '')) return;
  handler(level, log);
};

// A production build whoever starts it: a test runner sets NODE_ENV=test, which would build a
// client that registers no service worker.
process.env.NODE_ENV = 'production';
// the stamp of dist/ is written by whoever built it knowing from what (npm start, npm test)
if (outDir === defaultOutDir) forgetBuildStamp();
rmSync(outDir, { recursive: true, force: true });
const builds = clientBuilds(args.includes('--test-pages'));
// one after the other: each adds its files to the folder
for (const [i, input] of builds.entries()) {
  const config = mergeConfig(clientConfig(input, []), {
    configFile: false,
    logLevel,
    build: { outDir, emptyOutDir: false, copyPublicDir: i === 0, rollupOptions: { onLog } },
  });
  await build(config);
}

const { files, version } = precacheManifest(outDir);
writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(files, version));
console.log(`built ${builds.reduce((n, b) => n + Object.keys(b).length, 0)} pages into ${outDir}`);
