/**
 * Keyboard use of controls that are no native buttons or links: list rows, tiles, filters and
 * tabs drawn as `<li>`, `<div>` or `<a>` with a role. One handler per document makes Enter (and
 * Space, for buttons and tabs) run their click, as the browser does for a native button; the
 * element itself only needs its role and `tabindex="0"`.
 */
const KEY_ROLES = new Set(['button', 'tab', 'link', 'menuitem', 'option', 'switch', 'checkbox', 'radio']);
/** Roles that Space presses as well as Enter (a link takes Enter only). */
const SPACE_ROLES = new Set(['button', 'tab', 'menuitem', 'option', 'switch', 'checkbox', 'radio']);
const NATIVE = 'button, input, select, textarea, a[href], summary';

/** Lets Enter and Space press the role controls of the document (once per document). */
export function activateRoleControlsByKeyboard(doc: Document = document): void {
  if (handled.has(doc)) return;
  handled.add(doc);
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.getAttribute || target.matches(NATIVE) || target.isContentEditable) return;
    const role = target.getAttribute('role') ?? '';
    if (!KEY_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
    if (e.key === ' ' && !SPACE_ROLES.has(role)) return;
    // Space would scroll the page as well
    e.preventDefault();
    target.click();
  });
}

const handled = new WeakSet<Document>();

/** Makes an element a keyboard control: its role, in the tab order. */
export function makeKeyControl(element: HTMLElement, role = 'button'): void {
  if (!element.hasAttribute('role')) element.setAttribute('role', role);
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0;
}
