import { textOf } from './text';

/** The characters a dialled number may hold. */
const DIALLABLE = /[0-9+*#,;]/g;

/**
 * The "tel:" address of a phone number as the service gives it: its digits and "+", "*",
 * "#", "," and ";" only ("#" encoded, as an address needs); null when nothing of it is left.
 */
export function telAddress(number: unknown): string | null {
  const dialled = (textOf(number).match(DIALLABLE) ?? []).join('');
  return dialled ? `tel:${dialled.replace(/#/g, '%23')}` : null;
}

/**
 * A phone number shown as a link that offers to call it, its text as given (never markup);
 * a plain text element when the number holds nothing to dial.
 */
export function phoneLink(number: unknown): HTMLElement {
  const text = textOf(number);
  const href = telAddress(text);
  const node = document.createElement(href ? 'a' : 'span');
  node.className = 'phone-link';
  if (href) (node as HTMLAnchorElement).href = href;
  node.textContent = text;
  return node;
}

/** Puts the phone number into an element as its call link. */
export function showPhone(target: HTMLElement, number: unknown): void {
  target.replaceChildren(phoneLink(number));
}
