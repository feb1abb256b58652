// Waits of the unit and page tests that hold on a busy machine, and that end with their case.
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * How long `vi.waitFor` and `vi.waitUntil` wait when the call names no time-out: long enough
 * for a machine that runs another suite beside this one, and well below the time-out of a case,
 * so that a condition that never comes fails with its own message.
 */
export const WAIT_TIMEOUT_MS = 10_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withDefault = (options: WaitOptions) =>
  typeof options === 'number' ? { timeout: options } : { ...options, timeout: options?.timeout ?? WAIT_TIMEOUT_MS };

/** The case under way: false once it has ended, timed out or not. */
let current = { live: false };
beforeEach(() => {
  current = { live: true };
});
afterEach(() => {
  current.live = false;
});

/**
 * A wait that outlives its case (one that timed out goes on running) never settles: what the
 * case would have done after it does not run into the next case.
 */
function boundToCase<T>(wait: Promise<T>): Promise<T> {
  const owner = current;
  if (!owner.live) return wait;
  return new Promise<T>((resolve, reject) => {
    wait.then(
      (value) => owner.live && resolve(value),
      (error: unknown) => owner.live && reject(error),
    );
  });
}

// the waits of vitest itself, also where this file runs again in a worker that ran it before
type Waits = Pick<typeof vi, 'waitFor' | 'waitUntil'>;
const held = globalThis as typeof globalThis & { __vitestWaits?: Waits };
const { waitFor, waitUntil } = (held.__vitestWaits ??= { waitFor: vi.waitFor, waitUntil: vi.waitUntil });
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => boundToCase(waitFor(callback, withDefault(options)))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => boundToCase(waitUntil(callback, withDefault(options)))) as typeof waitUntil;
