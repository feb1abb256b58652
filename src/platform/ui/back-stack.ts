/**
 * The pop-ups of this page that the back key closes before the page's own back rule runs:
 * option pickers, the date-time picker, the sheet of choices, any panel over the page. A
 * pop-up registers when it opens and removes itself when it closes by other means; the back
 * key closes the newest one, and only with none open does the page go back.
 */

declare global {
  interface Window {
    __backStack?: Array<() => void>;
  }
}

/** The stack of this page window, shared by every copy of this module that the page loaded. */
const stack = (): Array<() => void> => (window.__backStack ??= []);

/**
 * Registers an open pop-up whose `close` the back key runs. Answers the function that removes
 * it again, to call when the pop-up closes by other means (calling it twice is harmless).
 */
export function holdBackKey(close: () => void): () => void {
  const entry = () => close();
  stack().push(entry);
  return () => {
    const closers = stack();
    const at = closers.indexOf(entry);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the newest open pop-up; false when none is open. */
export function closeNewestPopup(): boolean {
  const close = stack().pop();
  if (!close) return false;
  close();
  return true;
}

/** True while a pop-up that the back key would close is open. */
export function hasOpenPopup(): boolean {
  return stack().length > 0;
}
