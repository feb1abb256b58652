// The upload budget of an account: how many pictures and how many bytes it may upload within a
// window. A day's offline batch (a hundred photos of a few hundred KB to 1.5 MB each, sent again
// after a failure) fits; a flood of large uploads, or of many tiny ones, does not.
// An upload takes its share when its request starts (the bytes its request announces), so that
// uploads sent at the same moment cannot all pass; what it did not store is given back after.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

const UPLOAD_WINDOW_S = 10 * 60;
export const UPLOADS_PER_WINDOW = 600;
export const UPLOAD_BYTES_PER_WINDOW = 150 * 1024 * 1024;
export const UPLOAD_BUDGET_SPENT = '图片上传过于频繁，请稍后再试';

export interface UploadBudget {
  /** Takes one upload of at most `bytes`; the seconds to wait when the budget is spent, else 0. */
  take(account: string, bytes: number): Promise<number>;
  /** Gives back what an upload took beyond the bytes it stored. */
  settle(account: string, taken: number, stored: number): Promise<void>;
}

export function createUploadBudget(limits = { count: UPLOADS_PER_WINDOW, bytes: UPLOAD_BYTES_PER_WINDOW, windowS: UPLOAD_WINDOW_S }): UploadBudget {
  const uploads = new RateLimiterMemory({ points: limits.count, duration: limits.windowS, keyPrefix: 'uploads' });
  const bytes = new RateLimiterMemory({ points: limits.bytes, duration: limits.windowS, keyPrefix: 'upload-bytes' });
  const waitOf = (error: unknown) => {
    if (!(error instanceof RateLimiterRes)) throw error;
    return Math.max(1, Math.ceil(error.msBeforeNext / 1000));
  };
  return {
    async take(account, size) {
      try {
        await uploads.consume(account, 1);
      } catch (error) {
        await uploads.reward(account, 1);
        return waitOf(error);
      }
      try {
        await bytes.consume(account, size);
      } catch (error) {
        await Promise.all([uploads.reward(account, 1), bytes.reward(account, size)]);
        return waitOf(error);
      }
      return 0;
    },
    async settle(account, taken, stored) {
      if (taken > stored) await bytes.reward(account, taken - stored);
    },
  };
}
