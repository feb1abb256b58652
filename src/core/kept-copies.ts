// What the phone keeps of what the services answered, to be read without network, belongs to the
// account that loaded it: it all goes at log-off and when the cache is cleared. Each module that
// keeps such copies in the key-value store registers their key prefix here. The prefixes are
// noted in the store itself, so that the window that forgets (the launch page at log-off, which
// loads none of those modules) forgets the copies of all of them. The platform's copy store
// holds nothing else and goes whole. What waits to be sent is not among these copies.
import { copies } from '../platform/cache';
import { store } from '../platform/storage';

/** Key of the registered prefixes. */
const KEY_COPY_PREFIXES = 'keptCopyPrefixes';

/**
 * Prefixes of copies that versions before the registration kept: a phone updated and logged off
 * before the module that keeps them has run once has them noted nowhere else.
 */
const EARLIER_PREFIXES = ['patrolPoints_', 'patrolDevices'];

/** What this window holds of copies not yet written: dropped when the copies go. */
const forgetHere = new Set<() => void>();

function registered(): string[] {
  try {
    const prefixes = JSON.parse(store.getItem(KEY_COPY_PREFIXES) ?? '[]') as unknown;
    return Array.isArray(prefixes) ? prefixes.filter((prefix): prefix is string => typeof prefix === 'string' && prefix !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Registers copies kept under a key prefix (a whole key is a prefix too); `forget` drops what
 * this window holds of them in memory.
 */
export function keepsCopiesUnder(prefix: string, forget?: () => void): void {
  if (forget) forgetHere.add(forget);
  const prefixes = registered();
  if (prefixes.includes(prefix)) return;
  try {
    store.setItem(KEY_COPY_PREFIXES, JSON.stringify([...prefixes, prefix]));
  } catch {
    // a full store: the copies go with the next registration that can be noted
  }
}

/** Drops what this window holds in memory of copies kept in the copy store. */
export function forgetsCopiesHere(forget: () => void): void {
  forgetHere.add(forget);
}

/** Removes every kept copy of every account: at log-off and when the cache is cleared. */
export function forgetKeptCopies(): Promise<void> {
  for (const forget of forgetHere) forget();
  for (const prefix of new Set([...EARLIER_PREFIXES, ...registered()])) store.removeWithPrefix(prefix);
  return copies.clear();
}
