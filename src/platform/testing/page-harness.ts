import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { flush, installFakeHost, type FakeHost } from './fake-host';
import type { OpenParams } from '../windows/definitions';

type Remover = () => void;
let removers: Remover[] = [];

/** Records listeners added to window and document, so that one page's listeners end with it. */
function trackListeners(): Remover {
  const targets: Array<Window | Document> = [window, document];
  const originals = targets.map((t) => t.addEventListener);
  targets.forEach((target, i) => {
    target.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (listener) originals[i].call(this, type, listener, options);
      if (listener) removers.push(() => target.removeEventListener(type, listener, options));
    } as typeof target.addEventListener;
  });
  return () => targets.forEach((t, i) => (t.addEventListener = originals[i]));
}

export interface LoadedPage {
  host: FakeHost;
  /** The element with the id, or an error naming it. */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
}

/**
 * Loads a page as its window would: its HTML (path from src/), a fresh copy of its script
 * and of the core, a fake runtime host whose current window has the open parameters; then
 * lets the runtime become ready.
 */
export async function loadPage(htmlPath: string, importScript: () => Promise<unknown>, options: { pageName?: string; extras?: OpenParams; beforeImport?: (host: FakeHost) => void; /** false for a script that is no page of its own */ mustStart?: boolean } = {}): Promise<LoadedPage> {
  unloadPage();
  const html = readFileSync(resolve(__dirname, '../..', htmlPath), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  document.title = doc.title;
  document.head.replaceChildren(...Array.from(doc.head.children).filter((el) => el.tagName !== 'SCRIPT' && el.tagName !== 'LINK').map((el) => document.importNode(el, true)));
  document.body.className = doc.body.className;
  document.body.replaceChildren(...Array.from(doc.body.childNodes).filter((n) => (n as Element).tagName !== 'SCRIPT').map((n) => document.importNode(n, true)));
  const pageName = options.pageName ?? htmlPath.split('/').pop()!.replace(/\.html$/, '');
  const host = installFakeHost(pageName, options.extras);
  options.beforeImport?.(host);
  vi.resetModules();
  const restore = trackListeners();
  try {
    await importScript();
    await flush();
  } finally {
    restore();
  }
  // A page starts itself explicitly; importing the core starts nothing.
  if (!host.handle && options.mustStart !== false) throw new Error(`${htmlPath} did not start: its script ends with app.start()`);
  return {
    host,
    $<T extends HTMLElement>(id: string): T {
      const el = document.getElementById(id);
      if (!el) throw new Error(`no element #${id}`);
      return el as T;
    },
  };
}

/** Removes the listeners of the page loaded last. */
export function unloadPage(): void {
  for (const remove of removers) remove();
  removers = [];
}

/** Fakes the clocks that pages use, leaving setImmediate to let real work (imports, replies) go on. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Loads a page under fake timers from its first line on, so that its start-up timers can be
 * stepped: fake time stands still except for the 0 ms steps the runtime needs to become ready.
 */
export async function loadWithFakeClock(htmlPath: string, importScript: () => Promise<unknown>, options: Parameters<typeof loadPage>[2] = {}): Promise<LoadedPage> {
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

/**
 * Lets the clock go on by ms (fake or real), then every reply, continuation, module loaded on
 * demand and 0 ms timer run.
 */
export async function settle(ms = 0): Promise<void> {
  const fake = vi.isFakeTimers();
  if (fake) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < 8; i++) {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setImmediate(resolve));
    if (fake) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
