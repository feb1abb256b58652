import { expect, vi } from 'vitest';
import { loadPage, type LoadedPage } from '../../platform/testing/page-harness';
import type { FakeHost } from '../../platform/testing/fake-host';
import type { SentRequest } from '../../platform/testing/json-reply';
import type { OpenParams } from '../../platform/windows';

/**
 * Loads a page under fake timers from its first line on, so that its timers can be stepped;
 * setImmediate stays real so that imports and replies go on.
 */
export async function loadWithFakeClock(
  htmlPath: string,
  importScript: () => Promise<unknown>,
  options: { pageName?: string; extras?: OpenParams; beforeImport?: (host: FakeHost) => void } = {},
): Promise<LoadedPage> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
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

/** Lets the clock go on by ms, then every reply, continuation and 0 ms timer run. */
export async function settle(ms = 0): Promise<void> {
  const fake = vi.isFakeTimers();
  if (fake) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (fake) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function storeLogin(fields: Record<string, unknown> = {}): void {
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'u-1', userName: '李巡查', unit: 7, unitName: '滨江大厦', role: '4', ...fields }));
}

/** The requests made to one path. */
export const to = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path);

/** Clicks an element of the page and lets what follows run. */
export async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}

export function expectVisible(el: HTMLElement | null, visible: boolean): void {
  expect(el !== null && !el.hidden && !el.closest('[hidden]')).toBe(visible);
}
