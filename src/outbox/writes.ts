// The kept writes among what waits: a receipt, a handling, a report or a completion of a record
// page that found no network. These are the operations the record kit uses.
import { serviceNow } from '../core/clock';
import { format } from '../core/format';
import { requestPersistentStorage } from '../platform/offline/persist';
import { isResult, type KeptWrite, type WriteKind } from './items';
import { WRITE_KINDS } from './kinds';
import { ownerOfLogin } from './owner';
import { newRequestId } from './request-id';
import { allWaiting, ownItems, putItem, removeItem } from './waiting';

/**
 * What a page hands over to keep a write: the rest is stamped here. `id` is the client request
 * id its tries went with, if it was tried already (a new one is made otherwise); a write whose
 * post left without an answer comes with the time of that post and its photos' server paths.
 */
export type NewWrite = Pick<KeptWrite, 'kind' | 'path' | 'params' | 'photos' | 'photoField' | 'recordId' | 'summary' | 'deviceName' | 'uploaded' | 'triedAt'> & { id?: string };

/** The write as it is kept, stamped for the logged-in account now. */
const stamped = (write: NewWrite): KeptWrite => ({ ...write, id: write.id || newRequestId(), savedAt: format(serviceNow(), 'yyyy-MM-dd hh:mm:ss'), seq: Date.now(), owner: ownerOfLogin() });

/**
 * Keeps a write for the logged-in account; resolves with it once it is safe from a crash, and
 * rejects (PlatformError "quota" or "unavailable") when it cannot be kept.
 */
export async function keepWrite(write: NewWrite): Promise<KeptWrite> {
  const kept = stamped(write);
  await putItem(kept);
  // kept writes and their photos must outlive the browser's storage clean-ups
  void requestPersistentStorage();
  return kept;
}

/** The kept writes of the logged-in account, in the order they were kept. */
const ownWrites = (): KeptWrite[] => ownItems(allWaiting()).filter((item): item is KeptWrite => !isResult(item));

/** The account's kept write of a kind for a record, if one waits: the newest. */
export function keptWriteFor(kind: WriteKind, recordId: unknown): KeptWrite | null {
  const id = recordId === undefined || recordId === null ? '' : String(recordId);
  if (id === '') return null;
  return ownWrites().filter((write) => write.kind === kind && write.recordId === id).at(-1) ?? null;
}

/** The ids of the records of a kind that have a kept write of the account waiting to be sent (not one kept aside). */
export function recordsWithKeptWrites(kind: WriteKind): Set<string> {
  return new Set(ownWrites().filter((write) => write.kind === kind && write.recordId && !write.refusal).map((write) => write.recordId!));
}

/**
 * Replaces a write kept aside by the user's correction of its text; the corrected write waits to
 * be sent again, as a new write (with an id of its own).
 */
export async function correctWrite(write: KeptWrite, text: string): Promise<KeptWrite> {
  const { refusal: _refusal, conflict: _conflict, ...rest } = write;
  const corrected: KeptWrite = { ...rest, id: newRequestId(), params: { ...write.params, [WRITE_KINDS[write.kind].textField]: text } };
  await putItem(corrected);
  await removeItem(write);
  return corrected;
}

/**
 * A write that may have arrived, which the user chose to send again as it is: it waits to be sent
 * without a read before it goes (nothing can tell), with the photos uploaded already.
 */
export async function leaveToSend(write: KeptWrite): Promise<KeptWrite> {
  const { unverifiable: _unverifiable, triedAt: _triedAt, ...rest } = write;
  await putItem(rest);
  return rest;
}

/**
 * Whether a write of a page, one of whose posts left without an answer, arrived: read as the
 * send run reads it ("arrived", "not-arrived", someone else's handling, "unknown", or why it could
 * not be read). The reads load on demand.
 */
export function readArrival(write: NewWrite): Promise<import('./arrival').Arrival> {
  return import('./arrival').then(
    ({ arrivalOf }) => arrivalOf(stamped(write)),
    () => 'unknown' as const,
  );
}
