// What `npm start` and `npm test` need before they run: the packages, and the built client.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, options = {}) {
  execSync(command, { cwd: ROOT, stdio: 'inherit', ...options });
}

/** Installs the packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  console.log('Installing packages…');
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

/** Builds the client; `testPages` adds the pages that only the tests and benchmarks open. */
export function buildClient({ testPages = false } = {}) {
  console.log('Building the client…');
  run(`npx tsx scripts/build.ts${testPages ? ' --test-pages' : ''}`);
}
