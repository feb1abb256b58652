import { findHost } from '../host/connect';
import type { Device, OsName } from './definitions';

declare const __APP_VERSION__: string;

function osFromUserAgent(ua: string): OsName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

/** Only web addresses are handed to the system; anything else could run code or open files. */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Locks the screen of a top document to portrait where the system lets it. */
export function lockScreenPortrait(global: Window): void {
  const orientation = global.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.('portrait-primary').catch(() => {
    // Desktop browsers and pages outside full screen cannot lock; nothing to do.
  });
}

export function createWebDevice(global: Window = window): Device {
  return {
    os: osFromUserAgent(global.navigator.userAgent),
    get inRuntime() {
      return findHost() !== null;
    },
    lockPortrait() {
      // only the top document can lock, and the runtime does so once for every window
      const host = findHost();
      if (host) host.lockPortrait();
      else lockScreenPortrait(global);
    },
    getVersion: () => Promise.resolve(__APP_VERSION__),
    back() {
      findHost()?.back();
    },
    quit() {
      const host = findHost();
      if (host) host.quit();
      else global.close();
    },
    openURL(url) {
      if (!isWebAddress(url)) return false;
      global.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
