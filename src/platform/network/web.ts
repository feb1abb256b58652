import type { ConnectionType, NetworkInfo } from './definitions';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const TYPES: Record<string, ConnectionType> = {
  none: 'none',
  unknown: 'unknown',
  ethernet: 'ethernet',
  wifi: 'wifi',
  cellular: 'cell',
  bluetooth: 'other',
  wimax: 'other',
  other: 'other',
};

/** Network state from the browser: offline is "none"; the connection type where the browser tells it. */
export function createWebNetwork(nav: Navigator = navigator, global: Window = window): NetworkInfo {
  const connection = (): NetworkInformationLike | undefined => (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  return {
    connectionType() {
      if (nav.onLine === false) return 'none';
      const type = connection()?.type;
      if (type === undefined) return 'other'; // online, by a link the browser does not name
      return TYPES[type] ?? 'other';
    },
    onChange(callback) {
      global.addEventListener('online', callback);
      global.addEventListener('offline', callback);
      connection()?.addEventListener('change', callback);
      return () => {
        global.removeEventListener('online', callback);
        global.removeEventListener('offline', callback);
        connection()?.removeEventListener('change', callback);
      };
    },
  };
}
