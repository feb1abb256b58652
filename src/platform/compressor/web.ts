import { PlatformError } from '../errors';
import type { ImageCompressor } from './definitions';
import { files } from '../files';

/** Decodes with createImageBitmap and encodes with a canvas. */
export function createWebCompressor(): ImageCompressor {
  return {
    async compress({ src, dst, overwrite, quality }) {
      if (!overwrite && (await files.exists(dst))) throw new PlatformError('unavailable', `${dst} exists`);
      const source = await files.read(src);
      const jpeg = await encodeJpeg(source, quality / 100);
      const target = await files.save(jpeg, dst.replace(/^_doc\//, ''));
      return { target };
    },
  };
}

/** The picture re-encoded as JPEG at quality 0 to 1, at its own size in pixels. */
export async function encodeJpeg(source: Blob, quality: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') throw new PlatformError('unavailable', 'no image decoder in this browser');
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  let canvas: OffscreenCanvas;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new PlatformError('unavailable', 'no canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
  } finally {
    // a 12-megapixel picture takes 48 MB decoded: let it go before the encoder needs its own
    bitmap.close();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
