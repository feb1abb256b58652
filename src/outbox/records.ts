// The cached patrol results: one record per device QR code in the shared key-value store, each
// also written to the durable journal, from which a record the store lost in a crash is put back.
import { debugLog } from '../core/log';
import { journal } from '../platform/journal';
import { requestPersistentStorage } from '../platform/offline/persist';
import { store } from '../platform/storage';
import { forgetBatchFailure } from './failure';
import type { OfflinePatrolRecord } from './patrol-record';

export type { OfflinePatrolRecord } from './patrol-record';

/** Key prefix of the cached results; the rest of the key is the device's QR code. */
export const PREFIX_CHECK = 'check_';

/** Where a record read from the store came from: its key and its stored text. */
const origins = new WeakMap<OfflinePatrolRecord, { key: string; text: string }>();

function parseRecord(text: string | null): OfflinePatrolRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && typeof (value as OfflinePatrolRecord).qrCode === 'string' ? (value as OfflinePatrolRecord) : null;
  } catch {
    return null;
  }
}

/** The stored text of a record: its stored fields only. */
function storedText(record: OfflinePatrolRecord): string {
  const { serverImageURL: _inMemoryOnly, ...stored } = record;
  if (!stored.refusal) delete stored.refusal;
  return JSON.stringify(stored);
}

/** A caller waits no longer than this for the journal: a journal that hangs must not hold up a page. */
const JOURNAL_WAIT_MS = 2000;

/** A journal change, waited for at most JOURNAL_WAIT_MS; one that fails only loses the crash protection. */
function journalled(change: Promise<void>, what: string, key: string): Promise<void> {
  const done = change.catch((e: unknown) => debugLog(`journal ${what} failed`, { key, error: String(e) }));
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, JOURNAL_WAIT_MS))]);
}

const journalPut = (key: string, text: string) => journalled(journal.put(key, text), 'write', key);
const journalRemove = (key: string) => journalled(journal.remove(key), 'removal', key);

/**
 * Stores a result under "check_" + code, replacing one cached for the same code, and journals
 * it. Throws PlatformError "quota" when the store is full (nothing is written then); the promise
 * resolves once the journal holds the record (it never rejects).
 */
export function setCheckOfflineData(qrCode: string, record: OfflinePatrolRecord): Promise<void> {
  const key = PREFIX_CHECK + qrCode;
  const text = storedText(record);
  const replaced = parseRecord(store.getItem(key));
  store.setItem(key, text);
  // the photo of a result replaced by a newer one for the same device is named by nothing now
  if (replaced?.photoURL && replaced.photoURL !== record.photoURL) void removePhotosOf([replaced], getCheckOfflineAll());
  // Cached results and their photos must outlive the browser's storage clean-ups.
  void requestPersistentStorage();
  return journalPut(key, text);
}

/**
 * Removes the photos of records gone from the store, except those that a record still cached
 * names. The photo module loads with the first removal: the pages that only count the results
 * need not carry it.
 */
function removePhotosOf(gone: OfflinePatrolRecord[], stillCached: OfflinePatrolRecord[]): Promise<void> {
  return import('./photos').then(({ removePhotosOf: remove }) => remove(gone, stillCached)).catch(() => {});
}

/** Every cached result, in the store's order; an entry that is no record is left out. */
export function getCheckOfflineAll(): OfflinePatrolRecord[] {
  const records: OfflinePatrolRecord[] = [];
  for (const key of store.keysWithPrefix(PREFIX_CHECK)) {
    const text = store.getItem(key);
    const record = parseRecord(text);
    if (!record) continue;
    origins.set(record, { key, text: text! });
    records.push(record);
  }
  return records;
}

export function getCheckOfflineAllCount(): number {
  return getCheckOfflineAll().length;
}

/** The cached results that wait for a batch: every one the service has not refused. */
export const pendingRecords = (records = getCheckOfflineAll()) => records.filter((record) => !record.refusal);
/** The cached results kept aside with the service's reason. */
export const refusedRecords = (records = getCheckOfflineAll()) => records.filter((record) => !!record.refusal);

/** Deletes every cached result, from the store and from the journal, and their photos. */
export async function removeCheckOfflineAll(): Promise<void> {
  const keys = new Set(store.keysWithPrefix(PREFIX_CHECK));
  const records = getCheckOfflineAll();
  store.removeWithPrefix(PREFIX_CHECK);
  forgetBatchFailure();
  // no record names these photos any more
  void removePhotosOf(records, []);
  try {
    for (const [key] of await journal.entries(PREFIX_CHECK)) keys.add(key);
  } catch {
    // no journal: nothing to clear there
  }
  await Promise.all([...keys].map(journalRemove));
}

/** The key and stored text a record was read with, or what they would be now. */
function originOf(record: OfflinePatrolRecord): { key: string; text: string | null } {
  return origins.get(record) ?? { key: PREFIX_CHECK + record.qrCode, text: null };
}

/**
 * True while the store still holds a record as it was read: a newer result for the same device
 * (saved by another window while a batch ran) is another record.
 */
function stillStored(record: OfflinePatrolRecord): boolean {
  const { key, text } = originOf(record);
  const now = store.getItem(key);
  if (now === null) return false;
  if (text !== null) return now === text;
  return now === storedText({ ...record, serverImageURL: undefined });
}

/**
 * Removes a record that was accepted (or that the user deleted), from the journal first, so that
 * no crash in between can bring it back from there. An entry changed since it was read stays.
 */
export async function removeRecord(record: OfflinePatrolRecord): Promise<boolean> {
  if (!stillStored(record)) return false;
  const { key } = originOf(record);
  await journalRemove(key);
  // the journal removal took a moment: another window may have saved a newer result since
  if (!stillStored(record)) {
    void journalPut(key, store.getItem(key) ?? '');
    return false;
  }
  store.removeItem(key);
  return true;
}

/** The reason kept with a result that the service refused without saying why. */
export const REFUSED_WITHOUT_REASON = '服务器拒绝了该巡查结果';

/** Keeps a record aside with the service's reason, unless it changed meanwhile. */
export function setAside(record: OfflinePatrolRecord, reason: string): void {
  if (!stillStored(record)) return;
  const aside = { ...record, serverImageURL: undefined, refusal: reason || REFUSED_WITHOUT_REASON };
  try {
    void setCheckOfflineData(record.qrCode, aside);
  } catch {
    // a full store: the record stays as it was and is tried again with the next batch
  }
}

/**
 * Replaces a record kept aside by the user's correction (a new code, a new description); the
 * corrected record waits for a batch again. A correction to a code that already has a cached
 * result replaces that result.
 */
export async function correctRecord(record: OfflinePatrolRecord, change: { qrCode: string; errorInfo: string }): Promise<OfflinePatrolRecord> {
  const corrected: OfflinePatrolRecord = { ...record, qrCode: change.qrCode, errorInfo: record.state === 1 ? change.errorInfo : '', serverImageURL: undefined };
  delete corrected.refusal;
  await setCheckOfflineData(corrected.qrCode, corrected);
  if (corrected.qrCode !== record.qrCode) await removeRecord(record);
  return getCheckOfflineAll().find((r) => r.qrCode === corrected.qrCode) ?? corrected;
}

/**
 * Puts back, at start-up, every journalled record that the store lost (the browser writes the
 * store to disk lazily, and a crash loses what it had not written yet), and journals records the
 * journal lacks. Of two texts for one code the later result wins.
 */
export async function restoreOfflineJournal(): Promise<number> {
  let journalled: Array<[string, string]>;
  try {
    journalled = await journal.entries(PREFIX_CHECK);
  } catch {
    return 0;
  }
  const known = new Map(journalled);
  let restored = 0;
  for (const [key, text] of journalled) {
    const current = store.getItem(key);
    if (current === text) continue;
    const saved = parseRecord(text);
    if (!saved) continue;
    const present = parseRecord(current);
    if (present && present.checkTime > saved.checkTime) {
      void journalPut(key, current!);
      continue;
    }
    try {
      store.setItem(key, text);
      restored++;
    } catch {
      // a full store: the journal keeps the record for the next start
    }
  }
  for (const key of store.keysWithPrefix(PREFIX_CHECK)) {
    const text = store.getItem(key);
    if (text !== null && !known.has(key) && parseRecord(text)) void journalPut(key, text);
  }
  if (restored) debugLog('restored cached patrol results', { restored });
  return restored;
}
