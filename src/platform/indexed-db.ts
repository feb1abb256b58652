// Opening an IndexedDB database of this origin, shared by the platform services that keep one.

/**
 * An opener of a database with its object stores: the database is opened once per window, and
 * again after another window upgraded it (which closes this window's connection). Rejects where
 * the browser has no IndexedDB, or the database cannot be opened, with the error `fail` makes.
 */
export function databaseOpener(name: string, stores: readonly string[], fail: (reason: string) => Error): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (typeof indexedDB === 'undefined') return Promise.reject(fail('no IndexedDB in this browser'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        const db = request.result;
        // another window upgrading the database: let it, and open again next time
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        opening = null;
        reject(fail(`the database cannot be opened: ${request.error?.message ?? ''}`));
      };
    });
    return opening;
  };
}
