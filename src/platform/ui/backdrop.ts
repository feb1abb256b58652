import './backdrop.css';

/** The dimmed layer under a pop-up; a tap on it usually closes the pop-up. */
export interface Backdrop {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  dispose(): void;
}

/** Creates a backdrop at the end of the page, closed; `onTap` runs when the user taps it. */
export function createBackdrop(onTap?: () => void, zIndex = 990): Backdrop {
  const element = document.createElement('div');
  element.className = 'ui-backdrop';
  element.style.zIndex = String(zIndex);
  element.hidden = true;
  element.addEventListener('click', () => onTap?.());
  // the page behind must not scroll under the finger
  element.addEventListener('touchmove', (e) => e.cancelable && e.preventDefault(), { passive: false });
  document.body.append(element);
  return {
    element,
    get isOpen() {
      return !element.hidden;
    },
    open() {
      element.hidden = false;
      // let the browser draw the closed state first, so the fade runs
      requestAnimationFrame(() => element.classList.add('ui-backdrop-in'));
    },
    close() {
      element.classList.remove('ui-backdrop-in');
      element.hidden = true;
    },
    dispose() {
      element.remove();
    },
  };
}
