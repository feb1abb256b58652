/**
 * Focus while the runtime's modal layers are up (dialogs, the picture previewer, the waiting
 * dialog): the windows beneath are inert, so that neither the keyboard nor assistive
 * technology reaches them, and when the last layer goes the focus returns to where it was,
 * inside whichever page window that was.
 */
export class ModalFocus {
  private held = 0;
  private returnTo: HTMLElement | null = null;

  /**
   * @param beneath the element holding every page window
   * @param released runs once the last layer has gone and the focus is back
   */
  constructor(
    private readonly beneath: HTMLElement,
    private readonly released: () => void = () => {},
  ) {}

  /** Puts up one modal layer; answers the function that takes it down again (once). */
  hold(): () => void {
    if (this.held++ === 0) {
      this.returnTo = deepActiveElement(document);
      this.beneath.inert = true;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.held > 0) return;
      this.beneath.inert = false;
      const target = this.returnTo;
      this.returnTo = null;
      if (target?.isConnected) target.focus({ preventScroll: true });
      // the window that was in front may have gone meanwhile, or come in front beneath the layer
      this.released();
    };
  }
}

/** The focused element, looked for inside same-origin frames too. */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement as HTMLElement | null;
  while (active instanceof HTMLIFrameElement) {
    let inner: Document | null = null;
    try {
      inner = active.contentDocument;
    } catch {
      return active;
    }
    if (!inner?.activeElement || inner.activeElement === inner.body) return active;
    active = inner.activeElement as HTMLElement;
  }
  return active === doc.body ? null : active;
}
