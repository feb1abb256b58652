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

/** Runs the upload that `start` begins; a continuation arriving after the end is ignored. */
export function boundedUpload(start: (success: UploadSuccess, error: UploadError, noNetwork: () => void) => void): Promise<PhotoUploadOutcome> {
  return new Promise((resolve) => {
    let ended = false;
    let watch: ReturnType<typeof setInterval> | undefined;
    const end = (outcome: PhotoUploadOutcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      clearInterval(watch);
      resolve(outcome);
    };
    const limit = setTimeout(() => end('failed'), PHOTO_UPLOAD_LIMIT_MS);
    try {
      start(
        (serverPaths) => end({ serverPaths }),
        () => end('failed'),
        () => end('no-network-told'),
      );
    } catch {
      end('failed');
    }
    if (!ended) {
      watch = setInterval(() => {
        if (!isNetworkConnected()) end('no-network');
      }, NETWORK_WATCH_MS);
    }
  });
}
