// The kept writes of the record pages, in the durable store beside the cached patrol results:
// kept whole until the service confirms them, each with the account and unit that kept it.
import { serviceNow } from '../core/clock';
import { format } from '../core/format';
import { requestPersistentStorage } from '../platform/offline/persist';
import { createDurableStore } from './durable-store';
import type { KeptWrite, WriteKind } from './kept-write';
import { isOwnedByLogin, ownerOfLogin } from './owner';
import { newRequestId } from './request-id';
import { isConflict, WRITE_KINDS } from './write-kinds';

export type { KeptWrite, WriteKind } from './kept-write';

/** Key prefix of the kept writes; the rest of the key is the write's id. */
export const PREFIX_WRITE = 'outbox_';
/** Key of the writes whose gone mark the journal refused (not under the prefix). */
export const KEY_GONE_WRITES = 'outboxGoneWrites';

const writes = createDurableStore<KeptWrite>({
  prefix: PREFIX_WRITE,
  keyOf: (write) => PREFIX_WRITE + write.id,
  parse(text) {
    const value = JSON.parse(text) as Partial<KeptWrite> | null;
    const valid = !!value && typeof value.id === 'string' && typeof value.path === 'string' && typeof value.kind === 'string' && Object.hasOwn(WRITE_KINDS, value.kind);
    return valid ? ({ photos: [], params: {}, photoField: '', summary: '', ...value } as KeptWrite) : null;
  },
  textOf: (write) => JSON.stringify(write),
  // a key holds one write: a text in the store and one in the journal differ only by a refusal noted later
  isLater: (a, b) => a.seq > b.seq || (a.seq === b.seq && !!a.refusal && !b.refusal),
  goneKey: KEY_GONE_WRITES,
});

/**
 * What a page hands over to keep a write: the rest is stamped here. `id` is the client request
 * id its tries went with, if it was tried already (a new one is made otherwise).
 */
export type NewWrite = Pick<KeptWrite, 'kind' | 'path' | 'params' | 'photos' | 'photoField' | 'recordId' | 'summary'> & { id?: string };

/**
 * Keeps a write for the logged-in account; resolves with it once it is safe from a crash, and
 * rejects (PlatformError "quota" or "unavailable") when it cannot be kept.
 */
export async function keepWrite(write: NewWrite): Promise<KeptWrite> {
  const now = Date.now();
  const kept: KeptWrite = { ...write, id: write.id || newRequestId(), savedAt: format(serviceNow(), 'yyyy-MM-dd hh:mm:ss'), seq: now, owner: ownerOfLogin() };
  await writes.put(kept);
  // kept writes and their photos must outlive the browser's storage clean-ups
  void requestPersistentStorage();
  return kept;
}

/** Every kept write, of every account, in the order they were kept. */
export const getKeptWrites = (): KeptWrite[] => writes.all().sort((a, b) => a.seq - b.seq);
/** The kept writes of the logged-in account. */
export const ownWrites = (all = getKeptWrites()) => all.filter((write) => isOwnedByLogin(write));
/** The kept writes of other accounts (or of another unit): never sent by this one. */
export const othersWrites = (all = getKeptWrites()) => all.filter((write) => !isOwnedByLogin(write));
/** The account's writes that wait to be sent: every one the service has not refused. */
export const pendingWrites = (all = getKeptWrites()) => ownWrites(all).filter((write) => !write.refusal);
/** The account's writes kept aside with the service's reason. */
export const refusedWrites = (all = getKeptWrites()) => ownWrites(all).filter((write) => !!write.refusal);

/** The account's kept write of a kind for a record, if one waits (the newest). */
export function keptWriteFor(kind: WriteKind, recordId: unknown): KeptWrite | null {
  const id = recordId === undefined || recordId === null ? '' : String(recordId);
  if (id === '') return null;
  return ownWrites().filter((write) => write.kind === kind && write.recordId === id).at(-1) ?? null;
}

/** The ids of the records of a kind that have a kept write of the account waiting. */
export function recordsWithKeptWrites(kind: WriteKind): Set<string> {
  return new Set(ownWrites().filter((write) => write.kind === kind && write.recordId).map((write) => write.recordId!));
}

/** Removes a write that was confirmed, or that the user deleted; true when it went. */
export const removeWrite = (write: KeptWrite): Promise<boolean> => writes.remove(write);

/** The reason kept with a write that the service refused without saying why. */
export const WRITE_REFUSED_WITHOUT_REASON = '服务器拒绝了该记录';

/**
 * Keeps a write aside with the service's reason, unless it changed meanwhile: one refused for
 * someone else's handling of its record is marked so, and is never sent again by itself.
 */
export function setWriteAside(write: KeptWrite, reason: string): Promise<void> {
  if (!writes.holds(write)) return Promise.resolve();
  const text = reason || WRITE_REFUSED_WITHOUT_REASON;
  return writes.put({ ...write, refusal: text, conflict: isConflict(text) }).then(
    () => {},
    // a full store or a journal that cannot be written: the write stays as it was
    () => {},
  );
}

/**
 * Replaces a write kept aside by the user's correction of its text; the corrected write waits to
 * be sent again, as a new write (with an id of its own).
 */
export async function correctWrite(write: KeptWrite, text: string): Promise<KeptWrite> {
  const { refusal: _refusal, conflict: _conflict, ...rest } = write;
  const corrected: KeptWrite = { ...rest, id: newRequestId(), params: { ...write.params, [WRITE_KINDS[write.kind].textField]: text } };
  await writes.put(corrected);
  await writes.remove(write);
  return corrected;
}

/** Deletes every kept write; answers those removed (whose photos can go). */
export const clearKeptWrites = (): Promise<KeptWrite[]> => writes.clear();

/** At start-up: puts right what the store lost in a crash. */
export const restoreKeptWrites = (): Promise<number> => writes.restore();
