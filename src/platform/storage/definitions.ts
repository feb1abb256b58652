/**
 * A key-value store of texts, private to the application, persistent across restarts and
 * shared by all its windows: a write is visible to every other window at once.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws PlatformError "quota" when the store is full; nothing is written then. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  keysWithPrefix(prefix: string): string[];
  removeWithPrefix(prefix: string): void;
  /**
   * Calls back when another window changes the store, with the key changed (null when the
   * store was cleared); returns a function that stops it. Changes made by this window itself
   * are not reported.
   */
  onChange(callback: (key: string | null) => void): () => void;
}
