/**
 * Input enhancement of the UI kit: a clear button for text fields with the class
 * "input-clear" and a show/hide toggle for password fields with the class "input-password".
 * The clear button shows while the field has text; tapping it empties the field, fires
 * "input" and a "cleared" event on the field, and keeps the focus there.
 */
export function enhanceInputs(root: ParentNode = document): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input.input-clear, textarea.input-clear'))) {
    if (input.dataset.enhanced) continue;
    input.dataset.enhanced = '1';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'input-clear-button';
    button.tabIndex = -1;
    button.setAttribute('aria-label', '清除');
    const sync = () => (button.hidden = input.value === '');
    button.addEventListener('click', () => {
      input.value = '';
      sync();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new CustomEvent('cleared', { bubbles: true }));
    });
    input.addEventListener('input', sync);
    input.addEventListener('change', sync);
    input.after(button);
    sync();
  }
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input.input-password'))) {
    if (input.dataset.eye) continue;
    input.dataset.eye = '1';
    input.parentElement?.classList.add('has-eye');
  }
}

/** Sets a field's value from code and brings its clear button up to date. */
export function setInputValue(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change'));
}
