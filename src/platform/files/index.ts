import type { LocalFiles } from './definitions';
import { createWebFiles } from './web';

export type * from './definitions';
export { DOC_PREFIX } from './definitions';

let web: LocalFiles | null = null;
const impl = (): LocalFiles => (web ??= createWebFiles());

/** The application's private documents folder. */
export const files: LocalFiles = {
  save: (...args) => impl().save(...args),
  read: (...args) => impl().read(...args),
  exists: (...args) => impl().exists(...args),
  displayUrl: (...args) => impl().displayUrl(...args),
  remove: (...args) => impl().remove(...args),
  removeUnused: (...args) => impl().removeUnused(...args),
};
