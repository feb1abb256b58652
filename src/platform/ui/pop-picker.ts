import './pop-picker.css';
import { createBackdrop, type Backdrop } from './backdrop';
import { WheelPicker, type WheelItem } from './wheel-picker';
import { button, el } from './dom';
import { holdBackKey } from './back-stack';
import { focusInto, trapTab } from './focus-trap';

export interface PopPickerOptions {
  /** Number of wheel columns (1: the one-column option picker). */
  layer?: number;
  /** Texts of the cancel and OK buttons. */
  buttons?: [string, string];
  /** Runs whenever the picker closes, by a choice or not (the back key included). */
  onClose?: () => void;
}

/** Class on the body while a pop-up picker is open. */
export const POP_PICKER_OPEN_CLASS = 'has-pop-picker';

/**
 * A pop-up option picker that slides up from the bottom: "取消" and "确定" above one wheel
 * column per layer (each column shows the children of the one before). While it is open the
 * back key closes it.
 */
export class PopPicker<T extends WheelItem = WheelItem> {
  readonly element: HTMLElement;
  readonly pickers: WheelPicker<T>[] = [];
  private readonly backdrop: Backdrop;
  private callback: ((items: T[]) => boolean | void) | null = null;
  private giveBackKey: (() => void) | null = null;
  private giveFocusBack: (() => void) | null = null;
  private open = false;

  constructor(private readonly options: PopPickerOptions = {}) {
    const layer = Math.max(1, options.layer ?? 1);
    const [cancelText, okText] = options.buttons ?? ['取消', '确定'];
    this.element = el('div', 'pop-picker');
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    this.element.setAttribute('aria-label', '请选择');
    // closed, it lies below the page: out of the keyboard's and the screen reader's way
    this.element.inert = true;
    trapTab(this.element);
    const header = el('div', 'pop-picker-header');
    const cancel = headerButton('pop-picker-cancel', cancelText);
    const ok = headerButton('pop-picker-ok', okText);
    cancel.addEventListener('click', () => this.hide());
    ok.addEventListener('click', () => this.confirm());
    header.append(cancel, ok);
    const body = el('div', 'pop-picker-body');
    for (let i = 0; i < layer; i++) {
      const picker: WheelPicker<T> = new WheelPicker<T>(body, {
        onChange: (item) => this.pickers[i + 1]?.setItems((item?.children ?? []) as T[]),
        onBandTap: () => this.confirm(),
      });
      picker.element.style.width = `${100 / layer}%`;
      this.pickers.push(picker);
    }
    this.element.append(header, body);
    this.backdrop = createBackdrop(() => this.hide(), 998);
    document.body.append(this.element);
  }

  get isOpen(): boolean {
    return this.open;
  }

  setData(items: T[] | null | undefined): void {
    this.pickers[0]?.setItems(items ?? []);
  }

  /** One entry per column: its selected item, or an empty item. */
  getSelectedItems(): T[] {
    return this.pickers.map((p) => p.getSelectedItem() ?? ({} as T));
  }

  /** Opens the picker; the callback runs on "确定" and keeps it open by returning false. */
  show(callback?: (items: T[]) => boolean | void): void {
    this.callback = callback ?? null;
    if (this.open) return;
    this.open = true;
    this.backdrop.open();
    document.body.classList.add(POP_PICKER_OPEN_CLASS);
    this.element.classList.add('pop-picker-active');
    this.element.inert = false;
    this.giveBackKey = holdBackKey(() => this.hide());
    this.giveFocusBack = focusInto(this.element, this.pickers[0]?.element.querySelector<HTMLElement>('.wp-scroller'));
  }

  hide(): void {
    if (!this.open) return;
    this.open = false;
    this.element.classList.remove('pop-picker-active');
    this.giveFocusBack?.();
    this.giveFocusBack = null;
    this.element.inert = true;
    this.backdrop.close();
    document.body.classList.remove(POP_PICKER_OPEN_CLASS);
    this.giveBackKey?.();
    this.giveBackKey = null;
    this.options.onClose?.();
  }

  dispose(): void {
    this.hide();
    this.pickers.forEach((p) => p.dispose());
    this.backdrop.dispose();
    this.element.remove();
  }

  private confirm(): void {
    if (this.callback?.(this.getSelectedItems()) === false) return;
    this.hide();
  }
}

const headerButton = (className: string, text: string): HTMLButtonElement => button(`pop-picker-btn ${className}`, text);
