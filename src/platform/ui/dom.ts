/** An element with its class and, when given, its text (always as text, never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** True where the user has asked the system for less motion. */
export const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

let named = 0;

/**
 * Names an element by the heading just before it (a section head above a field or a group), for
 * assistive technology, unless the element has a name already; answers whether it did.
 */
export function nameByHeadBefore(element: HTMLElement, headClass = 'section-head'): boolean {
  if (element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby')) return false;
  if ('labels' in element && (element as HTMLInputElement).labels?.length) return false;
  const head = element.previousElementSibling as HTMLElement | null;
  if (!head?.classList.contains(headClass) || !head.textContent?.trim()) return false;
  head.id ||= `head-${++named}`;
  element.setAttribute('aria-labelledby', head.id);
  return true;
}

/** A button that submits nothing. */
export function button(className: string, text?: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}
