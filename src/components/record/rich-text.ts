import { config } from '../../core/config';
import { device } from '../../platform/device';
import { FORBIDDEN_ELEMENTS, keepOwnAddresses, MAY_BREACH_POLICY } from './rich-text-rules';
import { textOf } from './text';

const FORBID_TAGS = [...FORBIDDEN_ELEMENTS];
const SAFE_LINK = /^https?:\/\//i;
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A picture address of a rich text: absolute http(s) and data addresses as they are; any
 * other address is a server path of the data service, as in the picture fields.
 */
function pictureAddress(src: string): string {
  const text = src.trim();
  if (!text) return '';
  if (SAFE_LINK.test(text) || /^data:image\//i.test(text)) return text;
  if (WITH_SCHEME.test(text) || text.startsWith('//')) return '';
  const path = text.replace(/\\/g, '/');
  return config().BASE_URL + (path.startsWith('/') ? path : `/${path}`);
}

/** The origin of an address, or null. */
function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The service's rich text as a safe fragment: no scripts, styles, frames, objects or forms,
 * no event handlers, no javascript: or other non-web links; pictures and media only from the
 * data service or the application (relative addresses under the data service), pictures at the
 * width of the page with their aspect kept. Markup that holds an event handler, a style or a
 * base reaches the sanitiser only after a first pass outside the page's documents, so that no
 * document of the page ever parses one (the policy would report it). The sanitiser loads with
 * the first text a page shows: pages without rich text neither load nor set it up.
 */
export async function sanitizeRichText(html: unknown): Promise<DocumentFragment> {
  const text = textOf(html);
  const markup = MAY_BREACH_POLICY.test(text) ? (await import('./inert-markup')).inertMarkup(text) : text;
  const { default: DOMPurify } = await import('dompurify');
  const fragment = DOMPurify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'target', 'formaction', 'action'],
  }) as DocumentFragment;
  const origins = [originOf(config().BASE_URL), window.location.origin].filter((o): o is string => o !== null && o !== 'null');
  keepOwnAddresses(fragment, { resolve: pictureAddress, origins });
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    img.removeAttribute('width');
    img.removeAttribute('height');
    img.classList.add('rich-picture');
  }
  return document.importNode(fragment, true);
}

/** The text each element shows last: an older text that is read later does not replace it. */
const latest = new WeakMap<HTMLElement, unknown>();

/**
 * Shows the service's rich text in the element: sanitised, pictures at page width, and a tap on
 * a link (of an `a` or of an image map's `area`, also with the middle button) hands an http or
 * https address to the system; the page window itself never navigates. Settles once the text
 * shows.
 */
export async function showRichText(target: HTMLElement, html: unknown): Promise<void> {
  target.classList.add('rich-text');
  const turn = {};
  latest.set(target, turn);
  const fragment = await sanitizeRichText(html);
  if (latest.get(target) === turn) target.replaceChildren(fragment);
  if (target.dataset.richLinks) return;
  target.dataset.richLinks = '1';
  const follow = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.('a, area');
    if (!link || !target.contains(link)) return;
    e.preventDefault();
    const href = (link.getAttribute('href') ?? '').trim();
    if (e.type === 'click' && SAFE_LINK.test(href)) device.openURL(href);
  };
  target.addEventListener('click', follow);
  target.addEventListener('auxclick', follow);
}
