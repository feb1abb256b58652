// Where the keyboard's focus goes between page windows: into a window as it comes in front,
// back to where it was when the window above it closes (or to what took that element's place,
// when the page has drawn its rows again meanwhile), and round the front window's controls
// with Tab, never into a window beneath.

/** Controls that Tab stops at (the runtime's pages use no positive tabindex). */
const TAB_STOPS = 'button, [href], input, select, textarea, summary, iframe, [tabindex]';
const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** Fields that would bring up the on-screen keyboard if focused without being asked for. */
const TEXT_FIELD = 'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="tel"], input[type="password"], input[type="email"], input[type="number"], input[type="url"], [contenteditable="true"]';

/** True when the element is drawn and nothing keeps the keyboard from it. */
function reachable(element: HTMLElement): boolean {
  if (element.closest('[inert], [hidden]') || element.getClientRects().length === 0) return false;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return !style || style.visibility !== 'hidden';
}

/** True for a control that Tab stops at while it is drawn. */
const isTabStop = (c: HTMLElement) => c.tabIndex >= 0 && !(c as HTMLButtonElement).disabled && c.tagName !== 'IFRAME';

/**
 * The first Tab stop inside a root that `accept` takes, in document order (from the end with
 * `fromEnd`): the controls are looked at one by one, whether they are drawn last, so that a page
 * of a thousand controls costs no more than its first few.
 */
function firstTabStop(root: ParentNode, { accept = () => true, fromEnd = false }: { accept?: (c: HTMLElement) => boolean; fromEnd?: boolean } = {}): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>(TAB_STOPS);
  for (let i = 0; i < all.length; i++) {
    const c = all[fromEnd ? all.length - 1 - i : i]!;
    if (isTabStop(c) && accept(c) && reachable(c)) return c;
  }
  return null;
}

/**
 * Where the focus goes in a page that comes in front without having had it: its first heading
 * (made focusable for it, outside the Tab order), else its first control that is no text field
 * (a field would bring up the on-screen keyboard unasked).
 */
export function entryPointIn(root: ParentNode): HTMLElement | null {
  const heading = Array.from(root.querySelectorAll<HTMLElement>(HEADINGS)).find((h) => reachable(h) && h.textContent?.trim());
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return firstTabStop(root, { accept: (c) => !c.matches(TEXT_FIELD) });
}

/**
 * A focused element as remembered for its window: the element, and how to find what stands in
 * its place once the page has drawn it anew (a list row after a reload): its id, or its list
 * (the nearest ancestor with an id), its record's `data-id` and its place among the list's rows.
 */
export interface FocusSpot {
  element: HTMLElement;
  at: number;
  id: string;
  row: { list: string; key: string | undefined; index: number } | null;
}

export function spotOf(element: HTMLElement, at = performance.now()): FocusSpot {
  const parent = element.parentElement;
  const list = element.id ? null : parent?.closest<HTMLElement>('[id]');
  return {
    element,
    at,
    id: element.id,
    row: list && parent ? { list: list.id, key: element.dataset.id, index: Array.from(parent.children).indexOf(element) } : null,
  };
}

/** The remembered element, or what stands in its place in the document now; null when nothing does. */
export function findSpot(spot: FocusSpot, doc: Document): HTMLElement | null {
  const { element } = spot;
  if (element.isConnected && element.ownerDocument === doc) return reachable(element) ? element : null;
  if (spot.id) {
    const same = doc.getElementById(spot.id);
    if (same && reachable(same)) return same;
  }
  if (!spot.row) return null;
  const list = doc.getElementById(spot.row.list);
  if (!list) return null;
  const rows = Array.from(list.querySelectorAll<HTMLElement>(`${TAB_STOPS}`)).filter((r) => r.tagName === element.tagName && r.tabIndex >= 0 && reachable(r));
  if (!rows.length) return list.tabIndex >= 0 && reachable(list) ? list : null;
  const key = spot.row.key;
  return (key ? rows.find((r) => r.dataset.id === key) : undefined) ?? rows[Math.min(spot.row.index, rows.length - 1)] ?? null;
}

/** Orders two elements of the groups given (each a root in one document), in the Tab order of the groups. */
function order(groups: readonly ParentNode[], a: Element, b: Element): number {
  const groupOf = (e: Element) => groups.findIndex((g) => g === e.ownerDocument || (g as Node).contains(e));
  const ga = groupOf(a);
  const gb = groupOf(b);
  if (ga !== gb) return ga - gb;
  if (a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/**
 * Tab on the last control of the groups goes round to the first, Shift+Tab on the first to the
 * last; answers whether it moved the focus (the key is then taken). Anywhere else, the browser's
 * own order serves.
 */
export function wrapTab(groups: readonly ParentNode[], at: HTMLElement | null, backwards: boolean): boolean {
  let first: HTMLElement | null = null;
  for (const g of groups) if ((first = firstTabStop(g))) break;
  if (!first) return false;
  let last: HTMLElement | null = null;
  for (const g of [...groups].reverse()) if ((last = firstTabStop(g, { fromEnd: true }))) break;
  if (!last) return false;
  const inside = at !== null && groups.some((g) => g === at.ownerDocument || (g as Node).contains(at));
  let target: HTMLElement | null = null;
  if (!inside) target = backwards ? last : first;
  else if (backwards && order(groups, at, first) <= 0) target = last;
  else if (!backwards && order(groups, at, last) >= 0) target = first;
  if (!target) return false;
  target.focus();
  // as the browser's own Tab does, a text field reached so has its text selected, to type over
  // (the pages' elements are of their own frames' realms: no instanceof)
  if (target.tagName === 'INPUT' && target.matches(TEXT_FIELD)) (target as HTMLInputElement).select();
  return true;
}
