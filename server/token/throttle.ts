// Failed-login throttling. Every password check is counted before it runs, so that a burst of
// parallel guesses gets no more checks than one guess after the other would:
// - an account from one address has a few free tries, then each further try waits longer than
//   the one before (up to a quarter of an hour) until a right password clears them;
// - an address has a budget of failures across all accounts, so that it cannot sweep them;
// - an account's failures from every address together only pace its checks (one at a time, a
//   little apart), so that many addresses guess slowly, while its owner, from an address that
//   has not failed, still gets in after a short wait: nobody can lock an account for its owner.
// The same throttle guards every check of a password: logins and the old password of a change.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { DB } from '../db/open.js';

/** Failed checks of one account from one address before each next try has to wait. */
export const FREE_FAILS_PER_PAIR = 5;
/** The wait after the last free try, doubled at every further failure, and its longest. */
export const FIRST_WAIT_S = 5;
export const LONGEST_WAIT_S = 15 * 60;
/** Failed checks from one address across all accounts within the window, and the window. */
export const FAILS_PER_ADDRESS = 30;
export const ADDRESS_WINDOW_S = 15 * 60;
/** Failed checks of one account from all addresses within the window before its checks are paced. */
export const FREE_FAILS_PER_ACCOUNT = 10;
export const ACCOUNT_WINDOW_S = 15 * 60;
/** Time between two paced checks of one account, and the longest that a check waits for its turn. */
export const ACCOUNT_PACE_MS = 1000;
export const LONGEST_PACED_WAIT_MS = 5000;

/** How long the failures of an account from one address are remembered. */
const PAIR_MEMORY_S = 24 * 60 * 60;
/** Large enough never to refuse: these limiters only count. */
const COUNT_ONLY = 1_000_000;

/** A password check that the throttle let through: its outcome must be told. */
export interface CheckTicket {
  /** The password was right: the failures of the account from this address end. */
  granted(): void;
  /** The password was wrong: the check stays counted. */
  failed(): void;
}

export type CheckTurn = { wait: 0; ticket: CheckTicket } | { wait: number; ticket?: undefined };

export interface LoginThrottle {
  /**
   * Asks for a check of a password of the account from the address, counting it at once; either
   * a ticket for the check (after a short wait when the account's checks are paced), or the
   * seconds until the address may try this account again.
   */
  turn(account: string, address: string): Promise<CheckTurn>;
}

/** The wait before the try that follows the given number of failures of an account from one address. */
export function pairWait(failures: number): number {
  if (failures < FREE_FAILS_PER_PAIR) return 0;
  return Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** (failures - FREE_FAILS_PER_PAIR));
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A limiter rejects with its state when it refuses; anything else is a fault. */
async function consumed(limiter: RateLimiterMemory, key: string): Promise<RateLimiterRes & { refused: boolean }> {
  try {
    return Object.assign(await limiter.consume(key), { refused: false });
  } catch (error) {
    if (error instanceof RateLimiterRes) return Object.assign(error, { refused: true });
    throw error;
  }
}

export function createLoginThrottle(): LoginThrottle {
  // Checks of an account from an address since its last right password, counted before they run.
  const pairChecks = new RateLimiterMemory({ keyPrefix: 'pair', points: COUNT_ONLY, duration: PAIR_MEMORY_S });
  // Closed while a pair waits for its next try; one try passes when it opens.
  const pairGate = new RateLimiterMemory({ keyPrefix: 'gate', points: 1, duration: 1 });
  const addressChecks = new RateLimiterMemory({ keyPrefix: 'address', points: FAILS_PER_ADDRESS, duration: ADDRESS_WINDOW_S, blockDuration: ADDRESS_WINDOW_S });
  const accountChecks = new RateLimiterMemory({ keyPrefix: 'account', points: COUNT_ONLY, duration: ACCOUNT_WINDOW_S });
  // When the next paced check of an account may run.
  const nextPacedCheck = new Map<string, number>();

  /** Reserves a turn in the account's pace; the milliseconds to wait for it, or undefined when too long. */
  const pace = (account: string): number | undefined => {
    const now = Date.now();
    const at = Math.max(now, nextPacedCheck.get(account) ?? 0);
    if (at - now > LONGEST_PACED_WAIT_MS) return undefined;
    const next = at + ACCOUNT_PACE_MS;
    nextPacedCheck.set(account, next);
    setTimeout(() => {
      if (nextPacedCheck.get(account) === next) nextPacedCheck.delete(account);
    }, next - now).unref();
    return at - now;
  };

  const giveBack = (...counts: Array<[RateLimiterMemory, string]>) => {
    for (const [limiter, key] of counts) void limiter.reward(key);
  };

  return {
    async turn(account, address) {
      const pair = JSON.stringify([account, address]);
      const fromAddress = await consumed(addressChecks, address);
      if (fromAddress.refused) return { wait: seconds(fromAddress.msBeforeNext) };

      const earlier = (await consumed(pairChecks, pair)).consumedPoints - 1;
      if (earlier >= FREE_FAILS_PER_PAIR) {
        // Past the free tries only one try passes each time the gate opens.
        const gate = await consumed(pairGate, pair);
        if (gate.refused) {
          giveBack([addressChecks, address], [pairChecks, pair]);
          return { wait: seconds(gate.msBeforeNext) };
        }
      }
      // Closed before the check runs: the next try waits as if this one fails.
      const wait = pairWait(earlier + 1);
      if (wait > 0) await pairGate.block(pair, wait);
      /** This try was not checked after all: everything is as it was before it. */
      const undo = () => {
        giveBack([addressChecks, address], [pairChecks, pair], [accountChecks, account]);
        void pairGate.delete(pair);
      };

      const ofAccount = await consumed(accountChecks, account);
      if (ofAccount.consumedPoints > FREE_FAILS_PER_ACCOUNT) {
        const delay = pace(account);
        if (delay === undefined) {
          undo();
          return { wait: seconds(LONGEST_PACED_WAIT_MS) };
        }
        if (delay > 0) await sleep(delay);
      }

      let settled = false;
      const once = (outcome: () => void) => () => {
        if (settled) return;
        settled = true;
        outcome();
      };
      return {
        wait: 0,
        ticket: {
          granted: once(() => {
            void pairChecks.delete(pair);
            void pairGate.delete(pair);
            giveBack([addressChecks, address], [accountChecks, account]);
          }),
          failed: once(() => undefined),
        },
      };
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

/** The refusal text of a throttled check, e.g. "请3分钟后再试". */
export function retryAfterText(wait: number): string {
  return wait < 60 ? `请${wait}秒后再试` : `请${Math.ceil(wait / 60)}分钟后再试`;
}
