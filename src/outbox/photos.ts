// The photos of what waits on the phone: compressed and uploaded as it is sent, removed from the
// documents folder once nothing waiting names them.
import { config } from '../core/config';
import { authorization } from '../core/api';
import { isNetworkConnected } from '../core/login-store';
import { COMPRESS_QUALITY, compressedAddress, storedPaths, UPLOAD_FIELD, UPLOAD_PATH, withinUploadLimit } from '../core/photo-upload';
import { compressor } from '../platform/compressor';
import { PlatformError } from '../platform/errors';
import { files } from '../platform/files';
import { uploader } from '../platform/uploader';
import { photosNamedNow } from './waiting';

/**
 * How the upload of a photo went: its server path; 'unreadable' (the file is gone or cannot be
 * decoded: its item goes without it); or why the run must stop.
 */
export type PhotoOutcome =
  | { serverPath: string }
  | 'unreadable'
  | 'no-network'
  | 'store-full'
  | 'unauthorized'
  | 'stalled'
  | 'failed';

/** Compresses and uploads one photo of the documents folder. */
export async function uploadPhoto(address: string): Promise<PhotoOutcome> {
  let compressed: string;
  try {
    // a photo that is gone fails the compression like one that cannot be decoded
    ({ target: compressed } = await compressor.compress({ src: address, dst: compressedAddress(address), overwrite: true, quality: COMPRESS_QUALITY }));
  } catch (e) {
    return e instanceof PlatformError && e.code === 'quota' ? 'store-full' : 'unreadable';
  }
  if (!isNetworkConnected()) return 'no-network';
  // logged off meanwhile: no photo goes out without a login, as the service would refuse it
  const headers = authorization();
  if (!headers) return 'unauthorized';
  const upload = uploader
    .upload({ url: config().BASE_URL + UPLOAD_PATH, filePath: compressed, field: UPLOAD_FIELD, headers })
    .then((reply): PhotoOutcome => {
      if (reply.status === 401) return 'unauthorized';
      const paths = storedPaths(reply.status, reply.body);
      return paths ? { serverPath: paths[0]! } : 'failed';
    })
    .catch((): PhotoOutcome => 'failed');
  // the uploader has no time-out of its own and may never end without network
  return withinUploadLimit(upload, { stalled: 'stalled', noNetwork: 'no-network' });
}

/** Removes photos (originals and compressed copies), except those that something waiting still names. */
export async function removePhotos(addresses: readonly string[]): Promise<void> {
  const stillNamed = photosNamedNow();
  const gone = new Set<string>();
  for (const address of addresses) {
    if (!address || stillNamed.has(address)) continue;
    gone.add(address);
    gone.add(compressedAddress(address));
  }
  await Promise.all([...gone].map((address) => files.remove(address).catch(() => {})));
}
