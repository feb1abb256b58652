// Clearing the cache: everything that waits goes, with its photos.
import { forgetStop } from './failure';
import { clearWaiting, removePhotosOf } from './waiting';

/** Deletes everything that waits on the phone, of every account, and its photos. */
export async function removeAllWaiting(): Promise<void> {
  const removed = await clearWaiting();
  forgetStop();
  await removePhotosOf(removed);
}
