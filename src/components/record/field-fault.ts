import './field-fault.css';
import { el } from '../../platform/ui/dom';

// The field where a form's check stopped: marked invalid for assistive technology, described by
// the fault's text shown just below it, and given the focus. The kit's toast says the fault too;
// the mark stays until the field changes (or another fault is marked), the toast goes by itself.

const FAULT_CLASS = 'field-fault';
let count = 0;
/** The marked field and how to take its mark off again. */
let marked: { field: HTMLElement; clear: () => void } | null = null;

/** Takes the mark off the field that has it, if any. */
function clearFault(): void {
  marked?.clear();
  marked = null;
}

/**
 * Marks the field as the fault of its form (`aria-invalid`, described by the text under it) and
 * moves the focus to it; answers the text, for the check to hand on to the kit's toast. Without
 * a field, answers the text alone.
 */
export function faultAt(field: HTMLElement | null | undefined, text: string): string {
  clearFault();
  if (!field) return text;
  const note = el('p', FAULT_CLASS, text);
  note.id = `field-fault-${++count}`;
  // below the field's row, where the text is read with it
  (field.closest('.input-row, .code-row') ?? field).after(note);
  const described = field.getAttribute('aria-describedby');
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', described ? `${described} ${note.id}` : note.id);
  const clear = () => {
    note.remove();
    field.removeAttribute('aria-invalid');
    if (described) field.setAttribute('aria-describedby', described);
    else field.removeAttribute('aria-describedby');
    field.removeEventListener('input', onChange);
    field.removeEventListener('change', onChange);
    if (marked?.field === field) marked = null;
  };
  const onChange = () => clear();
  field.addEventListener('input', onChange);
  field.addEventListener('change', onChange);
  marked = { field, clear };
  field.focus();
  return text;
}
