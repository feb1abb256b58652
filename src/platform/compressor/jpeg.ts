// The JPEG re-encoding itself, the same code on the page's thread and in a compression worker,
// so that both give the same bytes.
import { PlatformError } from '../errors';

/** True when the bytes start like a JPEG file, which has no transparency to fill. */
async function isJpeg(source: Blob): Promise<boolean> {
  if (source.type === 'image/jpeg') return true;
  const head = new Uint8Array(await source.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** True where this thread can decode a picture and encode a JPEG. */
export const canEncodeHere = (): boolean => typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

/**
 * The picture re-encoded as JPEG at quality 0 to 1, at its own size in pixels. A JPEG's
 * decoded picture goes to a bitmap renderer as it is (no copy); any other picture is drawn on
 * a white 2D canvas, as it has no transparency in JPEG.
 */
export async function encodeJpeg(source: Blob, quality: number): Promise<Blob> {
  if (!canEncodeHere()) throw new PlatformError('unavailable', 'no image decoder in this browser');
  const opaque = await isJpeg(source);
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  let canvas: OffscreenCanvas;
  let renderer: ImageBitmapRenderingContext | null = null;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    if (opaque) {
      // A JPEG is opaque: hand the decoded picture over as it is instead of drawing a copy of it
      // (same bytes out, one 48 MB copy of a 12-megapixel picture less).
      renderer = canvas.getContext('bitmaprenderer');
      if (!renderer) throw new PlatformError('unavailable', 'no canvas');
      renderer.transferFromImageBitmap(bitmap);
    } else {
      const g = canvas.getContext('2d');
      if (!g) throw new PlatformError('unavailable', 'no canvas');
      // JPEG has no transparency: transparent parts become white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, bitmap.width, bitmap.height);
      g.drawImage(bitmap, 0, 0);
    }
  } finally {
    // let the decoded picture go before the encoder needs memory of its own
    bitmap.close();
  }
  try {
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    // The pixels go now, not when the canvas is collected. A renderer that lets go of its
    // picture is given a blank one of the canvas's size: at one pixel that costs nothing,
    // at the picture's size a 48 MB clear of a 12-megapixel picture. (At no pixels at all
    // the browser keeps the picture.)
    if (renderer) {
      canvas.width = canvas.height = 1;
      renderer.transferFromImageBitmap(null);
    } else canvas.width = canvas.height = 0;
  }
}
