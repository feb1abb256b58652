// The outbox's one store: everything that waits on the phone to be sent, of every kind, kept in
// the durable store (the shared key-value store, backed by the journal). A save counts only
// once its journal copy is written. Each item keeps the account and unit that saved it: only
// that account sends it, for that unit. The patrol results lie under "check_" followed by the
// device's QR code and "@" with the account; the kept writes under "outbox_" and their id.
import { store } from '../platform/storage';
import { createDurableStore } from './durable-store';
import { noteOwnChange } from './own-changes';
import { PREFIX_CHECK, PREFIX_WRITE, readEntry } from './entry';
import { isDamaged, isResult, kindOf, photosOf, type DamagedEntry, type Kind, type Stored, type Waiting } from './items';
import { getLoginInfo } from '../core/login-store';
import { isOwnedByLogin, isSavedByAccount, ownerOfLogin } from './owner';

export { PREFIX_CHECK, PREFIX_WRITE };

/** Keys where earlier versions noted why runs stopped: their notes are hints only, and go. */
const FORMER_FAILURE_KEYS = ['patrolBatchFailure', 'outboxWritesFailure'];

/** The key of an item: a result's prefix, code and, for a result with an owner, the owner's account; a write's prefix and id. */
export function keyOf(item: Stored): string {
  if (isDamaged(item)) return item.key;
  if (!isResult(item)) return PREFIX_WRITE + item.id;
  return PREFIX_CHECK + item.qrCode + (item.owner?.userId ? `@${item.owner.userId}` : '');
}

function textOf(item: Stored): string {
  if (isDamaged(item)) return item.text;
  if (!isResult(item)) return JSON.stringify(item);
  const { serverImageURL: _inMemoryOnly, ...stored } = item;
  if (!stored.refusal) delete stored.refusal;
  return JSON.stringify(stored);
}

/** An item as it was before the service refused it, or before it was tried. */
function untried(item: Waiting): Waiting {
  const { refusal: _refusal, uploaded: _uploaded, triedAt: _triedAt, unverifiable: _unverifiable, ...rest } = item;
  if (!isResult(rest)) delete (rest as { conflict?: boolean }).conflict;
  return rest;
}

/**
 * True when the store's copy holds what a crash must not undo against the journal's older copy
 * of the same item: the service's refusal (what it refused is never sent again by itself), or a
 * try that left (whether it arrived is read before the next one), or photos uploaded since.
 */
function noted(stored: Stored, journalled: Stored): boolean {
  if (isDamaged(stored) || isDamaged(journalled) || textOf(untried(stored)) !== textOf(untried(journalled))) return false;
  return (!!stored.refusal && !journalled.refusal) || (stored.triedAt !== undefined && journalled.triedAt === undefined) || Object.keys(stored.uploaded ?? {}).length > Object.keys(journalled.uploaded ?? {}).length;
}

const items = createDurableStore<Stored>({
  prefixes: [PREFIX_CHECK, PREFIX_WRITE],
  keyOf,
  parse: readEntry,
  textOf,
  keepsStored: noted,
  // not under the prefixes, so that it counts as none
  goneKey: 'outboxGone',
  formerGoneKeys: ['patrolGoneRecords', 'outboxGoneWrites'],
});

/** Every item, of every account: the results in the store's order, then the writes in the order they were kept. */
export function allWaiting(): Waiting[] {
  const all = items.all().filter((entry): entry is Waiting => !isDamaged(entry));
  return [...all.filter(isResult), ...all.filter((item) => !isResult(item)).sort((a, b) => (a as { seq: number }).seq - (b as { seq: number }).seq)];
}

/** The stored entries too damaged to be items, in the store's order. */
export const damagedEntries = (): DamagedEntry[] => items.all().filter(isDamaged);

/**
 * Local addresses of the photos that something waiting names, of every account; a damaged entry's
 * photos that can be read are named too, until the user removes it.
 */
export const photosNamedNow = (): Set<string> => new Set([...allWaiting().flatMap(photosOf), ...damagedEntries().flatMap((entry) => entry.readable.photos)].filter(Boolean));

/**
 * Removes the photos of items gone from the store, except those something waiting still names.
 * The photo module loads with the first removal: the pages that only count need not carry it.
 */
export function removePhotosOf(gone: readonly Stored[]): Promise<void> {
  const photos = gone.flatMap((entry) => (isDamaged(entry) ? entry.readable.photos : photosOf(entry)));
  if (!photos.length) return Promise.resolve();
  return import('./photos').then(({ removePhotos }) => removePhotos(photos)).catch(() => {});
}

/** The items the logged-in account may send: its own, and those saved before items kept their owner. */
export const ownItems = <T extends Waiting>(all: readonly T[]): T[] => all.filter((item) => isOwnedByLogin(item));
/** The items the logged-in account saved, for whichever unit: it sees them whole and may remove them. */
export const accountItems = <T extends Waiting>(all: readonly T[]): T[] => all.filter((item) => isSavedByAccount(item));
/** The items saved by another account: never shown, sent or removed by this one. */
export const othersItems = <T extends Waiting>(all: readonly T[]): T[] => all.filter((item) => !isSavedByAccount(item));
/** The account's items that wait to be sent: every one the service has not refused, nor whose arrival is left to the user. */
export const pendingItems = <T extends Waiting>(all: readonly T[]): T[] => ownItems(all).filter((item) => !item.refusal && !item.unverifiable);
/** The account's items kept aside with the service's reason. */
export const refusedItems = <T extends Waiting>(all: readonly T[]): T[] => ownItems(all).filter((item) => !!item.refusal);
/** The account's items that may have arrived, which wait for the user to send again or remove. */
export const unverifiableItems = <T extends Waiting>(all: readonly T[]): T[] => ownItems(all).filter((item) => !item.refusal && !!item.unverifiable);

/** How many items of each kind the logged-in account has waiting for its current unit, kept aside or not. */
export function ownCountsByKind(): Map<Kind, number> {
  const counts = new Map<Kind, number>();
  for (const item of ownItems(allWaiting())) counts.set(kindOf(item), (counts.get(kindOf(item)) ?? 0) + 1);
  return counts;
}

/** How many items the logged-in account has waiting, for whichever unit, kept aside or not: what the page of waiting records shows whole. */
export const accountWaitingCount = (): number => accountItems(allWaiting()).length;

/** How many of these items are patrol results, and how many kept writes. */
export function countByKind(all: readonly Waiting[]): { results: number; writes: number } {
  const results = all.filter(isResult).length;
  return { results, writes: all.length - results };
}

/**
 * Stores an item, replacing the one under its key, and writes its durable copy. Resolves with
 * the item replaced (or null) once it is safe from a crash; rejects with PlatformError "quota"
 * when the store is full and "unavailable" when the durable copy cannot be written, the store
 * then holding what it held before.
 */
export const putItem = (item: Waiting): Promise<Waiting | null> =>
  items
    .put(item)
    .then((replaced) => (replaced && !isDamaged(replaced) ? replaced : null))
    .finally(noteOwnChange);

/**
 * Stores an item in the key-value store at once and asks for its durable copy without waiting
 * for it: for a note that is better kept loosely than not at all, when the durable copy cannot be
 * written. False when the store is full.
 */
export function keepLoosely(item: Waiting): boolean {
  const kept = items.keepLoosely(item);
  noteOwnChange();
  return kept;
}

/** True while the store holds the item as it was read. */
export const holdsItem = (item: Stored): boolean => items.holds(item);

/** The key an item was read with. */
export const keyOfRead = (item: Stored): string => items.keyOfRead(item);

/**
 * Removes an item that was confirmed (or that the user deleted): marked gone in the journal
 * first, so that no crash can bring it back. An item changed since it was read stays. True
 * when it went.
 */
export const removeItem = (item: Stored): Promise<boolean> => items.remove(item).finally(noteOwnChange);

/** The reason kept with an item that the service refused without saying why. */
export const refusedWithoutReason = (item: Waiting) => (isResult(item) ? '服务器拒绝了该巡查结果' : '服务器拒绝了该记录');

/**
 * Keeps an item aside with the service's reason, unless it changed meanwhile: the service stored
 * nothing of it. A write that someone else's handling of its record made void (`conflict`) is
 * marked so, and is never sent again by itself. A full store or a journal that cannot be written
 * leaves it as it was.
 */
export async function setAside(item: Waiting, reason: string, conflict = false): Promise<void> {
  if (!holdsItem(item)) return;
  const refusal = reason || refusedWithoutReason(item);
  const { triedAt: _triedAt, unverifiable: _unverifiable, ...rest } = item;
  const aside: Waiting = isResult(rest) ? { ...rest, serverImageURL: undefined, refusal } : { ...rest, refusal, conflict };
  await putItem(aside).catch(() => {});
}

/**
 * Deletes every item of the logged-in account, also those only the journal holds; what other
 * accounts saved stays for them. Answers the items the store held that went.
 */
export async function clearWaiting(): Promise<Waiting[]> {
  for (const key of FORMER_FAILURE_KEYS) store.removeItem(key);
  const owner = ownerOfLogin();
  // a damaged entry goes with the account that saved it, as far as that can be read
  const spared = (entry: Stored) => (isDamaged(entry) ? !!entry.readable.owner && entry.readable.owner.userId !== owner.userId : !isSavedByAccount(entry, owner));
  return (await items.clear(spared).finally(noteOwnChange)).filter((entry): entry is Waiting => !isDamaged(entry));
}

/**
 * Items saved by versions that kept no owner become the logged-in account's (the account they
 * are sent by), so that an account logged in later sees them as another's. A result that the
 * account holds for the same device already keeps the newer of the two.
 */
async function takeUnowned(): Promise<void> {
  if (!getLoginInfo().token) return;
  const owner = ownerOfLogin();
  if (!owner.userId) return;
  for (const item of items.all()) {
    if (isDamaged(item) || item.owner) continue;
    const taken: Waiting = { ...item, owner };
    try {
      if (isResult(item)) {
        const held = items.all().find((other) => keyOf(other) === keyOf(taken));
        if (held && !isDamaged(held) && isResult(held) && held.checkTime >= item.checkTime) {
          if (await removeItem(item)) await removePhotosOf([item]);
          continue;
        }
      }
      await putItem(taken);
      if (keyOf(taken) !== keyOfRead(item)) await removeItem(item);
    } catch {
      // a full store: the item goes on waiting without owner, and is taken at the next start
    }
  }
}

/**
 * At start-up: puts back every item that the store lost in a crash (it writes to disk lazily),
 * takes out every item whose removal it lost, journals items saved before saves were
 * journalled, and gives the logged-in account the items saved without owner. Answers how many
 * came back.
 */
export async function restoreWaiting(): Promise<number> {
  for (const key of FORMER_FAILURE_KEYS) store.removeItem(key);
  const restored = await items.restore().finally(noteOwnChange);
  await takeUnowned();
  return restored;
}
