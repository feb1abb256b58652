// Failed-login throttling. Every password check is counted before it runs, so that a burst of
// parallel guesses gets no more checks than one guess after the other would:
// - an account from one sender has a few free tries, then each further try waits longer than the
//   one before (up to a quarter of an hour) until a right password clears them. The sender is the
//   address, or the lane a request proves it may use: a phone that logged in to the account before,
//   or a session of the account;
// - an address has a budget of failures across all accounts, so that it cannot sweep them; every
//   try refused to it costs it as much as a failure;
// - an account's failures from every address together pace its checks without a lane (one at a
//   time, a little apart), so that many addresses guess slowly, while its owner, on a phone that
//   logged in before, is not paced with them and gets in at once.
// A right password is never counted as a failure: tries that might pass the free ones while
// others are being checked wait for those to end instead of being refused.
// Accounts are kept as digests of their names, and each kind of entry is bounded in number.
// The same throttle guards every check of a password: logins and the old password of a change.
import { createHash } from 'node:crypto';
import type { DB } from '../db/open.js';

/** Failed checks of one account from one sender before each next try has to wait. */
export const FREE_FAILS_PER_PAIR = 5;
/** The wait after the last free try, doubled at every further failure, and its longest. */
export const FIRST_WAIT_S = 5;
export const LONGEST_WAIT_S = 15 * 60;
/** Failed or refused checks from one address across all accounts within the window, and the window. */
export const FAILS_PER_ADDRESS = 30;
const ADDRESS_WINDOW_S = 15 * 60;
/** Failed checks of one account from all addresses within the window before its checks are paced. */
export const FREE_FAILS_PER_ACCOUNT = 10;
const ACCOUNT_WINDOW_S = 15 * 60;
/** Time between two paced checks of one account, and the longest that a check waits for its turn. */
export const ACCOUNT_PACE_MS = 1000;
export const LONGEST_PACED_WAIT_MS = 5000;
/** Tries of one account from one sender that wait while its checks run; one more is refused. */
const WAITING_PER_PAIR = 50;
/** Entries of each kind (senders of an account, addresses, accounts) kept at most. */
const KEPT_ENTRIES = 50_000;

/** How long the failures of an account from one sender are remembered. */
const PAIR_MEMORY_MS = 24 * 60 * 60 * 1000;
/** The wait given with a refusal of a try that found too many others of its kind waiting. */
const BUSY_WAIT_MS = 1000;

/**
 * Why a try was refused: its account and sender failed too often (`failures`), its address
 * failed too often across accounts (`address`), its account is being tried from many addresses
 * and its paced turns are taken (`account`), too many tries of the account and sender wait
 * already (`busy`).
 */
export type RefusalCause = 'failures' | 'address' | 'account' | 'busy';

/** A password check that the throttle let through: its outcome must be told. */
interface CheckTicket {
  /** The password was right: the failures of the account from this sender end. */
  granted(): void;
  /** The password was wrong: the check stays counted. */
  failed(): void;
}

type CheckTurn = { wait: 0; ticket: CheckTicket } | { wait: number; cause: RefusalCause; ticket?: undefined };

interface CheckRequest {
  /** The account's name exactly as given. */
  account: string;
  address: string;
  /**
   * A sender of its own for the account, proven by the request (a digest, never a secret); such
   * checks are not paced with the account's other checks.
   */
  lane?: string;
}

export interface LoginThrottle {
  /**
   * Asks for a check of a password, counting it at once: either a ticket for the check (after a
   * short wait when it waits for other checks or for the account's pace), or the seconds until
   * the sender may try again and why.
   */
  turn(request: CheckRequest): Promise<CheckTurn>;
  /** Entries kept, of every kind together. */
  size(): number;
}

export interface ThrottleOptions {
  /** Entries of each kind kept at most (default `KEPT_ENTRIES`). */
  keptEntries?: number;
}

/** The wait before the try that follows the given number of failures of an account from one sender. */
function pairWait(failures: number): number {
  if (failures < FREE_FAILS_PER_PAIR) return 0;
  return Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** (failures - FREE_FAILS_PER_PAIR));
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 22);

/** A map that keeps at most `limit` entries, forgetting the one used longest ago. */
class Kept<V> {
  private readonly entries = new Map<string, V>();
  constructor(
    private readonly limit: number,
    private readonly create: () => V,
  ) {}

  /** The entry of the key, made when missing, now the most recently used. */
  use(key: string): V {
    let entry = this.entries.get(key);
    if (entry === undefined) entry = this.create();
    else this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The checks of an account from one sender. */
interface Pair {
  failures: number;
  lastFailureAt: number;
  running: number;
  /** Before this time the sender's next try is refused. */
  nextTryAt: number;
  /** Tries waiting for the running checks to end. */
  waiting: Array<() => void>;
}

/** A count within a fixed window of time. */
interface Window {
  count: number;
  endsAt: number;
  /** For an account: when its next paced check may run. */
  nextPacedAt: number;
}

function current(window: Window, length: number, now: number): Window {
  if (now >= window.endsAt) Object.assign(window, { count: 0, endsAt: now + length });
  return window;
}

export function createLoginThrottle(options: ThrottleOptions = {}): LoginThrottle {
  const limit = options.keptEntries ?? KEPT_ENTRIES;
  const pairs = new Kept<Pair>(limit, () => ({ failures: 0, lastFailureAt: 0, running: 0, nextTryAt: 0, waiting: [] }));
  const addresses = new Kept<Window>(limit, () => ({ count: 0, endsAt: 0, nextPacedAt: 0 }));
  const accounts = new Kept<Window>(limit, () => ({ count: 0, endsAt: 0, nextPacedAt: 0 }));

  const refused = (cause: RefusalCause, ms: number): CheckTurn => ({ wait: seconds(ms), cause });

  return {
    size: () => pairs.size + addresses.size + accounts.size,

    async turn({ account, address, lane }) {
      const accountKey = digest(account);
      const pairKey = `${accountKey} ${lane ?? digest(address)}`;
      for (;;) {
        const now = Date.now();
        const fromAddress = current(addresses.use(address), ADDRESS_WINDOW_S * 1000, now);
        if (fromAddress.count >= FAILS_PER_ADDRESS) return refused('address', fromAddress.endsAt - now);

        const pair = pairs.use(pairKey);
        if (pair.running === 0 && pair.failures > 0 && now - pair.lastFailureAt > PAIR_MEMORY_MS) Object.assign(pair, { failures: 0, nextTryAt: 0 });
        // While checks run, a try that would be past the free ones if they all failed waits for them.
        if (pair.running > 0 && pair.failures + pair.running >= FREE_FAILS_PER_PAIR) {
          if (pair.waiting.length >= WAITING_PER_PAIR) {
            fromAddress.count++;
            return refused('busy', BUSY_WAIT_MS);
          }
          await new Promise<void>((resume) => pair.waiting.push(resume));
          continue;
        }
        if (now < pair.nextTryAt) {
          fromAddress.count++;
          return refused('failures', pair.nextTryAt - now);
        }

        let delay = 0;
        const ofAccount = lane === undefined ? current(accounts.use(accountKey), ACCOUNT_WINDOW_S * 1000, now) : undefined;
        if (ofAccount && ofAccount.count >= FREE_FAILS_PER_ACCOUNT) {
          const at = Math.max(now, ofAccount.nextPacedAt);
          if (at - now > LONGEST_PACED_WAIT_MS) {
            fromAddress.count++;
            return refused('account', at - now - LONGEST_PACED_WAIT_MS);
          }
          ofAccount.nextPacedAt = at + ACCOUNT_PACE_MS;
          delay = at - now;
        }
        // Counted now, as failures, until the check says otherwise.
        fromAddress.count++;
        if (ofAccount) ofAccount.count++;
        pair.running++;
        // Past the free tries only one check runs at a time, and the next try waits as if it fails.
        if (pair.failures >= FREE_FAILS_PER_PAIR) pair.nextTryAt = now + pairWait(pair.failures + 1) * 1000;
        if (delay > 0) await sleep(delay);

        let settled = false;
        const settle = (right: boolean) => {
          if (settled) return;
          settled = true;
          pair.running--;
          if (right) {
            Object.assign(pair, { failures: 0, nextTryAt: 0 });
            fromAddress.count = Math.max(0, fromAddress.count - 1);
            if (ofAccount) ofAccount.count = Math.max(0, ofAccount.count - 1);
          } else {
            const at = Date.now();
            pair.failures++;
            pair.lastFailureAt = at;
            pair.nextTryAt = Math.max(pair.nextTryAt, at + pairWait(pair.failures) * 1000);
          }
          for (const resume of pair.waiting.splice(0)) resume();
          if (pair.running === 0 && pair.failures === 0) pairs.forget(pairKey);
        };
        return { wait: 0, ticket: { granted: () => settle(true), failed: () => settle(false) } };
      }
    },
  };
}

const throttles = new WeakMap<DB, LoginThrottle>();

/** The throttle of the accounts of one database, shared by the token and the data service. */
export function loginThrottleOf(db: DB): LoginThrottle {
  let throttle = throttles.get(db);
  if (!throttle) {
    throttle = createLoginThrottle();
    throttles.set(db, throttle);
  }
  return throttle;
}

/** The time to wait in a refusal text, e.g. "请3分钟后再试". */
export function retryAfterText(wait: number): string {
  return wait < 60 ? `请${wait}秒后再试` : `请${Math.ceil(wait / 60)}分钟后再试`;
}

/** What a throttled check was for: a login, or the old password of a password change. */
export type CheckedFor = 'login' | 'oldPassword';

const REFUSAL_CAUSES: Record<CheckedFor, Record<RefusalCause, string>> = {
  login: {
    failures: '登录失败次数过多',
    address: '此网络的密码错误次数过多',
    account: '该账号正被频繁尝试登录',
    busy: '该账号同时登录的请求过多',
  },
  oldPassword: {
    failures: '原密码错误次数过多',
    address: '此网络的密码错误次数过多',
    account: '该账号正被频繁尝试登录',
    busy: '同时修改密码的请求过多',
  },
};

/** The refusal text of a throttled check, saying its cause, e.g. "登录失败次数过多，请5秒后再试". */
export function refusalText(checked: CheckedFor, cause: RefusalCause, wait: number): string {
  return `${REFUSAL_CAUSES[checked][cause]}，${retryAfterText(wait)}`;
}
