import type { HttpClient } from './definitions';
import { findHost } from '../host/connect';
import { createFetchClient } from './web';

export type * from './definitions';
export { encodeForm, type FormRecord, type FormValue } from './form';

/** The application's HTTP client: in the runtime, on the runtime's network stack. */
export const http: HttpClient = createFetchClient((input, init) => {
  const host = findHost();
  return host ? host.fetch(input, init) : fetch(input, init);
});
