/*
 * Tests the file list and version made for the service worker, and the worker's generated source
 * itself. The list is read from folders really written to the temporary directory and deleted
 * after each test. The source runs as a function whose self, caches and fetch are fakes; the
 * listeners it registers are kept by event type, and the tests call them with made-up events. A
 * test that expects kept files has to run install first, since that fills the cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precacheManifest, serviceWorkerSource } from '../../../../scripts/vite-sw-plugin';

const SCOPE = 'https://app.test/';
let dirs: string[] = [];
afterEach(() => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  dirs = [];
});

function builtFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'sw-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The parent folder of the file: for assets/app-1.js this makes assets.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/** Runs the worker's source in a fake worker scope; answers a fetch as the worker would. */
function startWorker(files: string[], network: (url: string) => Promise<Response>, clients: Record<string, unknown> = {}) {
  const listeners: Record<string, (e: unknown) => void> = {};
  const cached = new Map<string, Response>();
  const cache = {
    addAll: async (requests: Request[]) => {
      for (const r of requests) cached.set(r.url, await network(r.url));
    },
    put: async (key: string, reply: Response) => void cached.set(key, reply),
    // A body can be read only once, so a copy goes out and the kept reply can be served again.
    match: async (key: string) => cached.get(key)?.clone(),
  };
  // The test's clients come last in the spread, so they add matchAll and openWindow beside the
  // default claim.
  const scope = { registration: { scope: SCOPE }, addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn), skipWaiting: async () => {}, clients: { claim: async () => {}, ...clients } };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  // The three parameters shadow the real globals of the same names. The listeners must be
  // registered during this call, as the returned functions look them up directly.
  new Function('self', 'caches', 'fetch', serviceWorkerSource(files, 'v1'))(scope, caches, (r: Request) => network(r.url));
  return {
    async install() {
      let done: Promise<unknown> = Promise.resolve();
      // Awaiting what the worker passes to waitUntil makes a failed install fail the test.
      listeners.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    },
    /** The worker's answer, or null when it leaves the request to the network. */
    async fetch(url: string): Promise<string | null> {
      // Stays empty unless the listener calls respondWith before it returns; that is how a request
      // left to the network is told from an answered one.
      const answers: Array<Promise<Response>> = [];
      listeners.fetch({ request: new Request(url), respondWith: (p: Promise<Response>) => answers.push(p) });
      return answers.length ? (await answers[0]).text() : null;
    },
    /** A tap on a system notification with this data. */
    async clickNotification(data: unknown): Promise<boolean> {
      let closed = false;
      let done: Promise<unknown> = Promise.resolve();
      listeners.notificationclick({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
      return closed;
    },
  };
}

describe('the service worker', () => {
  it('lists every built file but itself and source maps, with a version that follows their content', () => {
    const files = { 'index.html': '<html>', 'assets/app-1.js': 'a', 'assets/app-1.js.map': '{}', 'sw.js': 'old', 'config.json': '{}' };
    const first = precacheManifest(builtFolder(files));
    // The expected order is alphabetical, not the order in which the files were written.
    expect(first.files).toEqual(['assets/app-1.js', 'config.json', 'index.html']);
    expect(precacheManifest(builtFolder({ ...files, 'assets/app-1.js': 'b' })).version).not.toBe(first.version);
    // Each call builds a new folder, so an equal version also shows that the folder's path plays
    // no part in it.
    expect(precacheManifest(builtFolder(files)).version).toBe(first.version);
  });

  it('leaves out the icons that only an installation reads, and keeps the page icons and the manifest', () => {
    const manifest = JSON.stringify({ icons: [{ src: 'icons/icon-192.png', type: 'image/png' }, { src: './icons/icon-512.png', type: 'image/png' }, { src: 'icons/icon.svg', type: 'image/svg+xml' }] });
    const folder = builtFolder({ 'manifest.webmanifest': manifest, 'icons/icon-192.png': 'p', 'icons/icon-512.png': 'p', 'icons/icon.svg': '<svg/>', 'icons/icon-32.png': 'p', 'icons/apple-touch-icon.png': 'p', 'index.html': '<html>' });
    // Both large PNG icons go, though the manifest writes one with "./" in front. icon.svg stays
    // although the manifest names it too.
    expect(precacheManifest(folder).files).toEqual(['icons/icon-32.png', 'icons/icon.svg', 'index.html', 'manifest.webmanifest']);
  });

  it('serves the kept files without network, the folder as its index page, and config.json fresh while the network answers', async () => {
    let online = true;
    let configText = '{"BASE_URL":"one"}';
    const network = async (url: string) => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response(url.endsWith('config.json') ? configText : `content of ${url.slice(SCOPE.length)}`);
    };
    const worker = startWorker(['index.html', 'patrol/checkList.html', 'config.json'], network);
    await worker.install();
    // Changed after install, so "two" can only have come from the network.
    configText = '{"BASE_URL":"two"}';
    expect(await worker.fetch(`${SCOPE}config.json`)).toBe('{"BASE_URL":"two"}');
    online = false;
    expect(await worker.fetch(`${SCOPE}`)).toBe('content of index.html');
    expect(await worker.fetch(`${SCOPE}patrol/checkList.html?x=1`)).toBe('content of patrol/checkList.html');
    // Offline, yet not the "one" kept at install: the fetch made while online must have replaced
    // the kept copy.
    expect(await worker.fetch(`${SCOPE}config.json`)).toBe('{"BASE_URL":"two"}');
    // An address outside the scope gets no answer from the worker, even with the network down.
    expect(await worker.fetch('https://data.test/App/FirePatrol/PatrolList')).toBeNull();
  });

  it('hands a tapped notification to the open application, or opens it first', async () => {
    const posted: Array<[string, unknown]> = [];
    const client = (url: string, frameType: string) => ({ url, frameType, focus: async () => client(url, frameType), postMessage: (m: unknown) => posted.push([url, m]) });
    // The nested page is listed first, so a worker that simply took the first client would post to
    // the wrong one.
    let open = [client(`${SCOPE}patrol/checkList.html`, 'nested'), client(SCOPE, 'top-level')];
    const opened: string[] = [];
    const worker = startWorker([], async () => new Response(''), {
      matchAll: async () => open,
      openWindow: async (url: string) => (opened.push(url), client(url, 'top-level')),
    });
    const data = { tag: 'push-7', message: { title: '设备报警', content: '', payload: '{"MessageType":"EquipmentAlarm"}' } };
    expect(await worker.clickNotification(data)).toBe(true);
    expect(posted).toEqual([[SCOPE, { type: 'push-notification-click', ...data }]]);
    open = [];
    await worker.clickNotification(data);
    expect(opened).toEqual([SCOPE]);
    // The second message went to the window just opened, whose fake client records into the same
    // list.
    expect(posted).toHaveLength(2);
  });
});
