// Typed work is not thrown away: a form page with input it has not sent asks before it goes
// ("放弃已填写的内容？"); "否" keeps everything. What counts as unsent: a field changed since the
// page had filled itself in, a photo taken or chosen, or what the page says besides (a scanned
// code). A page that has sent or kept its input goes without asking.
import { backState, onReady } from '../../core/page';
import { dialogs } from '../../platform/dialogs';

const DISCARD_TEXT = '放弃已填写的内容？';

/** The form fields of the page itself: not those of a picker or sheet above it, nor a search box. */
function fields(): Field[] {
  return Array.from(document.querySelectorAll<Field>('input, textarea, select')).filter(
    (field) => !field.closest('[role="dialog"], [data-popup]') && (field as HTMLInputElement).type !== 'search' && (field as HTMLInputElement).type !== 'file',
  );
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const isChoice = (field: Field): field is HTMLInputElement => field instanceof HTMLInputElement && (field.type === 'radio' || field.type === 'checkbox');
const stateOf = (field: Field) => (isChoice(field) ? String(field.checked) : field.value);
/** The state of a field the page made after it had filled itself in: as its markup has it. */
const defaultStateOf = (field: Field) => (isChoice(field) ? String(field.defaultChecked) : field instanceof HTMLSelectElement ? field.value : field.defaultValue);

export interface UnsentInputOptions {
  /** Photos the page holds, not sent yet. */
  photos?: () => readonly unknown[];
  /** What else the page holds unsent. */
  unsent?: () => boolean;
  /** True once the input is sent or kept: the page then goes without asking. */
  done: () => boolean;
}

export interface UnsentInput {
  /** True while the page holds input it has not sent. */
  holds(): boolean;
  /** Takes the fields as they stand now as the page's own (after it filled them from a reply). */
  settle(): void;
}

/**
 * Guards the page's back step: with unsent input it asks first. The fields are taken as the
 * page's own once its start-up has filled them in (after the runtime is ready).
 */
export function guardUnsentInput(options: UnsentInputOptions): UnsentInput {
  let initial = new Map<Element, string>();
  let discarding = false;
  const settle = () => {
    initial = new Map(fields().map((field) => [field, stateOf(field)]));
  };
  onReady(() => setTimeout(settle, 0));

  const holds = (): boolean => {
    if (options.done() || discarding) return false;
    if ((options.photos?.() ?? []).length > 0 || options.unsent?.()) return true;
    return fields().some((field) => (initial.get(field) ?? defaultStateOf(field)) !== stateOf(field));
  };

  const before = backState.beforeback;
  backState.beforeback = () => {
    if (before && before() === false) return false;
    if (!holds()) return true;
    void dialogs.confirm(DISCARD_TEXT, '温馨提示', ['是', '否']).then((choice) => {
      if (choice !== 0) return;
      discarding = true;
      backState.back();
    });
    return false;
  };
  return { holds, settle };
}
