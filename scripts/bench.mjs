// npm run bench: builds the client, then runs the benchmarks in headless Chromium.
import { spawnSync } from 'node:child_process';
import { ROOT, buildClient, ensurePackages, stopOnSignals } from './setup.mjs';

stopOnSignals();
await ensurePackages();
await buildClient({ testPages: true });
const r = spawnSync('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(r.status ?? 1);
