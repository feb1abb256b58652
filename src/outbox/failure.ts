// Why the last batch that stopped early did not send its results, kept per result, so that
// the page of waiting results can say it. A result that a later batch sent, or that was saved
// again, loses its reason.
import { store } from '../platform/storage';
import type { OfflinePatrolRecord } from './patrol-record';

/** Key of the reasons; not under the prefix of the cached results, so that it counts as none. */
export const KEY_BATCH_FAILURE = 'patrolBatchFailure';
/** Key of the reasons of the kept writes, by their id. */
export const KEY_WRITES_FAILURE = 'outboxWritesFailure';

/** One result: its code and the time it was taken (a newer result for the code is another). */
const keyOf = (record: Pick<OfflinePatrolRecord, 'qrCode' | 'checkTime'>) => `${record.qrCode}\n${record.checkTime}`;

function read(key = KEY_BATCH_FAILURE): Record<string, string> {
  try {
    const value = JSON.parse(store.getItem(key) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function write(reasons: Record<string, string>, key = KEY_BATCH_FAILURE): void {
  try {
    if (Object.keys(reasons).length) store.setItem(key, JSON.stringify(reasons));
    else store.removeItem(key);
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

/** Notes why a run of kept writes stopped, for every write it did not send. */
export function noteWritesFailure(ids: readonly string[], reason: string): void {
  const reasons = read(KEY_WRITES_FAILURE);
  for (const id of ids) reasons[id] = reason;
  write(reasons, KEY_WRITES_FAILURE);
}

/** Forgets the reasons of these writes (sent, or a run that went to its end); of all without ids. */
export function forgetWritesFailure(ids?: readonly string[]): void {
  if (!ids) return write({}, KEY_WRITES_FAILURE);
  const reasons = read(KEY_WRITES_FAILURE);
  for (const id of ids) delete reasons[id];
  write(reasons, KEY_WRITES_FAILURE);
}

/** Why the last run did not send this write, or null. */
export const writeFailureOf = (id: string): string | null => read(KEY_WRITES_FAILURE)[id] ?? null;
