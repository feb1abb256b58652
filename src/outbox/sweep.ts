// Photos that nothing waiting names any more: taken on a page that was left without saving,
// of results the full store could not keep, compressed copies left by a crash during uploads.
// They are removed at start-up, once the journal has put back what the store lost.
import { compressedAddress } from '../core/photo-upload';
import { debugLog } from '../core/log';
import { files } from '../platform/files';
import { photosNamedNow } from './waiting';

/** Local addresses that something waiting names: its photos and their compressed copies. */
function namedPhotos(): Set<string> {
  const named = new Set<string>();
  for (const photo of photosNamedNow()) {
    named.add(photo);
    // a run in another tab may be uploading it
    named.add(compressedAddress(photo));
  }
  return named;
}

/**
 * Removes every file of the documents folder that nothing waiting names; nothing while a page
 * of the application holds photos of its own. Answers how many went.
 */
export async function removeUnusedPhotos(): Promise<number> {
  const named = namedPhotos();
  try {
    const removed = (await files.removeUnused((address) => named.has(address))) ?? 0;
    if (removed) debugLog('removed unused photos', { removed });
    return removed;
  } catch {
    // no documents folder on this platform: nothing to remove
    return 0;
  }
}
