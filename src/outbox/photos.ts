// The photos of cached patrol results: compressed and uploaded during a batch, removed from the
// documents folder once their result has been accepted.
import { config } from '../core/config';
import { getLoginInfo, isNetworkConnected } from '../core/login-store';
import { withinUploadLimit } from '../components/bounded-upload';
import { COMPRESS_QUALITY, compressedAddress, storedPaths, UPLOAD_FIELD, UPLOAD_PATH } from '../components/upload';
import { compressor } from '../platform/compressor';
import { PlatformError } from '../platform/errors';
import { files } from '../platform/files';
import { uploader } from '../platform/uploader';
import type { OfflinePatrolRecord } from './patrol-record';

/**
 * How the photo of a record went: its server path ('' without a photo); 'unreadable' (the file
 * is gone or cannot be decoded: the result goes without it); or why the batch must stop.
 */
export type PhotoOutcome =
  | { serverPath: string }
  | 'unreadable'
  | 'no-network'
  | 'store-full'
  | 'unauthorized'
  | 'stalled'
  | 'failed';

/** Compresses and uploads the record's photo, if it has one. */
export async function uploadPhotoOf(record: OfflinePatrolRecord): Promise<PhotoOutcome> {
  if (!record.photoURL) return { serverPath: '' };
  let compressed: string;
  try {
    // a photo that is gone fails the compression like one that cannot be decoded
    ({ target: compressed } = await compressor.compress({ src: record.photoURL, dst: compressedAddress(record.photoURL), overwrite: true, quality: COMPRESS_QUALITY }));
  } catch (e) {
    return e instanceof PlatformError && e.code === 'quota' ? 'store-full' : 'unreadable';
  }
  if (!isNetworkConnected()) return 'no-network';
  const upload = uploader
    .upload({ url: config().BASE_URL + UPLOAD_PATH, filePath: compressed, field: UPLOAD_FIELD, headers: { Authorization: `Bearer ${getLoginInfo().token}` } })
    .then((reply): PhotoOutcome => {
      if (reply.status === 401) return 'unauthorized';
      const paths = storedPaths(reply.status, reply.body);
      return paths ? { serverPath: paths[0]! } : 'failed';
    })
    .catch((): PhotoOutcome => 'failed');
  // the uploader has no time-out of its own and may never end without network
  return withinUploadLimit(upload, { stalled: 'stalled', noNetwork: 'no-network' });
}

/**
 * Removes the photos (originals and compressed copies) of accepted records, except any photo
 * that a record still cached names.
 */
export async function removePhotosOf(accepted: OfflinePatrolRecord[], stillCached: OfflinePatrolRecord[]): Promise<void> {
  const named = new Set(stillCached.map((record) => record.photoURL).filter(Boolean));
  const addresses = new Set<string>();
  for (const { photoURL } of accepted) {
    if (!photoURL || named.has(photoURL)) continue;
    addresses.add(photoURL);
    addresses.add(compressedAddress(photoURL));
  }
  await Promise.all([...addresses].map((address) => files.remove(address).catch(() => {})));
}
