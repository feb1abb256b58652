/** One copy as it was kept: its text and when it was kept (milliseconds since 1970). */
export interface KeptCopy {
  text: string;
  savedAt: number;
}

/**
 * Copies of what the services answered, kept on the phone to be read where there is no network:
 * texts by key, each with the time it was kept. A copy may go at any time: when the store is over
 * its size the oldest copies go first, and a text longer than `entryLimit` is not kept at all.
 * Nothing here must be kept: the store lives apart from the key-value store, so that copies never
 * take the room of what waits there to be sent. No call fails; a store that cannot work keeps
 * nothing and finds nothing.
 * Web: IndexedDB.
 */
export interface CopyStore {
  /** The longest text a copy may have, in characters. */
  readonly entryLimit: number;
  /** Keeps the text under the key, replacing an earlier copy; false when it was not kept. */
  put(key: string, text: string, savedAt?: number): Promise<boolean>;
  /** The copy under the key, or null. */
  get(key: string): Promise<KeptCopy | null>;
  /** Removes every copy whose key begins with the prefix; without one, every copy. */
  clear(prefix?: string): Promise<void>;
}
