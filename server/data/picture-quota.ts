// The total disk quota of the uploaded pictures: an upload takes its share of what is left before
// its bytes are read (as much as it may store), and gives back what it did not store.
import type { DB } from '../db/open.js';

const DEFAULT_PICTURE_QUOTA_BYTES = 10 * 1024 * 1024 * 1024;
export const PICTURE_QUOTA_SPENT = '服务器的图片存储空间已满，请联系管理员';

export interface PictureQuota {
  /** Reserves room for an upload of at most `bytes`; false when the quota has no such room. */
  take(bytes: number): boolean;
  /** Ends a reservation: `stored` bytes of it stay used. */
  settle(taken: number, stored: number): void;
}

export function createPictureQuota(db: DB, limitBytes = DEFAULT_PICTURE_QUOTA_BYTES): PictureQuota {
  let used = Number(db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploaded_pictures').pluck().get());
  let reserved = 0;
  return {
    take(bytes) {
      if (used + reserved + bytes > limitBytes) return false;
      reserved += bytes;
      return true;
    },
    settle(taken, stored) {
      reserved -= taken;
      used += stored;
    },
  };
}
