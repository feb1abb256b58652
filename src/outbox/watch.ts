// Tells a page when another window changes the cached patrol results (an offline save, a
// batch, a clearing of the cache), so that its marks follow the store without a reload.
import { store } from '../platform/storage';
import { PREFIX_CHECK } from './records';

/** Calls back after another window changed the cached results; returns a function that stops it. */
export function onCheckOfflineChange(callback: () => void): () => void {
  return store.onChange((key) => {
    if (key === null || key.startsWith(PREFIX_CHECK)) callback();
  });
}
