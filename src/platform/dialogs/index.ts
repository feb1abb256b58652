import { getHost } from '../host/connect';
import type { NativeDialogs } from './definitions';

export type * from './definitions';

const impl = (): NativeDialogs => getHost().dialogs;

/** The native dialogs of the runtime, drawn above every window. */
export const dialogs: NativeDialogs = {
  toast: (...args) => impl().toast(...args),
  alert: (...args) => impl().alert(...args),
  confirm: (...args) => impl().confirm(...args),
  showWaiting: (...args) => impl().showWaiting(...args),
  closeWaiting: () => impl().closeWaiting(),
  previewImage: (...args) => impl().previewImage(...args),
};
