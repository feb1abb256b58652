// Clearing the cache: every cached patrol result and every kept write goes, with their photos.
import { removeCheckOfflineAll } from './records';
import { clearKeptWrites } from './writes';
import { forgetWritesFailure } from './failure';

/** Deletes everything that waits on the phone, of every account, and its photos. */
export async function removeAllWaiting(): Promise<void> {
  await removeCheckOfflineAll();
  const removed = await clearKeptWrites();
  forgetWritesFailure();
  const photos = removed.flatMap((write) => write.photos);
  if (photos.length) await import('./photos').then(({ removePhotos }) => removePhotos(photos, new Set())).catch(() => {});
}
