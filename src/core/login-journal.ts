// The login record's durable copy. The key-value store writes to disk lazily: a phone app killed
// within seconds of a login would otherwise reopen on the login page, and one killed just after a
// log-off would reopen logged in. The journal holds the record from the login on, and an empty
// text from the log-off on; at start-up it decides what the store lost.
import { KEY_LOGIN_INFO } from './constants';
import { debugLog } from './log';
import { journal } from '../platform/journal';
import { store } from '../platform/storage';

/** Journal key of the login record (not under the prefix of any cached write). */
const JOURNAL_LOGIN_KEY = 'session_loginInfo';
/** A login waits no longer than this for its durable copy: a journal that hangs must not hold it up. */
const LOGIN_JOURNAL_WAIT_MS = 2000;

const bounded = (change: Promise<void>) =>
  Promise.race([change.catch((e: unknown) => debugLog('login journal write failed', { error: String(e) })), new Promise<void>((resolve) => setTimeout(resolve, LOGIN_JOURNAL_WAIT_MS))]);

/**
 * Writes the durable copy of the login record just stored; resolves once it is written, or once
 * it could not be (the store alone keeps the login then, as where there is no journal at all).
 */
export function keepLoginRecord(): Promise<void> {
  const text = store.getItem(KEY_LOGIN_INFO);
  if (text === null) return Promise.resolve();
  // a journal that cannot take the new record must not hold an older one, which would win at the next start
  return bounded(journal.put(JOURNAL_LOGIN_KEY, text).catch(() => journal.remove(JOURNAL_LOGIN_KEY)));
}

/** Notes the log-off in the journal, so that a store that lost the removal does not log in again. */
export function forgetLoginRecord(): Promise<void> {
  return bounded(journal.put(JOURNAL_LOGIN_KEY, ''));
}

/**
 * At start-up: puts back a login record the store lost (or a later one the store had not written
 * yet: its older record may name a token revoked since), and removes one whose log-off the store
 * lost. The journal is written at once and the store lazily, so the journal is the later of the
 * two. Without a journal, or with nothing in it, the store stays as it is.
 */
export async function restoreLoginRecord(): Promise<void> {
  let kept: string | undefined;
  try {
    kept = (await journal.entries(JOURNAL_LOGIN_KEY)).find(([key]) => key === JOURNAL_LOGIN_KEY)?.[1];
  } catch {
    return;
  }
  if (kept === undefined) return;
  const current = store.getItem(KEY_LOGIN_INFO);
  if (current === (kept === '' ? null : kept)) return;
  try {
    if (kept === '') store.removeItem(KEY_LOGIN_INFO);
    else store.setItem(KEY_LOGIN_INFO, kept);
    debugLog(kept === '' ? 'log-off restored from the journal' : 'login restored from the journal');
  } catch {
    // a full store: the user logs in again
  }
}
