import type { CopyStore } from './definitions';
import { createWebCopyStore } from './web';

export type * from './definitions';

/** The application's store of copies of what the services last answered. */
export const copies: CopyStore = createWebCopyStore();
