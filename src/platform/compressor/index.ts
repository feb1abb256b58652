import type { ImageCompressor } from './definitions';
import { createWebCompressor } from './web';

export type * from './definitions';

let web: ImageCompressor | null = null;
const impl = (): ImageCompressor => (web ??= createWebCompressor());

/** The image compressor. */
export const compressor: ImageCompressor = {
  compress: (options) => impl().compress(options),
};
