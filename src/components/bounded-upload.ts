// A compress-and-upload with an end in sight: the uploader has no time-out of its own and,
// without network, ends without calling back, while the waiting dialog above the upload can
// only be closed by whoever opened it.
import { withinUploadLimit } from '../core/photo-upload';
import type { UploadError, UploadSuccess } from './upload';

/**
 * How an upload ended: its server paths; 'failed' (it failed, or did not end in time);
 * 'no-network' (the network went away during the upload); or 'no-network-told' (the uploader
 * found no network before it began and has warned and closed the waiting dialog itself); or
 * 'logged-off' (the service refused the login: it has ended, and the login page says so).
 */
export type PhotoUploadOutcome = { serverPaths: string[] } | 'failed' | 'no-network' | 'no-network-told' | 'logged-off';

/** Runs the upload that `start` begins; a continuation arriving after the end is ignored. */
export function boundedUpload(start: (success: UploadSuccess, error: UploadError, noNetwork: () => void, loggedOff: () => void) => void): Promise<PhotoUploadOutcome> {
  const upload = new Promise<PhotoUploadOutcome>((resolve) => {
    try {
      start(
        (serverPaths) => resolve({ serverPaths }),
        () => resolve('failed'),
        () => resolve('no-network-told'),
        () => resolve('logged-off'),
      );
    } catch {
      resolve('failed');
    }
  });
  return withinUploadLimit(upload, { stalled: 'failed', noNetwork: 'no-network' });
}
