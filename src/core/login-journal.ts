// The login record's durable copy. The key-value store writes to disk lazily: a phone app killed
// within seconds of a login would otherwise reopen on the login page, and one killed just after a
// log-off would reopen logged in. The journal holds the record from the login on, and an empty
// text from the log-off on; at start-up it decides what the store lost.
import { KEY_LOGIN_INFO } from './constants';
import { debugLog } from './log';
import { journal } from '../platform/journal';
import { store } from '../platform/storage';

/** Journal key of the login record (not under the prefix of any cached write). */
export const JOURNAL_LOGIN_KEY = 'session_loginInfo';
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
  return text === null ? Promise.resolve() : bounded(journal.put(JOURNAL_LOGIN_KEY, text));
}

/** Notes the log-off in the journal, so that a store that lost the removal does not log in again. */
export function forgetLoginRecord(): Promise<void> {
  return bounded(journal.put(JOURNAL_LOGIN_KEY, ''));
}

/**
 * At start-up: puts back a login record the store lost, and removes one whose log-off the store
 * lost. Without a journal, or with nothing in it, the store stays as it is.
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
  if (kept === '') {
    if (current !== null) {
      debugLog('log-off restored from the journal');
      store.removeItem(KEY_LOGIN_INFO);
    }
    return;
  }
  if (current === kept) return;
  if (current !== null) {
    // a later login whose journal write failed: the store has the newer record
    void keepLoginRecord();
    return;
  }
  try {
    store.setItem(KEY_LOGIN_INFO, kept);
    debugLog('login restored from the journal');
  } catch {
    // a full store: the user logs in again
  }
}
