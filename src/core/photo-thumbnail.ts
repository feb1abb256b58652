// Small copies of the phone's own photos for the tiles of a long list of them. A photo shown
// as itself in a 56-pixel tile keeps its whole file and its full-size picture in the page's
// memory: on a long offline day, hundreds of them. A tile shows a small JPEG made from the photo
// instead, once the tile comes near the screen; the photo itself opens only when tapped.
import { files } from '../platform/files';

/** Width of a thumbnail in pixels: a tile of 56 CSS pixels at a pixel ratio of 3, cropped from a 4:3 photo. */
const THUMBNAIL_WIDTH = 224;
const THUMBNAIL_QUALITY = 0.8;
/** Tiles this far beyond the visible part of their scroller (a share of its height) get their thumbnail already. */
const NEAR_MARGIN = '100% 0px';

/** Photos decoded at once: each holds its full-size picture while it is scaled down. */
const AT_ONCE = 3;

/** The thumbnails this page has made, by the photo's local address. */
const made = new Map<string, Promise<string>>();
/** Thumbnails being made, and those waiting for their turn. */
let making = 0;
const turns: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (making >= AT_ONCE) await new Promise<void>((resolve) => turns.push(resolve));
  making++;
  try {
    return await work();
  } finally {
    making--;
    turns.shift()?.();
  }
}

const canScale = () => typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

/**
 * The address of a thumbnail of the local photo; where the browser cannot make one (or the photo
 * cannot be decoded), the photo's own. Rejects when the photo is gone.
 */
export function thumbnailUrl(address: string): Promise<string> {
  let url = made.get(address);
  if (!url) {
    url = canScale() ? inTurn(() => makeThumbnail(address)).catch(() => files.displayUrl(address)) : files.displayUrl(address);
    made.set(address, url);
    url.catch(() => made.delete(address));
  }
  return url;
}

async function makeThumbnail(address: string): Promise<string> {
  const photo = await files.read(address);
  // decoded at the thumbnail's size, off the page's thread
  const bitmap = await createImageBitmap(photo, { resizeWidth: THUMBNAIL_WIDTH, resizeQuality: 'medium', imageOrientation: 'from-image' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  bitmap.close();
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY }));
}

/**
 * Runs `step` once the element comes near the visible part of its scroller (`root`, or the
 * screen): at once where the browser cannot tell.
 */
export function whenNear(element: Element, root: Element | null, step: () => void): void {
  if (typeof IntersectionObserver !== 'function') return step();
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      observer.disconnect();
      step();
    },
    { root, rootMargin: NEAR_MARGIN },
  );
  observer.observe(element);
}
