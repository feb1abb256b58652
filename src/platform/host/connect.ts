import { PlatformError } from '../errors';
import type { HostRuntime } from './contract';

/** The runtime host of this page: the top document's, or one installed on this window (tests). */
export function findHost(): HostRuntime | null {
  try {
    const top = window.top as Window | null;
    if (top && top.__fireHost) return top.__fireHost;
  } catch {
    // a foreign top document: no host
  }
  return window.__fireHost ?? null;
}

export function getHost(): HostRuntime {
  const host = findHost();
  if (!host) throw new PlatformError('unavailable', 'this page runs outside the application runtime');
  return host;
}
