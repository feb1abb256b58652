/*
 * Adapts a Storage object to the key-value contract, turning a full store into a PlatformError and
 * passing on changes from other windows. Prefix queries and removals both work from the list that
 * keys() builds.
 */
import { PlatformError } from '../errors';
import type { KeyValueStore } from './definitions';

/** The key-value store on localStorage, which every window of one origin shares. */
export function createWebStore(storage: Storage = window.localStorage, global: Window = window): KeyValueStore {
  // Returns a snapshot, so removeWithPrefix can delete while it loops. Over live indices, removing
  // entry 0 could move entry 1 into its place and the loop would skip it.
  const keys = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  };
  return {
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (e) {
        const name = (e as { name?: string }).name ?? '';
        if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') {
          throw new PlatformError('quota', 'the local store is full');
        }
        throw e;
      }
    },
    removeItem: (key) => storage.removeItem(key),
    keys,
    keysWithPrefix: (prefix) => keys().filter((k) => k.startsWith(prefix)),
    removeWithPrefix(prefix) {
      for (const key of keys()) if (key.startsWith(prefix)) storage.removeItem(key);
    },
    onChange(callback) {
      // the browser tells every other window of the origin about a change of its local storage
      const listener = (e: StorageEvent) => {
        // Session storage raises the same event, so its area is compared; an event without an area
        // passes.
        if (e.storageArea === null || e.storageArea === storage) callback(e.key);
      };
      global.addEventListener('storage', listener);
      return () => global.removeEventListener('storage', listener);
    },
  };
}
