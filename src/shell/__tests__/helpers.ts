import { vi } from 'vitest';
import { loadPage, type LoadedPage } from '../../platform/testing/page-harness';
import type { OpenParams } from '../../platform/windows';
import type { FakeHost } from '../../platform/testing/fake-host';

export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

/** Fakes the clocks that the pages use, leaving setImmediate to let real work (imports) go on. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Loads a page under fake timers from its first line on, so that its start-up timers can be
 * stepped: fake time stands still except for the 0 ms steps the runtime needs to become ready.
 */
export async function loadWithFakeClock(
  htmlPath: string,
  importScript: () => Promise<unknown>,
  options: { pageName?: string; extras?: OpenParams; beforeImport?: (host: FakeHost) => void } = {},
): Promise<LoadedPage> {
  useFakeClock();
  const loading = loadPage(htmlPath, importScript, options);
  let done = false;
  loading.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(0);
  }
  return loading;
}

/** Stores a login record, as a granted login would have. */
export function storeLogin(fields: Record<string, unknown> = {}): void {
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'a1-b2', userName: '张伟', loginName: 'manager', ...fields }));
}

/** Lets the clock go on by ms (fake or real) and then every reply, continuation and 0 ms timer run. */
export async function settle(ms = 0): Promise<void> {
  const fake = vi.isFakeTimers();
  if (fake) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (fake) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
