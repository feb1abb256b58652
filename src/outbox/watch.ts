// Tells a page when another window changes what waits on the phone (an offline save, a kept
// write, a run, a clearing of the cache), so that its marks follow the store without a reload.
import { store } from '../platform/storage';
import { PREFIX_CHECK, PREFIX_WRITE } from './waiting';

/** Calls back after another window changed what waits; returns a function that stops it. */
export function onWaitingChange(callback: () => void): () => void {
  return store.onChange((key) => {
    if (key === null || key.startsWith(PREFIX_CHECK) || key.startsWith(PREFIX_WRITE)) callback();
  });
}
