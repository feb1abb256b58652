// npm test: installs what is missing (Chromium and a Chinese font from Debian when run as
// root), builds the client, runs the unit and page tests, then the end-to-end tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildClient, ensurePackages, run, stopOnSignals } from './setup.mjs';
import { browserSetupPlan, findChromium, hasChineseFont } from './chromium.mjs';
import { lint } from './lint.mjs';

/** Chromium and a Chinese font for the end-to-end tests: installed from Debian when run as root. */
function ensureBrowser() {
  const state = () => ({ isRoot: process.getuid?.() === 0, chromium: findChromium(), chromiumNamed: process.env.CHROMIUM_PATH, chineseFont: hasChineseFont() });
  let plan = browserSetupPlan(state());
  if (plan.install.length) {
    console.log(`Installing ${plan.install.join(' and ')} from Debian…`);
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${plan.install.join(' ')}`);
    plan = browserSetupPlan({ ...state(), isRoot: false });
  }
  if (plan.warning) console.warn(plan.warning);
  if (plan.error) {
    console.error(plan.error);
    process.exit(1);
  }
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

stopOnSignals();
await ensurePackages();
ensureBrowser();
const typesOk = typecheck();
const lintOk = lint();
await buildClient({ testPages: true });
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const unit = vitest('unit', []);
const e2e = vitest('e2e', ['-c', 'vitest.e2e.config.ts']);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(`\nunit and page tests: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(typesOk && lintOk && unit.ok && e2e.ok && failed === 0 ? 0 : 1);
