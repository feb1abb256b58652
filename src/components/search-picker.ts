import './search-picker.css';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { createBackdrop, type Backdrop } from '../platform/ui/backdrop';
import { POP_PICKER_OPEN_CLASS } from '../platform/ui/pop-picker';
import { holdBackKey } from '../platform/ui/back-stack';
import { focusInto, trapTab } from '../platform/ui/focus-trap';
import { WheelPicker, type WheelItem } from '../platform/ui/wheel-picker';
import { button, el } from '../platform/ui/dom';

/** One item of the picker: what the wheel shows and the search matches, what the caller uses. */
export interface PickerItem extends WheelItem {
  text?: string;
  value?: unknown;
  /** Items of the next column, when there is more than one column. */
  children?: PickerItem[];
}

export interface SearchPickerOptions {
  /** Text in the middle of the panel header. */
  title?: string;
  /** Placeholder of the search box. */
  placeholder?: string;
  /** Items of the first column. */
  data?: PickerItem[];
  /** Number of wheel columns, each (100 / layer) % wide. */
  layer?: number;
}

/** The panel's top edge lies this far above the bottom of the page while shown. */
const PANEL_HEIGHT_PX = 428;
/** After typing, the first column scrolls to its first item over this time. */
const SCROLL_FIRST_MS = 1000;
/** A disposed panel leaves the page this long after it starts to hide. */
const DISPOSE_DELAY_MS = 300;
const ACTIVE = 'sp-active';

/**
 * The items whose text contains a match of the search text read as a regular expression
 * (case-sensitive), in their order; all of them for an empty text; null when the text is no
 * valid expression (the list should stay as it was).
 */
function filterItems<T extends PickerItem>(data: readonly T[], search: string): T[] | null {
  if (search === '') return [...data];
  let pattern: RegExp;
  try {
    pattern = new RegExp(search);
  } catch {
    return null;
  }
  return data.filter((item) => pattern.test(String(item.text ?? '')));
}

/**
 * A pop-up list picker with a search box: a panel that slides up from the bottom with a
 * title, "取消" and "确定", a search box and the wheel columns. Typing narrows the first
 * column; a tap on "确定" or on a column's selection band confirms.
 */
export class SearchPicker {
  options: Required<SearchPickerOptions>;
  panel: HTMLElement | null;
  pickers: WheelPicker<PickerItem>[] = [];
  private titleEl: HTMLElement | null;
  private okButton: HTMLButtonElement | null;
  private cancelButton: HTMLButtonElement | null;
  private searchInput: HTMLInputElement | null;
  private searchRow: HTMLElement | null;
  private overlay: HTMLElement | null;
  private body: HTMLElement | null;
  private backdrop: Backdrop | null;
  private callback: ((items: PickerItem[]) => boolean | void) | null = null;
  /** Gives the back key back to the page when the panel closes. */
  private releaseBackKey: (() => void) | null = null;
  /** Gives the focus back to where it was when the panel closes. */
  private giveFocusBack: (() => void) | null = null;
  private shownTop: number;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(options: SearchPickerOptions = {}) {
    this.options = {
      title: options.title ?? '',
      placeholder: options.placeholder ?? '',
      data: options.data ?? [],
      layer: Math.max(1, Math.floor(options.layer ?? 1)),
    };
    const panel = buildPanel();
    document.body.append(panel);
    this.panel = panel;
    this.titleEl = panel.querySelector('.sp-title');
    this.okButton = panel.querySelector('.sp-ok');
    this.cancelButton = panel.querySelector('.sp-cancel');
    this.searchInput = panel.querySelector('.sp-search');
    this.searchRow = panel.querySelector('.sp-search-row');
    this.overlay = panel.querySelector('.sp-search-overlay');
    this.body = panel.querySelector('.sp-columns');

    // the page's input rows, the search box among them (fields enhanced before keep their buttons)
    enhanceInputs(document);
    if (this.overlay) this.overlay.textContent = '';
    this.backdrop = createBackdrop(() => this.hide(), 997);
    if (this.titleEl) this.titleEl.textContent = this.options.title;
    if (this.searchInput) this.searchInput.placeholder = this.options.placeholder;
    this.shownTop = pageHeight() - PANEL_HEIGHT_PX;
    panel.style.top = `${pageHeight()}px`;

    const width = `${100 / this.options.layer}%`;
    for (let i = 0; i < this.options.layer; i++) {
      const picker: WheelPicker<PickerItem> = new WheelPicker<PickerItem>(this.body!, {
        onChange: (item) => this.pickers[i + 1]?.setItems(item?.children ?? []),
        onBandTap: () => this.confirm(),
      });
      picker.element.style.width = width;
      this.pickers.push(picker);
    }
    this.bind(panel);
    this.pickers[0].setItems(this.options.data);
  }

  /** Opens the panel; the continuation runs on confirm and keeps the panel open by returning false. */
  show(callback?: (items: PickerItem[]) => boolean | void): void {
    if (this.disposed || !this.panel) return;
    this.callback = callback ?? null;
    this.backdrop?.open();
    document.body.classList.add(POP_PICKER_OPEN_CLASS);
    this.panel.classList.add(ACTIVE);
    // While the panel is shown, the back key closes it (shown twice in a row, it holds the key once).
    this.releaseBackKey ??= holdBackKey(() => this.hide());
    this.panel.inert = false;
    this.giveFocusBack ??= focusInto(this.panel, this.pickers[0]?.element.querySelector<HTMLElement>('.wp-scroller'));
    setTimeout(() => {
      // hidden again in the meantime: it stays below the page
      if (this.panel?.classList.contains(ACTIVE)) this.panel.style.top = `${this.shownTop}px`;
    }, 0);
  }

  /** Closes the panel, empties the search box and refills the first column with all of the data. */
  hide(): void {
    if (!this.panel) return;
    this.panel.style.top = `${pageHeight()}px`;
    if (this.disposed) return;
    this.panel.classList.remove(ACTIVE);
    this.searchRow?.classList.remove(ACTIVE);
    if (this.searchInput) setInputValue(this.searchInput, '');
    this.backdrop?.close();
    document.body.classList.remove(POP_PICKER_OPEN_CLASS);
    this.releaseBackKey?.();
    this.releaseBackKey = null;
    this.giveFocusBack?.();
    this.giveFocusBack = null;
    this.panel.inert = true;
    this.refill();
  }

  /** One entry per column: its selected item, or an empty item when it has none. */
  getSelectedItems(): PickerItem[] {
    return this.pickers.map((p) => p.getSelectedItem() ?? {});
  }

  /** Replaces the items of the first column (none counts as empty) and lays it out again. */
  setData(data?: PickerItem[] | null): void {
    this.options.data = data ?? [];
    this.pickers[0]?.setItems(this.options.data);
  }

  /** Hides the panel, and 300 ms later removes it from the page; the object is not used after that. */
  dispose(): void {
    if (this.disposed) return;
    this.hide();
    this.disposed = true;
    clearTimeout(this.scrollTimer);
    setTimeout(() => {
      this.pickers.forEach((p) => p.dispose());
      this.backdrop?.dispose();
      this.panel?.remove();
      this.pickers = [];
      this.panel = this.titleEl = this.okButton = this.cancelButton = this.searchInput = this.searchRow = this.overlay = this.body = null;
      this.backdrop = null;
      this.callback = null;
    }, DISPOSE_DELAY_MS);
  }

  private refill(): void {
    this.pickers[0]?.setItems(this.options.data);
  }

  private blurSearch(): void {
    this.searchRow?.classList.remove(ACTIVE);
    this.searchInput?.blur();
  }

  private moveToShownTop(): void {
    if (this.panel) this.panel.style.top = `${this.shownTop}px`;
  }

  private confirm(): void {
    const keepOpen = this.callback ? this.callback(this.getSelectedItems()) === false : false;
    if (!keepOpen) this.hide();
    this.refill();
    this.blurSearch();
  }

  private filter(): void {
    const found = filterItems(this.options.data, this.searchInput?.value ?? '');
    if (found === null) return;
    this.pickers[0]?.setItems(found);
  }

  private bind(panel: HTMLElement): void {
    const input = this.searchInput!;
    this.cancelButton?.addEventListener('click', () => this.hide());
    this.okButton?.addEventListener('click', () => this.confirm());
    this.overlay?.addEventListener('click', () => {
      this.searchRow?.classList.add(ACTIVE);
      input.focus();
    });
    input.addEventListener('click', () => {
      this.searchRow?.classList.add(ACTIVE);
      // leaving and taking the focus again brings the keyboard up reliably
      input.blur();
      input.focus();
    });
    input.addEventListener('focus', () => this.moveToShownTop());
    input.addEventListener('input', () => {
      this.moveToShownTop();
      this.filter();
      clearTimeout(this.scrollTimer);
      this.scrollTimer = setTimeout(() => this.pickers[0]?.setSelectedIndex(0, SCROLL_FIRST_MS), 0);
    });
    input.addEventListener('cleared', () => this.refill());
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.keyCode === 13) {
        e.preventDefault();
        this.blurSearch();
      }
    });
    this.body?.addEventListener('pointerdown', () => this.blurSearch());
    this.body?.addEventListener('touchstart', () => this.blurSearch(), { passive: true });
    // Touches on the panel must not scroll the page behind it; the columns scroll themselves.
    panel.addEventListener('touchmove', (e) => {
      if (!(e.target as HTMLElement).closest('.wp-scroller') && e.cancelable) e.preventDefault();
    }, { passive: false });
  }
}

function pageHeight(): number {
  return document.documentElement.clientHeight || window.innerHeight;
}

function buildPanel(): HTMLElement {
  const panel = el('div', 'search-picker');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', '请选择');
  // hidden below the page until it is shown
  panel.inert = true;
  trapTab(panel);
  const header = el('div', 'sp-header');
  const cancel = button('sp-btn sp-cancel', '取消');
  const title = el('h4', 'sp-title');
  const ok = button('sp-btn sp-ok', '确定');
  header.append(cancel, title, ok);
  const body = el('div', 'sp-body');
  const row = el('div', 'input-row sp-search-row');
  const input = document.createElement('input');
  input.type = 'search';
  input.className = 'input-clear sp-search';
  input.setAttribute('aria-label', '搜索');
  input.enterKeyHint = 'done';
  const overlay = el('span', 'sp-search-overlay');
  row.append(input, overlay);
  const columns = el('div', 'sp-columns');
  body.append(row, columns);
  panel.append(header, body);
  return panel;
}
