/** Controls that Tab stops at. */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside a container that Tab reaches, in order. */
function controlsOf(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !c.closest('[hidden]') && !c.inert);
}

/** Keeps Tab and Shift+Tab inside the container: from its last control to its first and back. */
export function trapTab(container: HTMLElement): void {
  container.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const controls = controlsOf(container);
    if (!controls.length) {
      e.preventDefault();
      return;
    }
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const at = container.ownerDocument.activeElement;
    if (e.shiftKey && (at === first || !container.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !container.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  });
}

/**
 * Moves the focus into a pop-up as it opens (to `first`, or its first control); answers the
 * function that gives the focus back to where it was, for when the pop-up closes.
 */
export function focusInto(popup: HTMLElement, first?: HTMLElement | null): () => void {
  const doc = popup.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  (first ?? controlsOf(popup)[0] ?? popup).focus({ preventScroll: true });
  return () => {
    // only when the focus is still in the pop-up or nowhere: the user may have gone on elsewhere
    const now = doc.activeElement;
    if (before?.isConnected && (!now || now === doc.body || popup.contains(now) || !now.isConnected)) before.focus({ preventScroll: true });
  };
}
