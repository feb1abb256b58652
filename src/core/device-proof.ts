// The proof of this phone that the token service may hand out with a granted login. Sent with
// the later logins of the same account, it has the service check them apart from the guesses at
// the account from elsewhere, so that its owner gets in while others try to. It is a secret like
// the login record: kept in the application's store, never logged (its name marks it for the
// debug log) and never shown. It outlives a log-off: it belongs to the phone, not to a session.
import { KEY_DEVICE_PROOFS } from './constants';
import { store } from '../platform/storage';

/** The field of the token request and of its reply that carries the proof. */
export const DEVICE_PROOF_FIELD = 'device_proof';
/** Accounts whose proofs a phone keeps; the one logged in longest ago goes first. */
const KEPT_PROOFS = 5;
const LONGEST_PROOF = 200;

type Kept = Array<[loginName: string, proof: string]>;

function kept(): Kept {
  try {
    const parsed = JSON.parse(store.getItem(KEY_DEVICE_PROOFS) ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') : [];
  } catch {
    return [];
  }
}

/** The proof this phone holds for the login name exactly as typed, if any. */
export function deviceProofOf(loginName: string): string | undefined {
  return kept().find(([name]) => name === loginName)?.[1];
}

/** Keeps the proof of a granted login's reply, if it carries one; a reply without one changes nothing. */
export function keepDeviceProof(loginName: string, reply: unknown): void {
  const proof = (reply as Record<string, unknown> | null)?.[DEVICE_PROOF_FIELD];
  if (typeof proof !== 'string' || proof === '' || proof.length > LONGEST_PROOF) return;
  const others = kept().filter(([name]) => name !== loginName);
  try {
    store.setItem(KEY_DEVICE_PROOFS, JSON.stringify([...others, [loginName, proof]].slice(-KEPT_PROOFS)));
  } catch {
    // a full store: the next login is checked like any other, and gets a proof again
  }
}
