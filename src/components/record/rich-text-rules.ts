// What the service's rich text may not bring into a page; shared by the two readings of it.

/** Elements dropped with everything in them. */
export const FORBIDDEN_ELEMENTS: readonly string[] = [
  'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base',
];

/**
 * Markup the browser's parser could report to the page's content policy: an event handler is
 * an attribute whose name starts with "on", and an attribute name starts after white space, a
 * "/" or the quote that closes a value; an inline style says "style". Markup without either
 * is harmless to parse in any document of the page.
 */
export const MAY_BREACH_POLICY = /[\s/"']on[a-z]|style/i;
