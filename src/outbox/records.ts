// The cached patrol results: one record per device QR code and account in the shared key-value
// store, each also written to the durable journal, from which a record the store lost in a crash
// is put back. A save counts only once its journal copy is written. Each record keeps the account
// and unit that saved it: only that account sends it, for that unit.
import { getLoginInfo, getUnitId } from '../core/login-store';
import { debugLog } from '../core/log';
import { PlatformError } from '../platform/errors';
import { journal } from '../platform/journal';
import { requestPersistentStorage } from '../platform/offline/persist';
import { store } from '../platform/storage';
import { forgetBatchFailure } from './failure';
import type { OfflinePatrolRecord, RecordOwner } from './patrol-record';

export type { OfflinePatrolRecord, RecordOwner } from './patrol-record';

/** Key prefix of the cached results; the rest of the key is the device's QR code and "@" with the account that saved it. */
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
/** A save waits this long for its durable copy before it tells the user it could not be kept. */
export const DURABLE_SAVE_WAIT_MS = 5000;

/** A journal change, waited for at most JOURNAL_WAIT_MS; one that fails only loses the crash protection. */
function journalled(change: Promise<void>, what: string, key: string): Promise<void> {
  const done = change.catch((e: unknown) => debugLog(`journal ${what} failed`, { key, error: String(e) }));
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, JOURNAL_WAIT_MS))]);
}

const journalPut = (key: string, text: string) => journalled(journal.put(key, text), 'write', key);

/**
 * Writes the durable copy of a record: resolves once the journal holds it, rejects with
 * PlatformError "unavailable" when it cannot (no journal, a full disk, a refusing browser) or
 * does not answer within DURABLE_SAVE_WAIT_MS. A write that answers after that is undone, so
 * that no result the user was told was not kept comes back at the next start.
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
        // the record was taken back meanwhile: the journal follows the store again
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

/** The owner of a result saved now: the logged-in account and its current unit. */
export function ownerOfLogin(): RecordOwner {
  const login = getLoginInfo();
  const unitId = getUnitId();
  return { userId: String(login.userId ?? ''), userName: String(login.userName ?? login.loginName ?? ''), unitId: unitId ?? '' };
}

/**
 * True when the logged-in account may send the record: one it saved for its current unit, or
 * one saved before results kept their owner.
 */
export function isOwnRecord(record: OfflinePatrolRecord, owner: RecordOwner = ownerOfLogin()): boolean {
  return !record.owner || (record.owner.userId === owner.userId && record.owner.unitId === owner.unitId);
}

/** The key of a record: the prefix, its code and, for a record with an owner, the owner's account. */
export function keyOf(record: Pick<OfflinePatrolRecord, 'qrCode' | 'owner'>): string {
  return PREFIX_CHECK + record.qrCode + (record.owner?.userId ? `@${record.owner.userId}` : '');
}

/**
 * Stores a result, replacing one cached for the same code by the same account, and writes its
 * durable copy. The promise resolves only once the result is safe from a crash; it rejects with
 * PlatformError "quota" when the store is full and "unavailable" when the durable copy cannot be
 * written. After a rejection the store holds what it held before.
 */
export async function setCheckOfflineData(_qrCode: string, record: OfflinePatrolRecord): Promise<void> {
  const key = keyOf(record);
  const text = storedText(record);
  const before = store.getItem(key);
  // throws "quota" with nothing written
  store.setItem(key, text);
  try {
    await durablePut(key, text);
  } catch (e) {
    // taken back, unless another window wrote the key since
    if (store.getItem(key) === text) {
      if (before === null) store.removeItem(key);
      else store.setItem(key, before);
    }
    throw e;
  }
  // the photo of a result replaced by a newer one for the same device is named by nothing now
  const replaced = parseRecord(before);
  if (replaced?.photoURL && replaced.photoURL !== record.photoURL) void removePhotosOf([replaced], getCheckOfflineAll());
  // Cached results and their photos must outlive the browser's storage clean-ups.
  void requestPersistentStorage();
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

/** How many results are cached, of every account. */
export function getCheckOfflineAllCount(): number {
  return getCheckOfflineAll().length;
}

/** The cached results the logged-in account may send (its own, and those saved without owner). */
export const ownRecords = (records = getCheckOfflineAll()) => records.filter((record) => isOwnRecord(record));
/** The cached results saved by another account (or for another unit): never sent by this one. */
export const othersRecords = (records = getCheckOfflineAll()) => records.filter((record) => !isOwnRecord(record));
/** How many of the cached results the logged-in account may send: the marks and badges count these. */
export const getOwnRecordCount = () => ownRecords().length;

/** The account's cached results that wait for a batch: every one the service has not refused. */
export const pendingRecords = (records = getCheckOfflineAll()) => ownRecords(records).filter((record) => !record.refusal);
/** The account's cached results kept aside with the service's reason. */
export const refusedRecords = (records = getCheckOfflineAll()) => ownRecords(records).filter((record) => !!record.refusal);

/** Deletes every cached result, from the store and from the journal, and their photos. */
export async function removeCheckOfflineAll(): Promise<void> {
  const keys = new Set(store.keysWithPrefix(PREFIX_CHECK));
  const records = getCheckOfflineAll();
  store.removeWithPrefix(PREFIX_CHECK);
  forgetBatchFailure();
  // no record names these photos any more
  void removePhotosOf(records, []);
  const texts = new Map(await journalEntries());
  for (const key of texts.keys()) keys.add(key);
  await Promise.all([...keys].map((key) => markGone(key, texts.get(key) ?? null)));
}

/** The journalled records; none when there is no journal (nothing to clear there). */
async function journalEntries(): Promise<Array<[string, string]>> {
  try {
    return await journal.entries(PREFIX_CHECK);
  } catch {
    return [];
  }
}

// --- records that are gone

/**
 * The journal's text for a record that is gone (accepted by the service, or deleted by the user):
 * the store writes its removal to disk lazily, and a crash would bring the record back from there
 * to be offered again. At start-up a store that still holds a record the journal marks gone lost
 * the removal: the record goes. A later save of the same key replaces the mark.
 */
const GONE = '';

/**
 * Key of the records whose gone mark could not be written (the journal refused it), with the text
 * the journal holds for them: they are never put back from the journal, and the mark is tried
 * again at every start-up. Not under the prefix of the cached results, so that it counts as none.
 */
export const KEY_GONE_RECORDS = 'patrolGoneRecords';

function goneRecords(): Record<string, string> {
  try {
    const value = JSON.parse(store.getItem(KEY_GONE_RECORDS) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeGoneRecords(gone: Record<string, string>): void {
  try {
    if (Object.keys(gone).length) store.setItem(KEY_GONE_RECORDS, JSON.stringify(gone));
    else store.removeItem(KEY_GONE_RECORDS);
  } catch {
    // a full store: the mark is tried again when the record is next read back
  }
}

/**
 * Marks a record gone in the journal; when the journal refuses, notes it (with the text the
 * journal still holds) for a later try.
 */
async function markGone(key: string, text: string | null): Promise<void> {
  const marked = await Promise.race([
    journal.put(key, GONE).then(
      () => true,
      () => false,
    ),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), JOURNAL_WAIT_MS)),
  ]);
  const gone = goneRecords();
  if (marked) {
    if (key in gone) {
      delete gone[key];
      writeGoneRecords(gone);
    }
    return;
  }
  debugLog('journal gone mark failed', { key });
  if (text !== null) writeGoneRecords({ ...gone, [key]: text });
}

/** The key and stored text a record was read with, or what they would be now. */
function originOf(record: OfflinePatrolRecord): { key: string; text: string | null } {
  return origins.get(record) ?? { key: keyOf(record), text: null };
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
 * Removes a record that was accepted (or that the user deleted): marked gone in the journal
 * first, so that no crash can bring it back, from the journal or from a store that lost the
 * removal; a mark the journal refuses is noted and tried again at the next start. An entry
 * changed since it was read stays.
 */
export async function removeRecord(record: OfflinePatrolRecord): Promise<boolean> {
  if (!stillStored(record)) return false;
  const { key } = originOf(record);
  const text = store.getItem(key)!;
  await markGone(key, text);
  // the journal removal took a moment: another window may have saved a newer result since
  if (!stillStored(record)) {
    const now = store.getItem(key);
    if (now !== null) void journalPut(key, now);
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
  // a full store or a journal that cannot be written: the record stays as it was and goes with the next batch
  setCheckOfflineData(record.qrCode, aside).catch(() => {});
}

/**
 * Replaces a record kept aside by the user's correction (a new code, a new description, the
 * time corrected by the phone's clock difference); the corrected record waits for a batch
 * again. A correction to a code that already has a cached result of the same account replaces
 * that result.
 */
export async function correctRecord(record: OfflinePatrolRecord, change: { qrCode: string; errorInfo: string; checkTime?: string }): Promise<OfflinePatrolRecord> {
  const corrected: OfflinePatrolRecord = {
    ...record,
    qrCode: change.qrCode,
    errorInfo: record.state === 1 ? change.errorInfo : '',
    checkTime: change.checkTime ?? record.checkTime,
    serverImageURL: undefined,
  };
  delete corrected.refusal;
  await setCheckOfflineData(corrected.qrCode, corrected);
  if (keyOf(corrected) !== originOf(record).key) await removeRecord(record);
  return getCheckOfflineAll().find((r) => keyOf(r) === keyOf(corrected)) ?? corrected;
}

/**
 * Puts back, at start-up, every journalled record that the store lost (the browser writes the
 * store to disk lazily, and a crash loses what it had not written yet), takes out every record
 * whose removal the store lost, and journals records the journal lacks (saved before saves were
 * journalled). Of two texts for one key the later result wins.
 */
export async function restoreOfflineJournal(): Promise<number> {
  let journalled: Array<[string, string]>;
  try {
    journalled = await journal.entries(PREFIX_CHECK);
  } catch {
    return 0;
  }
  const known = new Map(journalled);
  const gone = goneRecords();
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
  // notes of marks whose journal entry has been replaced by a newer result, or marked since
  const stale = Object.keys(gone).filter((key) => known.get(key) !== gone[key]);
  if (stale.length) {
    for (const key of stale) delete gone[key];
    writeGoneRecords(gone);
  }
  for (const key of store.keysWithPrefix(PREFIX_CHECK)) {
    const text = store.getItem(key);
    if (text !== null && !known.has(key) && parseRecord(text)) void journalPut(key, text);
  }
  if (restored || removed) debugLog('cached patrol results put right from the journal', { restored, removed });
  return restored;
}
