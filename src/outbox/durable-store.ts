// Entries that must outlive a crash of the application, kept under one key prefix: in the shared
// key-value store, which every window reads at once, and in the durable journal, which has them
// on disk when a write resolves. The key-value store writes to disk lazily: at start-up the
// journal puts back what the store lost, and takes out what the store lost the removal of.
import { debugLog } from '../core/log';
import { PlatformError } from '../platform/errors';
import { journal } from '../platform/journal';
import { store } from '../platform/storage';

/** A caller waits no longer than this for the journal: a journal that hangs must not hold up a page. */
const JOURNAL_WAIT_MS = 2000;
/** A save waits this long for its durable copy before it tells the user it could not be kept. */
export const DURABLE_SAVE_WAIT_MS = 5000;

/**
 * The journal's text for an entry that is gone (sent and confirmed, or deleted by the user): a
 * store still holding it at start-up lost the removal, and the entry goes. A later save of the
 * same key replaces the mark.
 */
const GONE = '';

export interface DurableStoreOptions<T> {
  /** Prefix of the keys of the entries, in the store and in the journal. */
  prefix: string;
  /** The key of an entry (beginning with the prefix). */
  keyOf(entry: T): string;
  /** The entry a stored text holds, or null when it holds none. */
  parse(text: string): T | null;
  /** The text stored for an entry: its stored fields only. */
  textOf(entry: T): string;
  /** True when `a` was saved after `b`: of two texts for one key the later wins at start-up. */
  isLater(a: T, b: T): boolean;
  /**
   * Key (not under the prefix) of the entries whose gone mark the journal refused, with the text
   * the journal holds for them: they are never put back, and the mark is tried again.
   */
  goneKey: string;
}

export interface DurableStore<T> {
  /** Every entry, in the store's order; a text that holds none is left out. */
  all(): T[];
  /**
   * Stores an entry, replacing the one under its key, and writes its durable copy. Resolves with
   * the entry replaced (or null) once the entry is safe from a crash; rejects with PlatformError
   * "quota" when the store is full and "unavailable" when the durable copy cannot be written,
   * the store then holding what it held before.
   */
  put(entry: T): Promise<T | null>;
  /** True while the store holds the entry as it was read (or as it would be stored now). */
  holds(entry: T): boolean;
  /** The key an entry was read with, or its key now. */
  keyOfRead(entry: T): string;
  /**
   * Removes an entry that was confirmed or deleted, marked gone in the journal first. An entry
   * changed since it was read (a newer one saved by another window) stays. True when it went.
   */
  remove(entry: T): Promise<boolean>;
  /** Removes every entry, marked gone in the journal; answers the entries removed. */
  clear(): Promise<T[]>;
  /** At start-up: puts back what the store lost, takes out what it lost the removal of. Answers how many came back. */
  restore(): Promise<number>;
}

function keep(key: string, value: string | null): void {
  try {
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  } catch {
    // a full store: tried again when the entry is next read back
  }
}

export function createDurableStore<T extends object>(options: DurableStoreOptions<T>): DurableStore<T> {
  const { prefix, goneKey } = options;
  /** Where an entry read from the store came from: its key and its stored text. */
  const origins = new WeakMap<T, { key: string; text: string }>();

  const parse = (text: string | null): T | null => {
    if (text === null || text === GONE) return null;
    try {
      return options.parse(text);
    } catch {
      return null;
    }
  };

  /** A journal change, waited for at most JOURNAL_WAIT_MS; one that fails only loses the crash protection. */
  const journalPut = (key: string, text: string): Promise<void> =>
    Promise.race([
      journal.put(key, text).catch((e: unknown) => debugLog('journal write failed', { key, error: String(e) })),
      new Promise<void>((resolve) => setTimeout(resolve, JOURNAL_WAIT_MS)),
    ]);

  function goneEntries(): Record<string, string> {
    try {
      const value = JSON.parse(store.getItem(goneKey) ?? '{}') as unknown;
      return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  function writeGone(gone: Record<string, string>): void {
    keep(goneKey, Object.keys(gone).length ? JSON.stringify(gone) : null);
  }

  /** Marks an entry gone in the journal; when the journal refuses, notes it (with the text the journal still holds) for a later try. */
  async function markGone(key: string, text: string | null): Promise<void> {
    const marked = await Promise.race([
      journal.put(key, GONE).then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), JOURNAL_WAIT_MS)),
    ]);
    const gone = goneEntries();
    if (marked) {
      if (key in gone) {
        delete gone[key];
        writeGone(gone);
      }
      return;
    }
    debugLog('journal gone mark failed', { key });
    if (text !== null) writeGone({ ...gone, [key]: text });
  }

  /**
   * Writes the durable copy: resolves once the journal holds it, rejects with PlatformError
   * "unavailable" (or "quota") when it cannot or does not answer within DURABLE_SAVE_WAIT_MS. A
   * write that answers after that is undone, so that no entry the user was told was not kept
   * comes back at the next start.
   */
  function durablePut(key: string, text: string): Promise<void> {
    const put = journal.put(key, text);
    let late = false;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        late = true;
        reject(new PlatformError('unavailable', 'the journal did not answer'));
      }, DURABLE_SAVE_WAIT_MS);
      put.then(
        () => {
          clearTimeout(timer);
          if (!late) return resolve();
          // the entry was taken back meanwhile: the journal follows the store again
          const now = store.getItem(key);
          void (now === null ? markGone(key, null) : journalPut(key, now));
        },
        (e: unknown) => {
          clearTimeout(timer);
          debugLog('journal write failed', { key, error: String(e) });
          reject(new PlatformError((e as { code?: unknown } | null)?.code === 'quota' ? 'quota' : 'unavailable', String(e)));
        },
      );
    });
  }

  const keyOfRead = (entry: T): string => origins.get(entry)?.key ?? options.keyOf(entry);

  function holds(entry: T): boolean {
    const origin = origins.get(entry);
    const now = store.getItem(origin?.key ?? options.keyOf(entry));
    if (now === null) return false;
    return now === (origin ? origin.text : options.textOf(entry));
  }

  function all(): T[] {
    const entries: T[] = [];
    for (const key of store.keysWithPrefix(prefix)) {
      const text = store.getItem(key);
      const entry = parse(text);
      if (!entry) continue;
      origins.set(entry, { key, text: text! });
      entries.push(entry);
    }
    return entries;
  }

  return {
    all,
    holds,
    keyOfRead,

    async put(entry) {
      const key = options.keyOf(entry);
      const text = options.textOf(entry);
      const before = store.getItem(key);
      // throws "quota" with nothing written
      store.setItem(key, text);
      try {
        await durablePut(key, text);
      } catch (e) {
        // taken back, unless another window wrote the key since
        if (store.getItem(key) === text) keep(key, before);
        throw e;
      }
      return parse(before);
    },

    async remove(entry) {
      if (!holds(entry)) return false;
      const key = keyOfRead(entry);
      await markGone(key, store.getItem(key));
      // the mark took a moment: another window may have saved a newer entry since
      if (!holds(entry)) {
        const now = store.getItem(key);
        if (now !== null) void journalPut(key, now);
        return false;
      }
      store.removeItem(key);
      return true;
    },

    async clear() {
      const keys = new Set(store.keysWithPrefix(prefix));
      const removed = all();
      store.removeWithPrefix(prefix);
      let journalled: Array<[string, string]> = [];
      try {
        journalled = await journal.entries(prefix);
      } catch {
        // no journal: nothing to mark there
      }
      const texts = new Map(journalled);
      for (const key of texts.keys()) keys.add(key);
      await Promise.all([...keys].map((key) => markGone(key, texts.get(key) ?? null)));
      return removed;
    },

    async restore() {
      let journalled: Array<[string, string]>;
      try {
        journalled = await journal.entries(prefix);
      } catch {
        return 0;
      }
      const known = new Map(journalled);
      const gone = goneEntries();
      let restored = 0;
      let removed = 0;
      for (const [key, text] of journalled) {
        const current = store.getItem(key);
        if (text === GONE) {
          if (current === null) {
            // the store has written the removal: the mark has done its work
            void journal.remove(key).catch(() => {});
          } else {
            store.removeItem(key);
            removed++;
          }
          continue;
        }
        if (gone[key] === text) {
          if (current === text) store.removeItem(key);
          void markGone(key, text);
          continue;
        }
        if (current === text) continue;
        const saved = parse(text);
        if (!saved) continue;
        const present = parse(current);
        if (present && options.isLater(present, saved)) {
          void journalPut(key, current!);
          continue;
        }
        try {
          store.setItem(key, text);
          restored++;
        } catch {
          // a full store: the journal keeps the entry for the next start
        }
      }
      // notes of marks whose journal entry has been replaced by a newer entry, or marked since
      const stale = Object.keys(gone).filter((key) => known.get(key) !== gone[key]);
      if (stale.length) {
        for (const key of stale) delete gone[key];
        writeGone(gone);
      }
      // entries saved before saves were journalled
      for (const key of store.keysWithPrefix(prefix)) {
        const text = store.getItem(key);
        if (text !== null && !known.has(key) && parse(text)) void journalPut(key, text);
      }
      if (restored || removed) debugLog('entries put right from the journal', { prefix, restored, removed });
      return restored;
    },
  };
}
