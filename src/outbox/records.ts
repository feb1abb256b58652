// The cached patrol results: one record per device QR code and account, kept in the durable
// store (the shared key-value store, backed by the journal). A save counts only once its journal
// copy is written. Each record keeps the account and unit that saved it: only that account sends
// it, for that unit.
import { requestPersistentStorage } from '../platform/offline/persist';
import { createDurableStore } from './durable-store';
import { forgetBatchFailure } from './failure';
import { isOwnedByLogin } from './owner';
import type { OfflinePatrolRecord } from './patrol-record';

export type { OfflinePatrolRecord, RecordOwner } from './patrol-record';
export { ownerOfLogin } from './owner';
export { newRequestId } from './request-id';
import { newRequestId } from './request-id';

/** Key prefix of the cached results; the rest of the key is the device's QR code and "@" with the account that saved it. */
export const PREFIX_CHECK = 'check_';

/**
 * Key of the results whose gone mark the journal refused (accepted or deleted while the journal
 * could not be written): they never come back from the journal. Not under the prefix of the
 * cached results, so that it counts as none.
 */
export const KEY_GONE_RECORDS = 'patrolGoneRecords';

/** The key of a record: the prefix, its code and, for a record with an owner, the owner's account. */
export function keyOf(record: Pick<OfflinePatrolRecord, 'qrCode' | 'owner'>): string {
  return PREFIX_CHECK + record.qrCode + (record.owner?.userId ? `@${record.owner.userId}` : '');
}

const records = createDurableStore<OfflinePatrolRecord>({
  prefix: PREFIX_CHECK,
  keyOf,
  parse(text) {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && typeof (value as OfflinePatrolRecord).qrCode === 'string' ? (value as OfflinePatrolRecord) : null;
  },
  textOf(record) {
    const { serverImageURL: _inMemoryOnly, ...stored } = record;
    if (!stored.refusal) delete stored.refusal;
    return JSON.stringify(stored);
  },
  isLater: (a, b) => a.checkTime > b.checkTime,
  goneKey: KEY_GONE_RECORDS,
});

/** True when the logged-in account may send the record: its own, or one saved before records kept their owner. */
export const isOwnRecord = (record: OfflinePatrolRecord) => isOwnedByLogin(record);

/**
 * Stores a result, replacing one cached for the same code by the same account, and writes its
 * durable copy. The promise resolves only once the result is safe from a crash; it rejects with
 * PlatformError "quota" when the store is full and "unavailable" when the durable copy cannot be
 * written. After a rejection the store holds what it held before.
 */
export async function setCheckOfflineData(_qrCode: string, record: OfflinePatrolRecord): Promise<void> {
  const replaced = await records.put(record);
  // the photo of a result replaced by a newer one for the same device is named by nothing now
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
export const getCheckOfflineAll = (): OfflinePatrolRecord[] => records.all();

/** How many results are cached, of every account. */
export function getCheckOfflineAllCount(): number {
  return getCheckOfflineAll().length;
}

/** The cached results the logged-in account may send (its own, and those saved without owner). */
export const ownRecords = (all = getCheckOfflineAll()) => all.filter(isOwnRecord);
/** The cached results saved by another account (or for another unit): never sent by this one. */
export const othersRecords = (all = getCheckOfflineAll()) => all.filter((record) => !isOwnRecord(record));
/** How many of the cached results the logged-in account may send: the marks and badges count these. */
export const getOwnRecordCount = () => ownRecords().length;

/** The account's cached results that wait for a batch: every one the service has not refused. */
export const pendingRecords = (all = getCheckOfflineAll()) => ownRecords(all).filter((record) => !record.refusal);
/** The account's cached results kept aside with the service's reason. */
export const refusedRecords = (all = getCheckOfflineAll()) => ownRecords(all).filter((record) => !!record.refusal);

/** Deletes every cached result, from the store and from the journal, and their photos. */
export async function removeCheckOfflineAll(): Promise<void> {
  const removed = await records.clear();
  forgetBatchFailure();
  // no record names these photos any more
  void removePhotosOf(removed, []);
}

/**
 * Removes a record that was accepted (or that the user deleted): marked gone in the journal
 * first, so that no crash can bring it back. An entry changed since it was read stays.
 */
export const removeRecord = (record: OfflinePatrolRecord): Promise<boolean> => records.remove(record);

/** The reason kept with a result that the service refused without saying why. */
export const REFUSED_WITHOUT_REASON = '服务器拒绝了该巡查结果';

/** Keeps a record aside with the service's reason, unless it changed meanwhile. */
export function setAside(record: OfflinePatrolRecord, reason: string): void {
  if (!records.holds(record)) return;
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
    // a corrected result is another result: the service has answered the id of the refused one
    ...(record.requestId ? { requestId: newRequestId() } : {}),
  };
  delete corrected.refusal;
  await setCheckOfflineData(corrected.qrCode, corrected);
  if (keyOf(corrected) !== records.keyOfRead(record)) await removeRecord(record);
  return getCheckOfflineAll().find((r) => keyOf(r) === keyOf(corrected)) ?? corrected;
}

/**
 * At start-up: puts back every record that the store lost in a crash (it writes to disk lazily),
 * takes out every record whose removal it lost, and journals records saved before saves were
 * journalled. Of two texts for one key the later result wins.
 */
export const restoreOfflineJournal = (): Promise<number> => records.restore();
