// Entries that must outlive a crash of the application, kept under a few key prefixes: in the
// shared key-value store, which every window reads at once, and in the durable journal, which
// has them on disk when a write resolves. The key-value store writes to disk lazily, so the
// journal's word wins at start-up: it puts back what the store lost, takes out what the store
// lost the removal of, and undoes a save it never confirmed; only a change that a crash must
// not undo keeps the store's copy. An entry the store holds and the journal does not know was
// saved before saves were journalled, and is journalled then.
import { debugLog } from '../core/log';
import { PlatformError } from '../platform/errors';
import { journal } from '../platform/journal';
import { store } from '../platform/storage';

/** A caller waits no longer than this for the journal: a journal that hangs must not hold up a page. */
const JOURNAL_WAIT_MS = 2000;
/** A save waits this long for its durable copy before it tells the user it could not be kept. */
const DURABLE_SAVE_WAIT_MS = 5000;

/**
 * The journal's text for an entry that is gone (sent and confirmed, or deleted by the user): a
 * store still holding it at start-up lost the removal, and the entry goes. A later save of the
 * same key replaces the mark.
 */
const GONE = '';

export interface DurableStoreOptions<T> {
  /** Prefixes of the keys of the entries, in the store and in the journal. */
  prefixes: readonly string[];
  /** The key of an entry (beginning with one of the prefixes). */
  keyOf(entry: T): string;
  /** The entry a stored text under a key holds (it may say it is damaged), or null when it holds none. */
  parse(key: string, text: string): T | null;
  /** The text stored for an entry: its stored fields only. */
  textOf(entry: T): string;
  /**
   * True when the store's copy of an entry wins over another copy in the journal at start-up: it
   * holds a change that a crash must not undo, though the journal did not confirm it.
   */
  keepsStored(stored: T, journalled: T): boolean;
  /**
   * Key (under none of the prefixes) of the entries whose gone mark the journal refused, with
   * the text the journal holds for them: they are never put back, and the mark is tried again.
   */
  goneKey: string;
  /** Keys where earlier versions kept such notes: read as notes of this store. */
  formerGoneKeys?: readonly string[];
}

export interface DurableStore<T> {
  /** Every entry, prefix by prefix in the store's order; a text that holds none is left out. */
  all(): T[];
  /**
   * Stores an entry, replacing the one under its key, and writes its durable copy. Resolves with
   * the entry replaced (or null) once the entry is safe from a crash; rejects with PlatformError
   * "quota" when the store is full and "unavailable" when the durable copy cannot be written,
   * the store then holding what it held before.
   */
  put(entry: T): Promise<T | null>;
  /**
   * Stores an entry in the key-value store at once and asks the journal for its copy without
   * waiting or taking it back: for a note better kept loosely than not at all. False when the
   * store is full.
   */
  keepLoosely(entry: T): boolean;
  /** True while the store holds the entry as it was read (or as it would be stored now). */
  holds(entry: T): boolean;
  /** The key an entry was read with, or its key now. */
  keyOfRead(entry: T): string;
  /**
   * Removes an entry that was confirmed or deleted, marked gone in the journal first. An entry
   * changed since it was read (a newer one saved by another window) stays. True when it went.
   */
  remove(entry: T): Promise<boolean>;
  /**
   * Removes every entry but those `spare` keeps, also those only the journal holds, marked gone
   * there; answers the entries the store held that went.
   */
  clear(spare?: (entry: T) => boolean): Promise<T[]>;
  /** At start-up: makes the store say what the journal says. Answers how many entries came back. */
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

/** Waits for a journal call at most JOURNAL_WAIT_MS; true when it was done. */
const withinWait = (call: Promise<unknown>): Promise<boolean> =>
  Promise.race([call.then(() => true, () => false), new Promise<false>((resolve) => setTimeout(() => resolve(false), JOURNAL_WAIT_MS))]);

export function createDurableStore<T extends object>(options: DurableStoreOptions<T>): DurableStore<T> {
  const { prefixes, goneKey } = options;
  /** Where an entry read from the store came from: its key and its stored text. */
  const origins = new WeakMap<T, { key: string; text: string }>();

  const parse = (key: string, text: string | null): T | null => {
    if (text === null || text === GONE) return null;
    try {
      return options.parse(key, text);
    } catch {
      return null;
    }
  };

  /** The store's texts under the prefixes, by key. */
  function storedTexts(): Map<string, string> {
    const texts = new Map<string, string>();
    for (const prefix of prefixes) {
      for (const key of store.keysWithPrefix(prefix)) {
        const text = store.getItem(key);
        if (text !== null) texts.set(key, text);
      }
    }
    return texts;
  }

  /** The journal's texts under the prefixes, by key; null when it cannot be read. */
  async function journalTexts(): Promise<Map<string, string> | null> {
    try {
      return new Map((await Promise.all(prefixes.map((prefix) => journal.entries(prefix)))).flat());
    } catch {
      return null;
    }
  }

  /** A journal change, waited for at most JOURNAL_WAIT_MS; one that fails only loses the crash protection. */
  const journalPut = (key: string, text: string) => withinWait(journal.put(key, text));

  /**
   * The texts the journal may still hold for keys changed loosely (keepLoosely) whose journal
   * copy has not been confirmed: a removal's note names them too.
   */
  const loose = new Map<string, string>();

  /** The notes of refused gone marks: per key, the texts the journal may hold for it. */
  type Notes = Record<string, string | string[]>;
  const noted = (notes: Notes, key: string, text: string | undefined) => text !== undefined && key in notes && [notes[key]].flat().includes(text);

  function goneNotes(): Notes {
    const notes: Notes = {};
    for (const key of [...(options.formerGoneKeys ?? []), goneKey]) {
      try {
        const value = JSON.parse(store.getItem(key) ?? '{}') as unknown;
        if (typeof value === 'object' && value !== null) Object.assign(notes, value);
      } catch {
        // a damaged note: its marks are tried again as the entries are read
      }
    }
    return notes;
  }

  function writeGone(notes: Notes): void {
    for (const key of options.formerGoneKeys ?? []) keep(key, null);
    keep(goneKey, Object.keys(notes).length ? JSON.stringify(notes) : null);
  }

  /** Marks an entry gone in the journal; when the journal refuses, notes it (with the text the journal still holds) for a later try. */
  async function markGone(key: string, text: string | null): Promise<void> {
    const prior = loose.get(key);
    const marked = await journalPut(key, GONE);
    const notes = goneNotes();
    if (marked) {
      if (key in notes) {
        delete notes[key];
        writeGone(notes);
      }
      return;
    }
    debugLog('journal gone mark failed', { key });
    const texts = [...new Set([text, prior].filter((t): t is string => t !== null && t !== undefined))];
    if (texts.length) writeGone({ ...notes, [key]: texts.length === 1 ? texts[0]! : texts });
  }

  /**
   * Writes the durable copy: resolves once the journal holds it, rejects with PlatformError
   * "unavailable" (or "quota") when it cannot or does not answer within DURABLE_SAVE_WAIT_MS. A
   * write that answers after that is made to follow the store again, so that no entry the user
   * was told was not kept comes back at the next start.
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
    return now !== null && now === (origin ? origin.text : options.textOf(entry));
  }

  function all(): T[] {
    const entries: T[] = [];
    for (const [key, text] of storedTexts()) {
      const entry = parse(key, text);
      if (!entry) continue;
      origins.set(entry, { key, text });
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
      return parse(key, before);
    },

    keepLoosely(entry) {
      const key = options.keyOf(entry);
      const text = options.textOf(entry);
      const before = store.getItem(key);
      try {
        store.setItem(key, text);
      } catch {
        return false;
      }
      if (before !== null && !loose.has(key)) loose.set(key, before);
      void journalPut(key, text).then((done) => done && loose.get(key) !== undefined && store.getItem(key) === text && loose.delete(key));
      return true;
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

    async clear(spare = () => false) {
      const removed: T[] = [];
      const spared = new Set<string>();
      const keys = new Set<string>();
      // texts that hold no entry go too
      for (const [key, text] of storedTexts()) {
        const entry = parse(key, text);
        if (entry && spare(entry)) {
          spared.add(key);
          continue;
        }
        keys.add(key);
        if (entry) removed.push(entry);
      }
      if (spared.size === 0) for (const prefix of prefixes) store.removeWithPrefix(prefix);
      else for (const key of keys) store.removeItem(key);
      const journalled = (await journalTexts()) ?? new Map<string, string>();
      for (const [key, text] of journalled) {
        if (text === GONE || spared.has(key)) continue;
        // an entry only the journal holds, spared, comes back at the next start
        const entry = parse(key, text);
        if (!entry || !spare(entry)) keys.add(key);
      }
      await Promise.all([...keys].map((key) => markGone(key, journalled.get(key) ?? null)));
      return removed;
    },

    async restore() {
      // what the store held before the journal was read: a key written since is another
      // window's save, whose durable copy is on its way, and stays as it is
      const before = storedTexts();
      const journalled = await journalTexts();
      if (!journalled) return 0;
      const unchanged = (key: string) => store.getItem(key) === (before.get(key) ?? null);
      const notes = goneNotes();
      let restored = 0;
      let removed = 0;
      for (const [key, text] of journalled) {
        const current = before.get(key) ?? null;
        if (!unchanged(key)) continue;
        if (text === GONE) {
          // the mark goes once the store has written the removal: the next start finds it so
          if (current === null) void journal.remove(key).catch(() => {});
          else removed++;
          keep(key, null);
        } else if (noted(notes, key, text)) {
          if (current !== null) keep(key, null);
          void markGone(key, text);
        } else if (current !== text && parse(key, text)) {
          const stored = parse(key, current);
          if (stored && options.keepsStored(stored, parse(key, text)!)) {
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
      }
      // notes of marks whose journal entry has been replaced by a newer entry, or marked since
      const stale = Object.keys(notes).filter((key) => !noted(notes, key, journalled.get(key)));
      if (stale.length || options.formerGoneKeys?.some((key) => store.getItem(key) !== null)) {
        for (const key of stale) delete notes[key];
        writeGone(notes);
      }
      // entries saved before saves were journalled
      for (const [key, text] of before) {
        if (!journalled.has(key) && unchanged(key) && parse(key, text)) void journalPut(key, text);
      }
      if (restored || removed) debugLog('entries put right from the journal', { prefixes, restored, removed });
      return restored;
    },
  };
}
