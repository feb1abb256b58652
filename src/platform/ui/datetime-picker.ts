import './pop-picker.css';
import './datetime-picker.css';
import { createBackdrop } from './backdrop';
import { button, el } from './dom';
import { holdBackKey } from './back-stack';
import { focusInto, trapTab } from './focus-trap';

type DateTimeKind = 'datetime' | 'date' | 'time' | 'month';

export interface DateTimeOptions {
  type?: DateTimeKind;
  /** The value to start from, as "yyyy-MM-dd hh:mm", "yyyy-MM-dd", "hh:mm" or "yyyy-MM"; now when absent. */
  value?: string;
  beginDate?: Date;
  endDate?: Date;
  /** Texts of the cancel and OK buttons. */
  buttons?: [string, string];
}

export interface DateTimeChoice {
  /** The chosen value in the form of the kind: "yyyy-MM-dd hh:mm", "yyyy-MM-dd", "hh:mm" or "yyyy-MM". */
  value: string;
  date: Date;
}

const INPUT_TYPE: Record<DateTimeKind, string> = { datetime: 'datetime-local', date: 'date', time: 'time', month: 'month' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a date in the form of a kind (the 24-hour clock). */
function formatDateTime(date: Date, kind: DateTimeKind): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return kind === 'date' ? day : kind === 'time' ? time : kind === 'month' ? day.slice(0, 7) : `${day} ${time}`;
}

/** The native input's value for one of our values ("yyyy-MM-dd hh:mm" becomes "yyyy-MM-ddThh:mm"). */
function toInputValue(value: string, kind: DateTimeKind): string {
  return kind === 'datetime' ? value.trim().replace(' ', 'T').slice(0, 16) : value.trim();
}

function parseInputValue(value: string, kind: DateTimeKind): Date | null {
  let m: RegExpMatchArray | null;
  if (kind === 'time') {
    m = value.match(/^(\d{2}):(\d{2})/);
    if (!m) return null;
    const d = new Date();
    d.setHours(Number(m[1]), Number(m[2]), 0, 0);
    return d;
  }
  m = value.match(/^(\d{4})-(\d{2})(?:-(\d{2}))?(?:T(\d{2}):(\d{2}))?/);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3] ?? 1), Number(m[4] ?? 0), Number(m[5] ?? 0));
}

/**
 * A date-time picker: a panel from the bottom with the phone's own date and time input and
 * "取消" / "确定". Answers the choice, or null when cancelled (the back key cancels too).
 */
export function pickDateTime(options: DateTimeOptions = {}): Promise<DateTimeChoice | null> {
  const kind = options.type ?? 'datetime';
  const [cancelText, okText] = options.buttons ?? ['取消', '确定'];
  return new Promise((resolve) => {
    const panel = el('div', 'pop-picker dt-picker');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', '选择时间');
    trapTab(panel);
    const header = el('div', 'pop-picker-header');
    const cancel = button('pop-picker-btn pop-picker-cancel', cancelText);
    const ok = button('pop-picker-btn pop-picker-ok', okText);
    header.append(cancel, ok);
    const input = document.createElement('input');
    input.type = INPUT_TYPE[kind];
    input.className = 'dt-input';
    input.setAttribute('aria-label', '时间');
    input.value = toInputValue(options.value || formatDateTime(new Date(), kind), kind);
    if (options.beginDate) input.min = toInputValue(formatDateTime(options.beginDate, kind), kind);
    if (options.endDate) input.max = toInputValue(formatDateTime(options.endDate, kind), kind);
    panel.append(header, input);
    let giveFocusBack = () => {};
    const finish = (choice: DateTimeChoice | null) => {
      releaseBackKey();
      giveFocusBack();
      backdrop.dispose();
      panel.remove();
      resolve(choice);
    };
    const backdrop = createBackdrop(() => finish(null), 998);
    // the back key closes the picker without a choice
    const releaseBackKey = holdBackKey(() => finish(null));
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => {
      const date = parseInputValue(input.value, kind);
      finish(date ? { value: formatDateTime(date, kind), date } : null);
    });
    document.body.append(panel);
    giveFocusBack = focusInto(panel, input);
    backdrop.open();
    requestAnimationFrame(() => panel.classList.add('pop-picker-active'));
    try {
      input.showPicker?.();
    } catch {
      // not inside a tap, or not supported: the input is there to tap
    }
  });
}
