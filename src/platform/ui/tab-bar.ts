/**
 * Tab bar of the UI kit: a row of items, each an icon above a label, one of them
 * highlighted. A tap (touch, mouse or keyboard) moves the highlight to the tapped item by
 * itself and then tells the listeners. Items are looked up at every tap, so that a page may
 * remove or relabel items after the bar was set up.
 *
 * Markup:
 * ```html
 * <nav class="tab-bar">
 *   <button type="button" class="tab-item active"><svg class="tab-icon">…</svg><span class="tab-label">…</span></button>
 *   …
 * </nav>
 * ```
 */
export interface TabBar {
  readonly element: HTMLElement;
  /** The items still in the bar, in order. */
  items(): HTMLElement[];
  /** The highlighted item, if any. */
  active(): HTMLElement | null;
  /** Moves the highlight to the item (which must belong to the bar). */
  highlight(item: HTMLElement): void;
  /** Calls the handler after every tap on an item, once the highlight has moved; returns a remover. */
  onTap(handler: (item: HTMLElement) => void): () => void;
}

const ITEM = '.tab-item';
const ACTIVE = 'active';

export function createTabBar(element: HTMLElement): TabBar {
  const handlers = new Set<(item: HTMLElement) => void>();
  element.setAttribute('role', 'tablist');

  const items = (): HTMLElement[] => Array.from(element.querySelectorAll<HTMLElement>(ITEM));

  const highlight = (item: HTMLElement): void => {
    if (!element.contains(item)) return;
    for (const other of items()) {
      const on = other === item;
      other.classList.toggle(ACTIVE, on);
      other.setAttribute('aria-selected', String(on));
    }
  };

  for (const item of items()) {
    item.setAttribute('role', 'tab');
    item.setAttribute('aria-selected', String(item.classList.contains(ACTIVE)));
  }

  // "click" comes from a finger, a mouse and the keyboard alike; touch-action in the
  // stylesheet keeps the browser from waiting for a double tap.
  element.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>(ITEM);
    if (!item || !element.contains(item)) return;
    event.preventDefault();
    highlight(item);
    for (const handler of [...handlers]) handler(item);
  });

  return {
    element,
    items,
    active: () => items().find((i) => i.classList.contains(ACTIVE)) ?? null,
    highlight,
    onTap(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
