import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeHost } from './fake-host';
import { installFakeJournal } from './fake-journal';
import type { DurableJournal } from '../journal/definitions';

/**
 * The media services of a window route to the fakes a test installs on it (`installFakeMedia`),
 * and to the browser's own otherwise. The routing lives here, in the test rig: the services
 * themselves know nothing of tests. The fakes live on the window, so that every fresh copy of a
 * page's modules finds them.
 */
const routing = vi.hoisted(() => ({
  routed<T extends object>(name: string, create: () => T, find: () => T | undefined = () => (window as unknown as { __fireMedia?: Record<string, T> }).__fireMedia?.[name]): T {
    let real: T | null = null;
    const source = (): T => find() ?? (real ??= create());
    return new Proxy({} as T, {
      get: (_target, key) => {
        const target = source();
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  },
}));

vi.mock('../camera/web', async (original) => {
  const web = await original<typeof import('../camera/web')>();
  return { ...web, createWebCamera: () => routing.routed('camera', web.createWebCamera) };
});
vi.mock('../chooser/web', async (original) => {
  const web = await original<typeof import('../chooser/web')>();
  return { ...web, createWebChooser: () => routing.routed('chooser', web.createWebChooser) };
});
vi.mock('../compressor/web', async (original) => {
  const web = await original<typeof import('../compressor/web')>();
  return { ...web, createWebCompressor: () => routing.routed('compressor', web.createWebCompressor) };
});
vi.mock('../files/web', async (original) => {
  const web = await original<typeof import('../files/web')>();
  return { ...web, createWebFiles: () => routing.routed('files', web.createWebFiles) };
});
vi.mock('../uploader/web', async (original) => {
  const web = await original<typeof import('../uploader/web')>();
  return { ...web, createWebUploader: () => routing.routed('uploader', web.createWebUploader) };
});

// The durable journal routes to the test's in-memory one; a test that deletes it gets the real
// one (on whatever IndexedDB the test provides).
vi.mock('../journal/web', async (original) => {
  const web = await original<typeof import('../journal/web')>();
  return {
    ...web,
    createWebJournal: (name?: string) =>
      routing.routed('journal', () => web.createWebJournal(name), () => (window as unknown as { __fireJournal?: DurableJournal }).__fireJournal),
  };
});

/**
 * The timers a case set (its pages', its own): cleared when it ends, so that none fires into the
 * next case, also where the case timed out while its page was still at work.
 */
const caseTimers = vi.hoisted(() => {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const immediates = new Set<ReturnType<typeof setImmediate>>();
  const { setTimeout: realTimeout, setInterval: realInterval, setImmediate: realImmediate } = globalThis;
  let tracking = false;
  const tracked = <F extends (...args: never[]) => unknown>(real: F, into: Set<ReturnType<F>>): F =>
    Object.assign(function (this: unknown, ...args: Parameters<F>) {
      const id = real.apply(this, args) as ReturnType<F>;
      if (tracking) into.add(id);
      return id;
    }, real) as unknown as F;
  globalThis.setTimeout = tracked(realTimeout, timeouts);
  globalThis.setInterval = tracked(realInterval, intervals);
  globalThis.setImmediate = tracked(realImmediate, immediates);
  return {
    start() {
      tracking = true;
    },
    clear() {
      tracking = false;
      for (const id of timeouts) clearTimeout(id);
      for (const id of intervals) clearInterval(id);
      for (const id of immediates) clearImmediate(id);
      timeouts.clear();
      intervals.clear();
      immediates.clear();
    },
  };
});

// Every test starts with an empty local store, an empty journal, an empty IndexedDB (where the
// copies of what pages loaded are kept) and a fresh runtime host.
beforeEach(() => {
  caseTimers.start();
  localStorage.clear();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  installFakeJournal();
  installFakeHost();
  delete (window as { __fireMedia?: unknown }).__fireMedia;
  delete window.__backStack;
});

afterEach(() => {
  document.title = '';
  document.head.replaceChildren();
  document.body.replaceChildren();
  // what a page set on the document itself (classes, data attributes) goes with it
  for (const element of [document.documentElement, document.body]) for (const name of element.getAttributeNames()) element.removeAttribute(name);
});

afterEach(async () => {
  const { unloadPage } = await import('./page-harness');
  unloadPage();
});

// Registered last, so that it runs first when the case ends: nothing the case left on the clock
// runs while the hooks above clean up. A case that timed out under fake timers leaves them behind.
afterEach(() => {
  vi.useRealTimers();
  caseTimers.clear();
});
