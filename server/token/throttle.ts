// Failed-login throttling: a password guesser is slowed down per account and per address, so
// that guessing stays hopeless and a flood of logins cannot starve the other services.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

/** Failed logins of one account within the window before it is blocked. */
export const FAILS_PER_ACCOUNT = 10;
/** Failed logins from one address within the window before it is blocked. */
export const FAILS_PER_ADDRESS = 30;
/** The window and the length of a block, in seconds. */
export const THROTTLE_WINDOW_S = 15 * 60;

export interface LoginThrottle {
  /** Seconds until the account or the address may try again; 0 when it may try now. */
  waitFor(account: string, address: string): Promise<number>;
  /** Counts a failed login against both. */
  failed(account: string, address: string): Promise<void>;
  /** A granted login clears its account's failures. */
  granted(account: string): Promise<void>;
}

export function createLoginThrottle(): LoginThrottle {
  const options = { duration: THROTTLE_WINDOW_S, blockDuration: THROTTLE_WINDOW_S };
  const byAccount = new RateLimiterMemory({ ...options, points: FAILS_PER_ACCOUNT, keyPrefix: 'account' });
  const byAddress = new RateLimiterMemory({ ...options, points: FAILS_PER_ADDRESS, keyPrefix: 'address' });
  const wait = (state: RateLimiterRes | null, limit: number) =>
    state !== null && state.consumedPoints >= limit ? Math.max(1, Math.ceil(state.msBeforeNext / 1000)) : 0;
  const swallow = (error: unknown) => {
    // a limiter refusing a point rejects with its state: the block is already in place
    if (!(error instanceof RateLimiterRes)) throw error;
  };
  return {
    async waitFor(account, address) {
      const [accountState, addressState] = await Promise.all([byAccount.get(account), byAddress.get(address)]);
      return Math.max(wait(accountState, FAILS_PER_ACCOUNT), wait(addressState, FAILS_PER_ADDRESS));
    },
    async failed(account, address) {
      await Promise.all([byAccount.consume(account).catch(swallow), byAddress.consume(address).catch(swallow)]);
    },
    async granted(account) {
      await byAccount.delete(account);
    },
  };
}
