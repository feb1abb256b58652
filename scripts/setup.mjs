// What `npm start`, `npm test` and `npm run bench` need before they run: the packages, and
// the built client. Long steps say what they are doing while they run, and a stop (Ctrl-C,
// SIGTERM) ends the step under way.
import { execSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A long step reports that it is still running this often. */
const PROGRESS_EVERY_MS = 15_000;

export function run(command, options = {}) {
  execSync(command, { cwd: ROOT, stdio: 'inherit', ...options });
}

/** The child process of the step under way, if any. */
let current = null;

/** Ends the step under way (its process and its own children) with this signal. */
export function stopCurrentStep(signal = 'SIGTERM') {
  if (!current || current.exitCode !== null || current.signalCode !== null) return;
  try {
    process.kill(-current.pid, signal);
  } catch {
    current.kill(signal);
  }
}

/** A stop (Ctrl-C, SIGTERM) ends the step under way and this script. */
export function stopOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopCurrentStep(signal);
      process.exit(130);
    });
  }
}

/**
 * Runs a command in its own process group, printing every 15 s that it is still under way.
 * Resolves when it has succeeded; rejects with its exit status otherwise.
 */
export function runStep(label, command, args) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', detached: true });
    current = child;
    const ticker = setInterval(() => console.log(`  … still ${label} (${Math.round((Date.now() - started) / 1000)} s)`), PROGRESS_EVERY_MS);
    const done = (error) => {
      clearInterval(ticker);
      if (current === child) current = null;
      if (error) reject(error);
      else resolve();
    };
    child.on('error', done);
    child.on('exit', (code, signal) => done(code === 0 ? null : Object.assign(new Error(`${label} failed`), { exitCode: code ?? 1, signal })));
  });
}

/** Installs the packages when they are missing or older than the lock file. */
export async function ensurePackages() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  const ci = existsSync(lock);
  console.log(`Installing packages with npm ${ci ? 'ci' : 'install'} (a minute or two on a first run; the SQLite binding may be compiled)…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await runStep('installing packages', npm, [ci ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

/** What the built client is made from: a change to any of these calls for a new build. */
const BUILD_INPUTS = ['src', 'public', 'vite.config.ts', 'scripts/build.ts', 'scripts/vite-sw-plugin.ts', 'package.json', 'package-lock.json'];
const STAMP_FILE = join(ROOT, 'node_modules', '.cache', 'fire-client-build.json');
const DIST = join(ROOT, 'dist');

function filesUnder(path, out = []) {
  if (!existsSync(path)) return out;
  if (!statSync(path).isDirectory()) {
    out.push(path);
    return out;
  }
  for (const name of readdirSync(path).sort()) filesUnder(join(path, name), out);
  return out;
}

/** A digest of every build input's path and content. */
export function buildFingerprint(root = ROOT) {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(relative(root, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * True when the built client in dist/ was built from exactly these inputs (and, when
 * `withTestPages`, with the pages that only the tests open).
 */
export function buildIsCurrent(fingerprint, stampFile = STAMP_FILE, distDir = DIST, withTestPages = false) {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(join(distDir, 'sw.js'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.fingerprint === fingerprint && (!withTestPages || stamp.testPages === true);
  } catch {
    return false;
  }
}

/**
 * Forgets what the built client in dist/ was built from: a build started by hand (`npm run build`,
 * with or without the test pages) leaves no stamp, and the next `npm start` or end-to-end run
 * builds again rather than trust it.
 */
export function forgetBuildStamp() {
  rmSync(STAMP_FILE, { force: true });
}

/** Builds the client; `testPages` adds the pages that only the tests and benchmarks open. */
export async function buildClient({ testPages = false } = {}) {
  const fingerprint = buildFingerprint();
  console.log('Building the client…');
  await runStep('building the client', process.execPath, ['--import', 'tsx', 'scripts/build.ts', ...(testPages ? ['--test-pages'] : [])]);
  mkdirSync(dirname(STAMP_FILE), { recursive: true });
  writeFileSync(STAMP_FILE, JSON.stringify({ fingerprint, testPages }));
}

/**
 * Builds the client unless the last build was made from the same sources. A build of the
 * tests serves too: it holds every page of the application, and the pages only they open.
 */
export async function buildClientIfChanged() {
  if (buildIsCurrent(buildFingerprint())) {
    console.log('The built client is up to date.');
    return;
  }
  await buildClient();
}

/**
 * Builds the client with the test pages unless the last build was that, from the same sources:
 * the end-to-end files then share a client that nothing (`npm start` in a test) rebuilds under them.
 */
export async function buildTestClientIfChanged() {
  if (!buildIsCurrent(buildFingerprint(), STAMP_FILE, DIST, true)) await buildClient({ testPages: true });
}
