import type { FileUploader } from './definitions';
import { createWebUploader } from './web';

export type * from './definitions';

let web: FileUploader | null = null;
const impl = (): FileUploader => (web ??= createWebUploader());

/** The multipart file uploader. */
export const uploader: FileUploader = {
  upload: (options) => impl().upload(options),
};
