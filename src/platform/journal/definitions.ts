/**
 * A small journal of texts by key that survives a crash of the application: a write has
 * reached the disk when its promise resolves. It backs up stores that write lazily.
 * Web: IndexedDB, each write a transaction with strict durability (flushed to disk before it
 * completes). Where IndexedDB is missing every call fails with PlatformError "unavailable".
 */
export interface DurableJournal {
  /** Writes the text under the key, replacing an earlier one. */
  put(key: string, value: string): Promise<void>;
  /** Deletes the entry; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** Every entry whose key begins with the prefix. */
  entries(prefix: string): Promise<Array<[key: string, value: string]>>;
}
