// The checks of `npm test` that read the sources without running them: the linter (ESLint with
// the TypeScript rules and the order of the rooms) and knip (unused files, exports and
// dependencies). Answers true when both pass.
import { spawnSync } from 'node:child_process';
import { ROOT } from './setup.mjs';

export function lint() {
  const ok = ['eslint .', 'knip'].map((command) => spawnSync(`npx ${command}`, { cwd: ROOT, stdio: 'inherit', shell: true }).status === 0);
  if (ok.includes(false)) console.error('lint or knip failed');
  return !ok.includes(false);
}
