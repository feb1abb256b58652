import { PlatformError } from '../errors';
import type { ImageCompressor } from './definitions';
import { files } from '../files';
import { createJpegEncoder, type JpegEncoder } from './workers';

/**
 * Decodes with createImageBitmap and encodes with an offscreen canvas, in workers where the
 * browser has OffscreenCanvas in workers, on the page's thread elsewhere.
 */
export function createWebCompressor(encoder: JpegEncoder = createJpegEncoder()): ImageCompressor {
  return {
    async compress({ src, dst, overwrite, quality }) {
      if (!overwrite && (await files.exists(dst))) throw new PlatformError('unavailable', `${dst} exists`);
      const source = await files.read(src);
      const jpeg = await encoder.encode(source, quality / 100);
      const target = await files.save(jpeg, dst.replace(/^_doc\//, ''));
      return { target };
    },
  };
}
