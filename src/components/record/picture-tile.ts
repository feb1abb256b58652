import './picture-tile.css';
// A picture of a record that could not be loaded (no network, most often, on a detail opened from
// what the phone kept) shows as a quiet tile in its place instead of the browser's broken-picture
// sign, and loads again by itself once the network is back.
import { isNetworkConnected } from '../../core/login-store';
import { network } from '../../platform/network';
import { el } from '../../platform/ui/dom';

/** The tile of a picture not loaded while there is no network. */
const PICTURE_OFFLINE_TEXT = '联网后可查看图片';
/** The tile of a picture the service did not hand over although the network is there. */
const PICTURE_FAILED_TEXT = '图片无法加载';
const PICTURE_TILE_CLASS = 'picture-unloaded';

/** The pictures waiting for the network to load again, and the one listener that follows it. */
const waiting = new Set<HTMLImageElement>();
let stopFollowing: (() => void) | null = null;

function loadAgain(): void {
  if (!isNetworkConnected()) return;
  for (const img of [...waiting]) {
    waiting.delete(img);
    // the same address asked again: the browser tries once more
    if (img.isConnected) img.setAttribute('src', img.getAttribute('src') ?? '');
  }
  stopFollowing?.();
  stopFollowing = null;
}

/**
 * Lets the picture show a tile in its place while it cannot be loaded: a named picture of text,
 * not a control, sized by the picture's container as the picture would be. Call it before the
 * picture's address is set.
 */
export function tileWhenUnloaded(img: HTMLImageElement): void {
  img.addEventListener('error', () => {
    const text = isNetworkConnected() ? PICTURE_FAILED_TEXT : PICTURE_OFFLINE_TEXT;
    let tile = img.previousElementSibling as HTMLElement | null;
    if (!tile?.classList.contains(PICTURE_TILE_CLASS)) {
      tile = el('span', PICTURE_TILE_CLASS);
      tile.setAttribute('role', 'img');
      img.before(tile);
    }
    tile.textContent = text;
    tile.setAttribute('aria-label', text);
    img.hidden = true;
    waiting.add(img);
    stopFollowing ??= network.onChange(loadAgain);
  });
  img.addEventListener('load', () => {
    const tile = img.previousElementSibling;
    if (tile?.classList.contains(PICTURE_TILE_CLASS)) tile.remove();
    img.hidden = false;
    waiting.delete(img);
  });
}
