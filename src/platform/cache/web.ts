import type { CopyStore, KeptCopy } from './definitions';
import { databaseOpener } from '../indexed-db';

const DB_NAME = 'fire-copies';
/** Key → { text, savedAt }: the copies themselves. */
const COPIES = 'copies';
/** Key → { savedAt, size }: what the size bound reads, without the texts. */
const SIZES = 'sizes';

/** Sizes in characters: all copies together, and one copy. */
export interface CopyLimits {
  total: number;
  entry: number;
}

/** About 4 MB of text in all, at most a quarter of it in one copy. */
const COPY_LIMITS: CopyLimits = { total: 2_000_000, entry: 500_000 };

interface SizeEntry {
  savedAt: number;
  size: number;
}

const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error);
  });

/** The copy store in an IndexedDB database of this origin; without IndexedDB it keeps nothing. */
export function createWebCopyStore(name = DB_NAME, limits: CopyLimits = COPY_LIMITS): CopyStore {
  const open = databaseOpener(name, [COPIES, SIZES], (reason) => new Error(reason));

  /** Removes the oldest copies but `keep` until all of them together fit the total. */
  function trim(tx: IDBTransaction, keep: string): void {
    const sizes = tx.objectStore(SIZES);
    const keys = sizes.getAllKeys();
    const values = sizes.getAll();
    values.onsuccess = () => {
      const entries = (keys.result as string[]).map((key, i) => ({ key, ...(values.result[i] as SizeEntry) }));
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      if (total <= limits.total) return;
      entries.sort((a, b) => a.savedAt - b.savedAt);
      for (const entry of entries) {
        if (total <= limits.total) break;
        if (entry.key === keep) continue;
        tx.objectStore(COPIES).delete(entry.key);
        sizes.delete(entry.key);
        total -= entry.size;
      }
    };
  }

  return {
    entryLimit: limits.entry,
    async put(key, text, savedAt = Date.now()) {
      if (text.length > limits.entry) return false;
      try {
        const db = await open();
        const tx = db.transaction([COPIES, SIZES], 'readwrite');
        tx.objectStore(COPIES).put({ text, savedAt } satisfies KeptCopy, key);
        tx.objectStore(SIZES).put({ savedAt, size: text.length + key.length } satisfies SizeEntry, key);
        trim(tx, key);
        await done(tx);
        return true;
      } catch {
        return false;
      }
    },
    async get(key) {
      try {
        const db = await open();
        const tx = db.transaction(COPIES, 'readonly');
        const request = tx.objectStore(COPIES).get(key);
        await done(tx);
        const copy = request.result as Partial<KeptCopy> | undefined;
        return copy && typeof copy.text === 'string' && typeof copy.savedAt === 'number' ? { text: copy.text, savedAt: copy.savedAt } : null;
      } catch {
        return null;
      }
    },
    async clear(prefix = '') {
      try {
        const db = await open();
        const tx = db.transaction([COPIES, SIZES], 'readwrite');
        for (const store of [tx.objectStore(COPIES), tx.objectStore(SIZES)]) {
          if (prefix === '') store.clear();
          else store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
        }
        await done(tx);
      } catch {
        // a store that cannot be opened holds nothing to remove
      }
    },
  };
}
