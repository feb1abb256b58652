import type { KeyValueStore } from './definitions';
import { createWebStore } from './web';

export type * from './definitions';

/** The application's local key-value store. */
export const store: KeyValueStore = createWebStore();
