import type { TestProject } from 'vitest/node';
import { buildTestClientIfChanged } from '../scripts/setup.mjs';

// Every end-to-end file serves the one built client: it is built, with the test pages, before any starts.
export default async function buildClient(project: TestProject): Promise<void> {
  await buildTestClientIfChanged();
  const { maxWorkers } = project.globalConfig;
  console.log(maxWorkers > 1 ? `End-to-end files run ${maxWorkers} at a time (E2E_WORKERS=1: one after another).` : 'End-to-end files run one after another.');
}
