import type { NetworkInfo } from './definitions';
import { createWebNetwork } from './web';

export type * from './definitions';

/** Network information of this device. */
export const network: NetworkInfo = createWebNetwork();
