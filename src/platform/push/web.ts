import type { HostPush } from '../host/contract';
import type { PushClient } from './definitions';

/**
 * The push client of one page, over the runtime's channel. Each listener ends when its page
 * goes away (a reload or a close), so that a reloaded page has exactly its new listeners.
 * Messages are copied into the page, whose code may then treat them as its own values.
 */
export function createWebPush(host: () => HostPush, global: Window = window): PushClient {
  return {
    getClientInfo: () => host().clientInfo(),
    bindAlias: (alias, token) => host().bind(alias, token),
    unbindAlias: (token) => host().unbind(token),
    requestPermissions: () => host().requestPermissions(),
    addListener(event, listener) {
      let removeFromHost: (() => void) | null = host().listen(event, (message) => listener(global.structuredClone(message)));
      const remove = () => {
        removeFromHost?.();
        removeFromHost = null;
        global.removeEventListener('pagehide', remove);
      };
      global.addEventListener('pagehide', remove);
      return { remove };
    },
  };
}
