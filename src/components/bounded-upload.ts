// A compress-and-upload with an end in sight: the uploader has no time-out of its own and,
// without network, ends without calling back, while the waiting dialog above the upload can
// only be closed by whoever opened it.
import { isNetworkConnected } from '../core/login-store';
import type { UploadError, UploadSuccess } from './upload';

/** An upload that has not ended by then counts as failed. */
export const PHOTO_UPLOAD_LIMIT_MS = 120_000;
const NETWORK_WATCH_MS = 250;

/**
 * How an upload ended: its server paths; 'failed' (it failed, or did not end in time);
 * 'no-network' (the network went away during the upload); or 'no-network-told' (the uploader
 * found no network before it began and has warned and closed the waiting dialog itself).
 */
export type PhotoUploadOutcome = { serverPaths: string[] } | 'failed' | 'no-network' | 'no-network-told';

/**
 * Waits for an upload (a promise that does not reject) at most `PHOTO_UPLOAD_LIMIT_MS`, and no
 * longer than the network lasts: answers its outcome, `ends.stalled` once the time is up, or
 * `ends.noNetwork` once the network has gone. What the upload answers after that is ignored.
 */
export function withinUploadLimit<T>(upload: Promise<T>, ends: { stalled: T; noNetwork: T }): Promise<T> {
  return new Promise((resolve) => {
    const end = (outcome: T) => {
      clearTimeout(limit);
      clearInterval(watch);
      resolve(outcome);
    };
    const limit = setTimeout(() => end(ends.stalled), PHOTO_UPLOAD_LIMIT_MS);
    const watch = setInterval(() => {
      if (!isNetworkConnected()) end(ends.noNetwork);
    }, NETWORK_WATCH_MS);
    void upload.then(end);
  });
}

/** Runs the upload that `start` begins; a continuation arriving after the end is ignored. */
export function boundedUpload(start: (success: UploadSuccess, error: UploadError, noNetwork: () => void) => void): Promise<PhotoUploadOutcome> {
  const upload = new Promise<PhotoUploadOutcome>((resolve) => {
    try {
      start(
        (serverPaths) => resolve({ serverPaths }),
        () => resolve('failed'),
        () => resolve('no-network-told'),
      );
    } catch {
      resolve('failed');
    }
  });
  return withinUploadLimit(upload, { stalled: 'failed', noNetwork: 'no-network' });
}
