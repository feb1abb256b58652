// npm test: installs what is missing (Chromium from Debian when run as root), builds the
// client, runs the unit and page tests, then the end-to-end tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildClient, ensurePackages, run } from './setup.mjs';
import { findChromium } from './chromium.mjs';

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian…');
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    if (findChromium()) return;
  }
  console.error('No Chromium found for the end-to-end tests. Install one (Debian: apt-get install chromium),');
  console.error('or name it: CHROMIUM_PATH=/path/to/chromium npm test');
  process.exit(1);
}

const resultsDir = join(ROOT, '.test-results');

function vitest(name, args) {
  const out = join(resultsDir, `${name}.json`);
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], { cwd: ROOT, stdio: 'inherit' });
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests;
    failed = report.numFailedTests + (report.numRuntimeErrorTests ?? 0);
    if (r.status !== 0 && failed === 0) failed = 1; // a suite that failed to load
  } catch {
    failed = 1;
  }
  return { passed, failed, ok: r.status === 0 };
}

function typecheck() {
  const client = spawnSync('npx', ['tsc', '--noEmit'], { cwd: ROOT, stdio: 'inherit' });
  const server = spawnSync('npx', ['tsc', '--noEmit', '-p', 'server'], { cwd: ROOT, stdio: 'inherit' });
  const ok = client.status === 0 && server.status === 0;
  if (!ok) console.error('type check failed');
  return ok;
}

ensurePackages();
ensureChromium();
const typesOk = typecheck();
buildClient({ testPages: true });
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const unit = vitest('unit', []);
const e2e = vitest('e2e', ['-c', 'vitest.e2e.config.ts']);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(`\nunit and page tests: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(typesOk && unit.ok && e2e.ok && failed === 0 ? 0 : 1);
