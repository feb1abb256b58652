import { getHost } from '../host/connect';
import type { NativeDialogs } from './definitions';

export type * from './definitions';

const impl = (): NativeDialogs => getHost().dialogs;

/** The native dialogs of the runtime, drawn above every window. */
export const dialogs: NativeDialogs = {
  toast: (...args) => impl().toast(...args),
  alert: (...args) => impl().alert(...args),
  confirm: (...args) => impl().confirm(...args),
  // the dialog belongs to this page's window, which the host closes it with
  showWaiting: (text) => impl().showWaiting(text, window),
  closeWaiting: () => impl().closeWaiting(),
  offer: (...args) => impl().offer(...args),
  withdrawOffer: () => impl().withdrawOffer(),
  isBusy: () => impl().isBusy(),
  previewImage: (...args) => impl().previewImage(...args),
};
