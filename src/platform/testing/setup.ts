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

// Every test starts with an empty local store, an empty journal, an empty IndexedDB (where the
// copies of what pages loaded are kept) and a fresh runtime host.
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  installFakeJournal();
  installFakeHost();
  delete (window as { __fireMedia?: unknown }).__fireMedia;
  delete window.__backStack;
});

afterEach(() => {
  document.body.replaceChildren();
});

afterEach(async () => {
  const { unloadPage } = await import('./page-harness');
  unloadPage();
});
