// Tells a page when another window changes what waits on the phone (an offline save, a kept
// write, a batch, a clearing of the cache), so that its marks follow the store without a reload.
import { store } from '../platform/storage';
import { PREFIX_CHECK } from './records';
import { PREFIX_WRITE } from './writes';

function onChangeUnder(prefix: string, callback: () => void): () => void {
  return store.onChange((key) => {
    if (key === null || key.startsWith(prefix)) callback();
  });
}

/** Calls back after another window changed the cached results; returns a function that stops it. */
export const onCheckOfflineChange = (callback: () => void): (() => void) => onChangeUnder(PREFIX_CHECK, callback);

/** Calls back after another window kept, sent, set aside or removed a kept write; returns a function that stops it. */
export const onKeptWritesChange = (callback: () => void): (() => void) => onChangeUnder(PREFIX_WRITE, callback);
