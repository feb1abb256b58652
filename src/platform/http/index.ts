import type { HttpClient } from './definitions';
import { createFetchClient } from './web';

export type * from './definitions';
export { encodeForm, type FormRecord, type FormValue } from './form';

/** The application's HTTP client. */
export const http: HttpClient = createFetchClient();
