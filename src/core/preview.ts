import { dialogs } from '../platform/dialogs';
import { makeKeyControl } from '../platform/ui/keyboard';

/**
 * Makes a picture a keyboard control that opens it large: a button named by what it shows
 * ("查看图片", or with its place among several, "查看图片，第2张，共3张"). Enter and Space press it.
 */
export function makePreviewControl(img: HTMLImageElement, place?: { index: number; count: number }): void {
  const what = img.alt || '图片';
  makeKeyControl(img, 'button');
  img.setAttribute('aria-label', place && place.count > 1 ? `查看${what}，第${place.index + 1}张，共${place.count}张` : `查看${what}`);
}

/**
 * Makes the pictures inside a container open the image previewer when tapped (or pressed from
 * the keyboard), over the pictures it holds now, starting at the tapped one. A picture added
 * later opens the previewer at its own address when that is among them, else at the first.
 */
export function previewImage(container: HTMLElement | string = '.content'): void {
  const root = typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container;
  if (!root) return;
  const pictures = Array.from(root.querySelectorAll('img'));
  const urls = pictures.map((img) => img.src);
  pictures.forEach((img, index) => makePreviewControl(img, { index, count: pictures.length }));
  root.addEventListener('click', (e) => {
    const img = (e.target as HTMLElement | null)?.closest('img');
    if (!img || !root.contains(img) || !urls.length) return;
    const index = pictures.indexOf(img);
    dialogs.previewImage(urls, index >= 0 ? index : Math.max(0, urls.indexOf(img.src)));
  });
}
