// The Content-Security-Policy under which the client runs: its scripts, styles, frames and
// worker come only from the client's own origin; it talks only to the two configured services
// and shows pictures and media only from the data service, besides its own blob: and data: pictures.
import type { ClientConfig } from './client-config.js';

/**
 * The origin of an http(s) address as a policy source; null for anything else. A policy source
 * cannot name an IPv6 literal (browsers ignore "http://[::1]:5182"), so a service at one is
 * named by its scheme and port on any host ("http://*:5182"), the narrowest source that lets
 * the client reach it.
 */
export function serviceOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (/^\[[0-9a-f:.]+\]$/i.test(url.hostname)) return `${url.protocol}//*${url.port ? `:${url.port}` : ''}`;
  return /^[A-Za-z0-9.-]+$/.test(url.hostname) ? url.origin : null;
}

const unique = (sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => s !== null))];

/** The policy for a client configured with these service addresses. */
export function contentSecurityPolicy(config: Pick<ClientConfig, 'BASE_URL_LOGIN' | 'BASE_URL'>): string {
  const token = serviceOrigin(config.BASE_URL_LOGIN);
  const data = serviceOrigin(config.BASE_URL);
  const directives: Record<string, Array<string | null>> = {
    'default-src': ["'self'"],
    // The code reader is WebAssembly, compiled in the page.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'"],
    // Attachments show local pictures as blob: addresses; the style sheets draw icons as data: pictures.
    'img-src': ["'self'", 'data:', 'blob:', data],
    'connect-src': ["'self'", token, data],
    // Videos and sounds of articles come from the data service, as their pictures do.
    'media-src': ["'self'", 'blob:', data],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // Every page window is a frame of the client's own pages.
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${unique(sources).join(' ')}`)
    .join('; ');
}
