// The cached patrol results among what waits: one per device QR code and account. These are
// the operations the patrol pages and the marks of the unit pages use.
import { requestPersistentStorage } from '../platform/offline/persist';
import { isResult, type OfflinePatrolRecord } from './items';
import { newRequestId } from './request-id';
import { allWaiting, keyOf, keyOfRead, ownItems, putItem, removeItem, removePhotosOf } from './waiting';

/**
 * Stores a result under "check_" and its code, replacing one cached for the same code by the
 * same account, and writes its durable copy. The promise resolves only once the result is safe
 * from a crash; it rejects with PlatformError "quota" when the store is full and "unavailable"
 * when the durable copy cannot be written. After a rejection the store holds what it held before.
 */
export async function setCheckOfflineData(qrCode: string, record: OfflinePatrolRecord): Promise<void> {
  const replaced = await putItem({ ...record, qrCode });
  // the photo of a result replaced by a newer one for the same device is named by nothing now
  if (replaced && isResult(replaced) && replaced.photoURL !== record.photoURL) void removePhotosOf([replaced]);
  // Cached results and their photos must outlive the browser's storage clean-ups.
  void requestPersistentStorage();
}

/** Every cached result, of every account, in the store's order. */
export const getCheckOfflineAll = (): OfflinePatrolRecord[] => allWaiting().filter(isResult);

/** How many results are cached, of every account. */
export const getCheckOfflineAllCount = (): number => getCheckOfflineAll().length;

/** The cached results the logged-in account may send (its own, and those saved without owner). */
export const ownRecords = (): OfflinePatrolRecord[] => ownItems(getCheckOfflineAll());

/** How many of the cached results the logged-in account may send: the marks and badges count these. */
export const getOwnRecordCount = () => ownRecords().length;

/**
 * Replaces a result kept aside by the user's correction (a new code, a new description, the
 * time corrected by the phone's clock difference); the corrected result waits for a batch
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
    // sent again by the user's choice: no read before it goes
    triedAt: undefined,
    unverifiable: undefined,
    // a corrected result is another result: the service has answered the id of the refused one
    ...(record.requestId ? { requestId: newRequestId() } : {}),
  };
  delete corrected.refusal;
  await setCheckOfflineData(corrected.qrCode, corrected);
  if (keyOf(corrected) !== keyOfRead(record)) await removeItem(record);
  return getCheckOfflineAll().find((r) => keyOf(r) === keyOf(corrected)) ?? corrected;
}
