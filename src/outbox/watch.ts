// Tells a page when another window changes what waits on the phone (an offline save, a kept
// write, a run, a clearing of the cache), so that its marks follow the store without a reload;
// a page that asks is told of its own window's changes too.
import { store } from '../platform/storage';
import { onOwnChange } from './own-changes';
import { PREFIX_CHECK, PREFIX_WRITE } from './waiting';

/** Calls back after another window (or, with `ownWindow`, this one) changed what waits; returns a function that stops it. */
export function onWaitingChange(callback: () => void, { ownWindow = false } = {}): () => void {
  const stopOthers = store.onChange((key) => {
    if (key === null || key.startsWith(PREFIX_CHECK) || key.startsWith(PREFIX_WRITE)) callback();
  });
  const stopOwn = ownWindow ? onOwnChange(callback) : () => {};
  return () => {
    stopOthers();
    stopOwn();
  };
}
