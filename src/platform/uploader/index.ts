import type { FileUploader } from './definitions';
import { createWebUploader } from './web';
import { mediaOverride } from '../files/override';

export type * from './definitions';

let web: FileUploader | null = null;
const impl = (): FileUploader => mediaOverride()?.uploader ?? (web ??= createWebUploader());

/** The multipart file uploader. */
export const uploader: FileUploader = {
  upload: (options) => impl().upload(options),
};
