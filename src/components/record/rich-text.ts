import DOMPurify from 'dompurify';
import { config } from '../../core/config';
import { device } from '../../platform/device';
import { DROPPED_ELEMENTS, inertMarkup } from './inert-markup';

const FORBID_TAGS = [...DROPPED_ELEMENTS];
const SAFE_LINK = /^https?:\/\//i;
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A picture address of a rich text: absolute http(s) and data addresses as they are; any
 * other address is a server path of the data service, as in the picture fields.
 */
export function pictureAddress(src: string): string {
  const text = src.trim();
  if (!text) return '';
  if (SAFE_LINK.test(text) || /^data:image\//i.test(text)) return text;
  if (WITH_SCHEME.test(text) || text.startsWith('//')) return '';
  const path = text.replace(/\\/g, '/');
  return config().BASE_URL + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * The service's rich text as a safe fragment: no scripts, styles, frames, objects or forms,
 * no event handlers, no javascript: or other non-web links; pictures at the width of the page
 * with their aspect kept, relative addresses under the data service. The markup reaches the
 * sanitiser only after a first pass outside the page's documents, so that no document of the
 * page ever parses a script, a style or an event handler of it.
 */
export function sanitizeRichText(html: unknown): DocumentFragment {
  const text = html === undefined || html === null ? '' : String(html);
  const fragment = DOMPurify.sanitize(inertMarkup(text), {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'target', 'formaction', 'action'],
  }) as DocumentFragment;
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = pictureAddress(img.getAttribute('src') ?? '');
    if (src) img.setAttribute('src', src);
    else img.removeAttribute('src');
    img.removeAttribute('width');
    img.removeAttribute('height');
    img.classList.add('rich-picture');
  }
  for (const a of Array.from(fragment.querySelectorAll('a'))) {
    const href = (a.getAttribute('href') ?? '').trim();
    if (!SAFE_LINK.test(href)) a.removeAttribute('href');
  }
  return document.importNode(fragment, true);
}

/**
 * Shows the service's rich text in the element: sanitised, pictures at page width, and a tap on
 * a link hands an http or https address to the system; the page window itself never navigates.
 */
export function showRichText(target: HTMLElement, html: unknown): void {
  target.classList.add('rich-text');
  target.replaceChildren(sanitizeRichText(html));
  if (target.dataset.richLinks) return;
  target.dataset.richLinks = '1';
  target.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a');
    if (!link || !target.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (SAFE_LINK.test(href)) device.openURL(href);
  });
}
