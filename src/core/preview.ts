import { dialogs } from '../platform/dialogs';

/**
 * Makes the pictures inside a container open the image previewer when tapped, over the
 * pictures it holds now, starting at the tapped one. A picture added later opens the
 * previewer at its own address when that is among them, else at the first.
 */
export function previewImage(container: HTMLElement | string = '.content'): void {
  const root = typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container;
  if (!root) return;
  const pictures = Array.from(root.querySelectorAll('img'));
  const urls = pictures.map((img) => img.src);
  root.addEventListener('click', (e) => {
    const img = (e.target as HTMLElement | null)?.closest('img');
    if (!img || !root.contains(img) || !urls.length) return;
    const index = pictures.indexOf(img);
    dialogs.previewImage(urls, index >= 0 ? index : Math.max(0, urls.indexOf(img.src)));
  });
}
