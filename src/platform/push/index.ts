import { getHost } from '../host/connect';
import type { PushClient } from './definitions';
import { createWebPush } from './web';

export type * from './definitions';

/** The push client: this phone's registration, its alias, and the notifications it gets. */
export const push: PushClient = createWebPush(() => getHost().push);
