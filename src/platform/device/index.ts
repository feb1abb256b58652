import type { Device } from './definitions';
import { createWebDevice } from './web';

export type * from './definitions';

/** This device: its system, orientation, back key, version and quitting. */
export const device: Device = createWebDevice();
