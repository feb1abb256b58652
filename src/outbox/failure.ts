// Why the last batch that stopped early did not send its results, kept per result, so that
// the page of waiting results can say it. A result that a later batch sent, or that was saved
// again, loses its reason.
import { store } from '../platform/storage';
import type { OfflinePatrolRecord } from './patrol-record';

/** Key of the reasons; not under the prefix of the cached results, so that it counts as none. */
export const KEY_BATCH_FAILURE = 'patrolBatchFailure';

/** One result: its code and the time it was taken (a newer result for the code is another). */
const keyOf = (record: Pick<OfflinePatrolRecord, 'qrCode' | 'checkTime'>) => `${record.qrCode}\n${record.checkTime}`;

function read(): Record<string, string> {
  try {
    const value = JSON.parse(store.getItem(KEY_BATCH_FAILURE) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function write(reasons: Record<string, string>): void {
  try {
    if (Object.keys(reasons).length) store.setItem(KEY_BATCH_FAILURE, JSON.stringify(reasons));
    else store.removeItem(KEY_BATCH_FAILURE);
  } catch {
    // a full store: the page goes without the reason; the results themselves are unchanged
  }
}

/** Notes the reason for every result of a batch that stopped early. */
export function noteBatchFailure(records: readonly OfflinePatrolRecord[], reason: string): void {
  const reasons = read();
  for (const record of records) reasons[keyOf(record)] = reason;
  write(reasons);
}

/** Forgets the reasons of the results of a batch that went to its end (also those of none). */
export function forgetBatchFailure(records?: readonly OfflinePatrolRecord[]): void {
  if (!records) return write({});
  const reasons = read();
  for (const record of records) delete reasons[keyOf(record)];
  write(reasons);
}

/** Why the last batch did not send this result, or null. */
export function batchFailureOf(record: OfflinePatrolRecord): string | null {
  return read()[keyOf(record)] ?? null;
}
