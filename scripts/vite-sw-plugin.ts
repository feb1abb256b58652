// A Vite plugin that writes the service worker of the built application: sw.js at the root
// of the output folder, with the list of every built file, so that the application opens and
// works without network once it has been opened online.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The worker's file name, at the root of the output folder. */
export const SERVICE_WORKER_FILE = 'sw.js';
/** Files fetched from the network first, the cached copy serving only when the network fails. */
export const NETWORK_FIRST = ['config.json'];

function filesUnder(dir: string, root = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) filesUnder(full, root, out);
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/**
 * Pictures that only installing the application reads: the manifest's icons other than the
 * scalable one, and the icon a phone puts on its home screen. The browser fetches them when
 * the application is installed; an offline start never asks for them.
 */
function installOnlyIcons(outDir: string): Set<string> {
  const out = new Set<string>();
  try {
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8')) as { icons?: Array<{ src?: unknown; type?: unknown }> };
    for (const icon of manifest.icons ?? []) {
      if (typeof icon.src === 'string' && icon.type !== 'image/svg+xml') out.add(new URL(icon.src, 'https://app/').pathname.slice(1));
    }
  } catch {
    // no manifest: nothing is installed
  }
  for (const f of filesUnder(outDir)) if (/(^|\/)apple-touch-icon[^/]*\.png$/.test(f)) out.add(f);
  return out;
}

/** The built files to keep, sorted, and a version that changes whenever one of them does. */
export function precacheManifest(outDir: string): { files: string[]; version: string } {
  const installOnly = installOnlyIcons(outDir);
  const files = filesUnder(outDir)
    .filter((f) => f !== SERVICE_WORKER_FILE && !f.endsWith('.map') && !installOnly.has(f))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f))).update('\0');
  return { files, version: hash.digest('hex').slice(0, 16) };
}

/** The worker's source for a manifest. */
export function serviceWorkerSource(files: string[], version: string): string {
  return `// Generated at build time: keeps the application's pages, scripts and styles for offline use.
const VERSION = ${JSON.stringify(version)};
const CACHE = 'app-' + VERSION;
const FILES = ${JSON.stringify(files)};
const NETWORK_FIRST = new Set(${JSON.stringify(NETWORK_FIRST)});
const scope = new URL(self.registration.scope);
const inScope = (path) => new URL(path, scope).href;
const KNOWN = new Set(FILES.map(inScope));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(inScope(f), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** The cache key of a request: its address without query, "index.html" for a folder. */
function keyOf(url) {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  if (u.pathname.endsWith('/')) u.pathname += 'index.html';
  return u.href;
}

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const reply = await fetch(request);
    if (reply.ok) await cache.put(key, reply.clone());
    return reply;
  } catch (error) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request, key) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  if (cached) return cached;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(key, reply.clone());
  return reply;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== scope.origin) return;
  const key = keyOf(request.url);
  if (!KNOWN.has(key)) return;
  const name = key.slice(scope.href.length);
  event.respondWith(NETWORK_FIRST.has(name) ? networkFirst(request, key) : cacheFirst(request, key));
});

// A tap on a system notification goes to the application's window, opened first if need be.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  event.notification.close();
  event.waitUntil((async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    let client = open.find((c) => c.frameType === 'top-level' && c.url.startsWith(scope.href)) || null;
    if (client) client = await client.focus().catch(() => client);
    else client = await self.clients.openWindow(scope.href);
    if (client && data && typeof data.tag === 'string') client.postMessage({ type: 'push-notification-click', tag: data.tag, message: data.message });
  })());
});
`;
}

/** Writes sw.js into the output folder when the build has ended. */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'fire-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = config.build.outDir;
      const { files, version } = precacheManifest(outDir);
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(files, version));
    },
  };
}
