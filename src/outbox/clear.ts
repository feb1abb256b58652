// Clearing the cache: everything of the logged-in account that waits goes, with its photos;
// what other accounts saved stays for them.
import { forgetStop } from './failure';
import { allWaiting, clearWaiting, removePhotosOf } from './waiting';

/** Deletes everything of the logged-in account that waits on the phone, and its photos. */
export async function removeOwnWaiting(): Promise<void> {
  const removed = await clearWaiting();
  forgetStop(allWaiting().length ? removed : undefined);
  await removePhotosOf(removed);
}
