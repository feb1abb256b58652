import { getHost } from '../host/connect';
import type { WindowManager } from './definitions';
import { createWebWindowManager } from './web';

export type * from './definitions';
export { receivePageEvents } from './web';

const impl = (): WindowManager => createWebWindowManager(getHost(), window);

/** The window manager, as this page sees it. */
export const windows: WindowManager = {
  get appId() {
    return impl().appId;
  },
  create: (...args) => impl().create(...args),
  getById: (id) => impl().getById(id),
  all: () => impl().all(),
  current: () => impl().current(),
  launchWindow: () => impl().launchWindow(),
  fire: (...args) => impl().fire(...args),
};
