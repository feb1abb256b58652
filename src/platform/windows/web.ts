import type { HostRuntime } from '../host/contract';
import { isPageEventMessage } from '../host/contract';
import { PlatformError } from '../errors';
import type { PageWindow, WindowManager } from './definitions';

/** The window manager of one page, backed by the runtime host. */
export function createWebWindowManager(host: HostRuntime, global: Window): WindowManager {
  const current = (): PageWindow => {
    const win = host.windowOf(global);
    if (!win) throw new PlatformError('unavailable', 'this page has no window of the runtime');
    return win;
  };
  return {
    get appId() {
      return host.appId;
    },
    create: (url, id, styles, extras) => host.createWindow(host.windowOf(global), url, id, styles, extras),
    getById: (id) => host.getWindowById(id),
    all: () => host.allWindows(),
    current,
    launchWindow: () => host.launchWindow(),
    fire: (target, name, detail) => host.fire(target, name, detail),
  };
}

/**
 * Turns the host's event messages into DOM events of this page: a page event named "refresh"
 * arrives as a CustomEvent "refresh" on window, its detail in `event.detail`.
 */
export function receivePageEvents(global: Window): void {
  global.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== global.location.origin || !isPageEventMessage(e.data)) return;
    if (e.source !== null && e.source !== global.top && e.source !== global) return;
    global.dispatchEvent(new CustomEvent(e.data.name, { detail: e.data.detail }));
  });
}
