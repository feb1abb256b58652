import type { DurableJournal } from './definitions';
import { createWebJournal } from './web';

export type * from './definitions';

/** The application's durable journal. */
export const journal: DurableJournal = createWebJournal();
