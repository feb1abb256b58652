/*
 * Checks how many end-to-end files run at once, with cores and free memory passed in so that the
 * machine running the test has no influence.
 */
import { describe, expect, it } from 'vitest';
import { e2eWorkers } from './e2e-workers.mjs';

const GiB = 1024 ** 3;

describe('end-to-end files at once', () => {
  // The smallest limit wins: 15 cores give 7, while 22 GiB would hold 14. With one core both
  // limits are 0, raised to 1.
  it.each([
    { machine: 'this one: 15 cores, 22 GiB free', cores: 15, free: 22 * GiB, workers: 7 },
    { machine: 'many cores and memory', cores: 64, free: 200 * GiB, workers: 8 },
    { machine: 'little free memory', cores: 15, free: 3.2 * GiB, workers: 2 },
    { machine: 'a laptop with 4 cores', cores: 4, free: 12 * GiB, workers: 2 },
    { machine: 'one core, no memory to spare', cores: 1, free: 0.5 * GiB, workers: 1 },
  ])('$machine: $workers', ({ cores, free, workers }) => {
    expect(e2eWorkers({ setting: undefined, cores, freeBytes: free })).toBe(workers);
  });

  // A given number is not capped: 12 passes the usual maximum of 8. An empty string counts as not
  // given.
  it.each([
    { setting: '1', workers: 1 },
    { setting: '12', workers: 12 },
    { setting: '', workers: 7 },
  ])('E2E_WORKERS="$setting" gives $workers', ({ setting, workers }) => {
    expect(e2eWorkers({ setting, cores: 15, freeBytes: 22 * GiB })).toBe(workers);
  });

  it.each(['0', '-2', '1.5', 'two'])('E2E_WORKERS="%s" stops with what it must be', (setting) => {
    expect(() => e2eWorkers({ setting, cores: 15, freeBytes: 22 * GiB })).toThrow(/E2E_WORKERS must be a whole number/);
  });
});
