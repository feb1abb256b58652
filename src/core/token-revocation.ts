// What a log-off owes the services: the phone's push binding ended, then the token handed back
// to the token service, so that a token copied from the phone stops working with the login that
// issued it. Both wait in the store while the network is away (the window may reload meanwhile)
// and go out when it returns; the token, a secret, stays there only until it is revoked or
// expired, and is never logged.
import { config } from './config';
import { KEY_LOGIN_INFO } from './constants';
import { debugLog } from './log';
import { encodeForm, http } from '../platform/http';
import { network } from '../platform/network';
import { push } from '../platform/push';
import { store } from '../platform/storage';

/** The token request's client id: the same on every platform. */
export const CLIENT_ID = 'android';
const REVOCATION_PATH = '/connect/revocation';
/** Log-off never waits for the answer; this only bounds the request. */
const REVOCATION_TIMEOUT_MS = 5000;
/** Where the log-offs not yet told wait. */
export const KEY_PENDING_LOG_OFFS = 'pendingLogOffs';
/** Log-offs kept at most; a token left over expires by itself. */
export const MAX_PENDING_LOG_OFFS = 5;
/** The token lifetime assumed when the login did not say. */
const DEFAULT_LIFETIME_S = 7200;

interface PendingLogOff {
  token: string;
  /** When the token has expired at the latest: nothing is owed after that. */
  until: number;
  /** True while the phone's push binding of that login may still stand. */
  unbind: boolean;
}

function isPending(value: unknown): value is PendingLogOff {
  const entry = value as PendingLogOff;
  return typeof entry === 'object' && entry !== null && typeof entry.token === 'string' && entry.token !== '' && typeof entry.until === 'number' && typeof entry.unbind === 'boolean';
}

function readPending(): PendingLogOff[] {
  let list: unknown;
  try {
    list = JSON.parse(store.getItem(KEY_PENDING_LOG_OFFS) ?? '[]');
  } catch {
    list = [];
  }
  const now = Date.now();
  return Array.isArray(list) ? list.filter(isPending).filter((entry) => entry.until > now) : [];
}

function writePending(list: PendingLogOff[]): void {
  if (list.length === 0) {
    store.removeItem(KEY_PENDING_LOG_OFFS);
    return;
  }
  try {
    store.setItem(KEY_PENDING_LOG_OFFS, JSON.stringify(list.slice(-MAX_PENDING_LOG_OFFS)));
  } catch {
    // a full store: this log-off is told once now, and not again
  }
}

/** Changes the kept log-off of a token (another window may have changed the others meanwhile). */
function update(token: string, change: (entry: PendingLogOff) => PendingLogOff | null): void {
  const list: PendingLogOff[] = [];
  for (const entry of readPending()) {
    const changed = entry.token === token ? change(entry) : entry;
    if (changed) list.push(changed);
  }
  writePending(list);
}

/**
 * Asks the token service to revoke the token; true once it answered (a refusal counts: a token
 * it does not know, or one expired, needs no revoking), false when it could not be reached. It
 * goes straight to the HTTP client, so that no failure shows a message or logs off again.
 */
export async function revokeToken(token: string): Promise<boolean> {
  const { BASE_URL_LOGIN, CLIENT_SECRET } = config();
  const result = await http.request({
    method: 'POST',
    url: BASE_URL_LOGIN + REVOCATION_PATH,
    body: encodeForm({ token, token_type_hint: 'access_token', client_id: CLIENT_ID, client_secret: CLIENT_SECRET }),
    timeoutMs: REVOCATION_TIMEOUT_MS,
  });
  debugLog('token revocation', { status: result.status });
  return result.status > 0 && result.status < 500;
}

/** Keeps what the log-off of a login with this token owes, until `settleLogOffs` has told it. */
export function rememberLogOff(token: string, lifetimeS?: number): void {
  const lifetime = typeof lifetimeS === 'number' && lifetimeS > 0 ? lifetimeS : DEFAULT_LIFETIME_S;
  const others = readPending().filter((entry) => entry.token !== token);
  writePending([...others, { token, until: Date.now() + lifetime * 1000, unbind: true }]);
}

let settling: Promise<void> | null = null;
let again = false;
let stopWatching: (() => void) | null = null;

async function settleOnce(): Promise<void> {
  for (const entry of readPending()) {
    if (entry.unbind) {
      // A login since then has bound this phone anew, which ended the former binding.
      if (store.getItem(KEY_LOGIN_INFO) === null) {
        try {
          await push.unbindAlias(entry.token);
        } catch {
          continue;
        }
      }
      update(entry.token, (kept) => ({ ...kept, unbind: false }));
    }
    if (await revokeToken(entry.token)) update(entry.token, () => null);
  }
}

/**
 * Tells the services what the kept log-offs owe, oldest first; what could not be told stays and
 * goes out when the network returns (or at the next start). Settles when this try is over.
 */
export function settleLogOffs(): Promise<void> {
  if (settling) {
    again = true;
    return settling;
  }
  settling = (async () => {
    do {
      again = false;
      await settleOnce();
    } while (again);
    settling = null;
    const owed = readPending().length > 0;
    if (owed && !stopWatching) {
      stopWatching = network.onChange(() => {
        if (network.connectionType() !== 'none') void settleLogOffs();
      });
    } else if (!owed && stopWatching) {
      stopWatching();
      stopWatching = null;
    }
  })();
  return settling;
}
