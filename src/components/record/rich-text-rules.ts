// What the service's rich text may not bring into a page; shared by the two readings of it.

/** Elements dropped with everything in them. */
export const FORBIDDEN_ELEMENTS: readonly string[] = [
  'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base',
];

/**
 * Markup the browser's parser could report to the page's content policy: an event handler is
 * an attribute whose name starts with "on", and an attribute name starts after white space, a
 * "/" or the quote that closes a value; an inline style says "style"; a base element changes
 * where the document's addresses lead. Markup without any of them is harmless to parse in any
 * document of the page.
 */
export const MAY_BREACH_POLICY = /[\s/"']on[a-z]|style|<base[\s/>]/i;

/** Elements whose source the browser loads by itself, with the attributes that name it. */
const MEDIA_SOURCES: Readonly<Record<string, readonly string[]>> = {
  img: ['src'],
  video: ['src'],
  audio: ['src'],
  source: ['src'],
  track: ['src'],
  image: ['href', 'xlink:href'],
  feimage: ['href', 'xlink:href'],
};

/** Media that are pictures, which may also be data: pictures. */
const PICTURES: ReadonlySet<string> = new Set(['img', 'image', 'feimage']);

/** The picture a video shows before it plays: only it goes when it is foreign. */
const PREVIEW = 'poster';

/** HTML elements whose web address opens, on a tap, in the system's browser. */
const LINK_ELEMENTS: ReadonlySet<string> = new Set(['a', 'area']);

/** Attributes that hold an address on other elements, or that the page never follows: always dropped. */
const OTHER_ADDRESSES: ReadonlySet<string> = new Set([
  'href', 'xlink:href', 'src', 'srcset', 'background', 'cite', 'longdesc', 'ping', 'action', 'formaction',
  'data', 'codebase', 'manifest', 'lowsrc', 'dynsrc', 'profile', 'classid', 'archive',
]);

/** A value naming another document with url(...): only references within the text itself, url(#id), stay. */
const FOREIGN_REFERENCE = /url\s*\(\s*(?!['"]?\s*#)/i;
/** The other CSS functions that load an image. */
const LOADING_FUNCTION = /(?:^|[^a-z0-9_-])(?:-webkit-)?(?:image-set|image|cross-fade|element|src|paint)\s*\(/i;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** A CSS escape: a backslash with one to six hexadecimal digits and one optional white space, or with any other character. */
const CSS_ESCAPE = /\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))|\\[\n\r\f]/gi;

/** A value as CSS reads it: its escapes decoded (a code point beyond Unicode, or 0, reads as U+FFFD). */
function cssUnescaped(value: string): string {
  return value.replace(CSS_ESCAPE, (_escape, hex: string | undefined, other: string | undefined) => {
    if (hex === undefined) return other ?? '';
    const code = parseInt(hex, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
  });
}

/**
 * True for a value that names another document. SVG reads its presentation attributes (fill,
 * mask, filter...) as CSS: there the value counts with its CSS escapes decoded, and any CSS
 * function that loads an image counts too.
 */
function namesOtherDocument(value: string, svg: boolean): boolean {
  if (FOREIGN_REFERENCE.test(value)) return true;
  if (!svg) return false;
  const css = cssUnescaped(value);
  return FOREIGN_REFERENCE.test(css) || LOADING_FUNCTION.test(css);
}

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const WEB_ADDRESS = /^https?:\/\//i;
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i;

export interface AddressRules {
  /** The address that a media source loads (a relative one under the data service), '' for none. */
  resolve(value: string): string;
  /** The origins that media may come from: the data service and the application itself. */
  origins: readonly string[];
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Keeps only the addresses a page may follow: web links of `a` and `area` (which the page hands
 * to the system's browser), and media of the data service or the application (a data: picture
 * too). An element whose source comes from anywhere else goes, so the browser neither loads nor
 * blocks it; every other address and url(...) reference goes.
 */
export function keepOwnAddresses(root: ParentNode, rules: AddressRules): void {
  const mayLoad = (address: string, picture: boolean) =>
    (picture && DATA_PICTURE.test(address)) || (WEB_ADDRESS.test(address) && rules.origins.includes(originOf(address) ?? ''));
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const name = element.localName.toLowerCase();
    const html = element.namespaceURI === HTML_NAMESPACE;
    const svg = element.namespaceURI === SVG_NAMESPACE;
    const sources = MEDIA_SOURCES[name] ?? [];
    let foreign = false;
    for (const { name: attribute, value } of Array.from(element.attributes)) {
      const key = attribute.toLowerCase();
      if (sources.includes(key)) {
        const address = rules.resolve(value);
        if (mayLoad(address, PICTURES.has(name))) element.setAttribute(attribute, address);
        else foreign = true;
      } else if (key === PREVIEW) {
        const address = rules.resolve(value);
        if (name === 'video' && mayLoad(address, true)) element.setAttribute(attribute, address);
        else element.removeAttribute(attribute);
      } else if (key === 'href' && html && LINK_ELEMENTS.has(name)) {
        if (!WEB_ADDRESS.test(value.trim())) element.removeAttribute(attribute);
      } else if (key === 'usemap') {
        if (!value.trim().startsWith('#')) element.removeAttribute(attribute);
      } else if (OTHER_ADDRESSES.has(key) || namesOtherDocument(value, svg)) {
        element.removeAttribute(attribute);
      }
    }
    if (foreign) element.remove();
  }
}
