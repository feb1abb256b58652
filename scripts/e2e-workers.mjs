// How many end-to-end files run at once: each one holds a headless Chromium and its own
// reference services, so the count follows both the cores and the memory free to hold them.
import { availableParallelism, freemem } from 'node:os';

/** At most this many files at once: more buys little, the longest files set the pace. */
export const MAX_E2E_WORKERS = 8;
/** What one file at work holds at its peak: its browser, its services and its test process. */
export const BYTES_PER_E2E_WORKER = 1.5 * 1024 ** 3;

/**
 * The number of end-to-end workers: `setting` (E2E_WORKERS) when given, 1 running the files one
 * after another; otherwise half the cores (each browser keeps about two busy), as many as the
 * free memory holds, between 1 and MAX_E2E_WORKERS.
 */
export function e2eWorkers({
  setting,
  cores = availableParallelism(),
  freeBytes = process.availableMemory?.() ?? freemem(),
} = {}) {
  if (setting !== undefined && setting !== '') {
    const asked = Number(setting);
    if (!Number.isInteger(asked) || asked < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${setting}"`);
    return asked;
  }
  const byCores = Math.floor(cores / 2);
  const byMemory = Math.floor(freeBytes / BYTES_PER_E2E_WORKER);
  return Math.max(1, Math.min(MAX_E2E_WORKERS, byCores, byMemory));
}
