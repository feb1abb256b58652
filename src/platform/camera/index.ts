import type { Camera } from './definitions';
import { createWebCamera } from './web';
import { mediaOverride } from '../files/override';

export type * from './definitions';

let web: Camera | null = null;
const impl = (): Camera => mediaOverride()?.camera ?? (web ??= createWebCamera());

/** This device's camera. */
export const camera: Camera = {
  captureOne: () => impl().captureOne(),
};
