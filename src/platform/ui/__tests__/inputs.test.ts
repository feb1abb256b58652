/*
 * Builds input rows in the document, lets enhanceInputs add the buttons their class names ask for,
 * then clicks those buttons and checks the field. Each test builds its row before the call,
 * because enhanceInputs gets no element and has to find the fields itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { enhanceInputs } from '../inputs';

function field(className: string, type = 'text'): HTMLInputElement {
  const row = document.createElement('div');
  row.className = 'input-row';
  const input = document.createElement('input');
  input.type = type;
  input.className = className;
  row.append(input);
  document.body.append(row);
  return input;
}

describe('input enhancement', () => {
  it('shows the clear button only while the field has text; a tap empties it and says so', () => {
    const input = field('input-clear');
    enhanceInputs();
    // A repeated call must not add a second button to the same field; the length of 1 below proves
    // it.
    enhanceInputs();
    const clear = document.querySelectorAll<HTMLButtonElement>('.input-clear-button');
    expect(clear).toHaveLength(1);
    expect(clear[0].hidden).toBe(true);
    input.value = 'A 1';
    // Setting value from script fires no input event, so the test sends the one that typing would
    // cause.
    input.dispatchEvent(new Event('input'));
    expect(clear[0].hidden).toBe(false);
    const cleared = vi.fn();
    input.addEventListener('cleared', cleared);
    clear[0].click();
    expect([input.value, clear[0].hidden, cleared.mock.calls.length]).toEqual(['', true, 1]);
  });

  it('lets a masked password field be shown and masked again', () => {
    const input = field('input-clear input-password', 'password');
    enhanceInputs();
    const eye = document.querySelector<HTMLButtonElement>('.input-eye-button')!;
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    eye.click();
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });
});
