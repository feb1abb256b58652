// Why the last run that stopped early did not send an item, kept per item, so that the page of
// waiting records can say it. An item that a later run sent, or that was saved again, loses its
// reason.
import { store } from '../platform/storage';
import { isResult, type Waiting } from './items';
import { keyOf } from './waiting';

/** Key of the reasons; under none of the outbox's prefixes, so that it counts as none. */
const KEY_STOP_REASONS = 'outboxStopReasons';

/** One item: its key, and for a result the time it was taken (a newer result for the code is another). */
const noteKey = (item: Waiting) => (isResult(item) ? `${keyOf(item)}\n${item.checkTime}` : keyOf(item));

function read(): Record<string, string> {
  try {
    const value = JSON.parse(store.getItem(KEY_STOP_REASONS) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function write(reasons: Record<string, string>): void {
  try {
    if (Object.keys(reasons).length) store.setItem(KEY_STOP_REASONS, JSON.stringify(reasons));
    else store.removeItem(KEY_STOP_REASONS);
  } catch {
    // a full store: the page goes without the reason; the items themselves are unchanged
  }
}

/** Notes the reason for every item a run that stopped early did not send. */
export function noteStop(items: readonly Waiting[], reason: string): void {
  const reasons = read();
  for (const item of items) reasons[noteKey(item)] = reason;
  write(reasons);
}

/** Forgets the reasons of these items (sent, set aside); of every item without them. */
export function forgetStop(items?: readonly Waiting[]): void {
  if (!items) return write({});
  const reasons = read();
  for (const item of items) delete reasons[noteKey(item)];
  write(reasons);
}

/** Why the last run did not send this item, or null. */
export const stopReasonOf = (item: Waiting): string | null => read()[noteKey(item)] ?? null;
