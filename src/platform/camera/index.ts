import type { Camera } from './definitions';
import { createWebCamera } from './web';

export type * from './definitions';

let web: Camera | null = null;
const impl = (): Camera => (web ??= createWebCamera());

/** This device's camera. */
export const camera: Camera = {
  captureOne: () => impl().captureOne(),
};
