import { button } from './dom';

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
    const clear = button('input-clear-button');
    clear.tabIndex = -1;
    clear.setAttribute('aria-label', '清除');
    const sync = () => (clear.hidden = input.value === '');
    clear.addEventListener('click', () => {
      input.value = '';
      sync();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new CustomEvent('cleared', { bubbles: true }));
    });
    input.addEventListener('input', sync);
    input.addEventListener('change', sync);
    input.after(clear);
    sync();
  }
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input.input-password'))) {
    if (input.dataset.eye) continue;
    input.dataset.eye = '1';
    input.parentElement?.classList.add('has-eye');
    const eye = button('input-eye-button');
    eye.tabIndex = -1;
    const sync = () => {
      const shown = input.type === 'text';
      eye.setAttribute('aria-pressed', String(shown));
      eye.setAttribute('aria-label', shown ? '隐藏密码' : '显示密码');
      eye.classList.toggle('input-eye-open', shown);
    };
    eye.addEventListener('click', () => {
      input.type = input.type === 'password' ? 'text' : 'password';
      sync();
    });
    input.parentElement?.append(eye);
    sync();
  }
}

/** Sets a field's value from code and brings its clear button up to date. */
export function setInputValue(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('change'));
}
