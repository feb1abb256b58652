import type { ImageCompressor } from './definitions';
import { createWebCompressor } from './web';
import { mediaOverride } from '../files/override';

export type * from './definitions';

let web: ImageCompressor | null = null;
const impl = (): ImageCompressor => mediaOverride()?.compressor ?? (web ??= createWebCompressor());

/** The image compressor. */
export const compressor: ImageCompressor = {
  compress: (options) => impl().compress(options),
};
