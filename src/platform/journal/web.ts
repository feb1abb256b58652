/*
 * Keeps texts by key in one object store. Each call awaits the shared opener first; put and remove
 * pass their change to one helper that gives it a transaction of its own.
 */
import { PlatformError } from '../errors';
import type { DurableJournal } from './definitions';
import { databaseOpener } from '../indexed-db';

const DB_NAME = 'fire-journal';
const STORE = 'entries';

/** The journal in an IndexedDB database of this origin, every write flushed to disk. */
export function createWebJournal(name = DB_NAME): DurableJournal {
  const open = databaseOpener(name, [STORE], (reason) => new PlatformError('unavailable', `journal: ${reason}`));

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      change(tx.objectStore(STORE));
      // Waits for the commit, not for the request's success, because durability is a matter of the
      // whole transaction.
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error?.name === 'QuotaExceededError' ? new PlatformError('quota', 'journal full') : tx.error);
    });
  }

  return {
    put: (key, value) => write((store) => store.put(value, key)),
    remove: (key) => write((store) => store.delete(key)),
    async entries(prefix) {
      const db = await open();
      return new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, 'readonly');
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        // Both lists come in key order from one transaction, so equal indexes belong together.
        const keys = tx.objectStore(STORE).getAllKeys(range);
        const values = tx.objectStore(STORE).getAll(range);
        tx.oncomplete = () => resolve((keys.result as string[]).map((key, i) => [key, String(values.result[i])]));
        tx.onerror = () => reject(tx.error);
      });
    },
  };
}
