import './wheel-picker.css';
import { el, reducedMotion } from './dom';

/** One entry of a wheel column. */
export interface WheelItem {
  text?: string;
  value?: unknown;
  /** Entries of the next column of a multi-column picker. */
  children?: WheelItem[];
}

export interface WheelPickerOptions<T> {
  /** Runs when the selected entry changes (also when new items select their first). */
  onChange?: (item: T | undefined, index: number) => void;
  /** Runs on a tap on the selection band, that is on the selected entry. */
  onBandTap?: () => void;
}

let wheelCount = 0;

/** Row height of every wheel column, in CSS pixels (the stylesheet agrees). */
const WHEEL_ROW_PX = 36;
const SETTLE_MS = 100;
const DRAG_SLOP_PX = 5;

/**
 * A wheel picker column: a scrolling list whose entry under the selection band is the
 * selected one. Finger scrolling is the browser's own (snapping to rows); a mouse drags it.
 * Markup: `.wp-column > .wp-scroller > ul > li` and `.wp-band`; the band's place comes from
 * the column's CSS variable `--wp-band-top`.
 */
export class WheelPicker<T extends WheelItem = WheelItem> {
  readonly element: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly list: HTMLUListElement;
  private entries: T[] = [];
  private selected = -1;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private drag: { y: number; top: number; moved: boolean } | null = null;
  private suppressClick = false;
  private readonly abort = new AbortController();
  private readonly idPrefix = `wp-${++wheelCount}`;

  constructor(
    holder: HTMLElement,
    private readonly options: WheelPickerOptions<T> = {},
  ) {
    this.element = document.createElement('div');
    this.element.className = 'wp-column';
    this.scroller = document.createElement('div');
    this.scroller.className = 'wp-scroller';
    // The keyboard turns the wheel with the arrow keys; Enter takes the selected entry.
    this.scroller.tabIndex = 0;
    this.scroller.setAttribute('role', 'listbox');
    this.scroller.setAttribute('aria-label', '选项');
    this.list = document.createElement('ul');
    this.list.className = 'wp-list';
    this.list.setAttribute('role', 'presentation');
    this.scroller.append(this.list);
    const band = el('div', 'wp-band');
    this.element.append(this.scroller, band);
    holder.append(this.element);
    this.bind();
  }

  get items(): readonly T[] {
    return this.entries;
  }

  /** Replaces the entries and selects the first (none when empty). */
  setItems(items: T[] | null | undefined): void {
    this.entries = items ? [...items] : [];
    this.list.replaceChildren(
      ...this.entries.map((item, i) => {
        const li = el('li', 'wp-item');
        li.dataset.index = String(i);
        li.setAttribute('role', 'option');
        li.id = `${this.idPrefix}-${i}`;
        li.textContent = item.text ?? '';
        return li;
      }),
    );
    this.selected = -1;
    this.select(this.entries.length ? 0 : -1, 0, true);
  }

  getSelectedIndex(): number {
    return this.selected;
  }

  getSelectedItem(): T | undefined {
    return this.selected >= 0 ? this.entries[this.selected] : undefined;
  }

  /** Selects an entry, scrolling it under the band over the duration. */
  setSelectedIndex(index: number, durationMs = 0): void {
    if (!this.entries.length) return;
    this.select(Math.max(0, Math.min(this.entries.length - 1, index)), durationMs, false);
  }

  /** Selects the first entry with this value; false when there is none. */
  setSelectedValue(value: unknown, durationMs = 0): boolean {
    const i = this.entries.findIndex((e) => e.value === value);
    if (i >= 0) this.setSelectedIndex(i, durationMs);
    return i >= 0;
  }

  dispose(): void {
    clearTimeout(this.settleTimer);
    this.abort.abort();
    this.element.remove();
  }

  private select(index: number, durationMs: number, force: boolean): void {
    const changed = force || index !== this.selected;
    this.selected = index;
    this.list.querySelectorAll('.wp-selected').forEach((li) => li.classList.remove('wp-selected'));
    for (const li of Array.from(this.list.children)) li.setAttribute('aria-selected', 'false');
    const chosen = index >= 0 ? this.list.children[index] : undefined;
    chosen?.classList.add('wp-selected');
    chosen?.setAttribute('aria-selected', 'true');
    if (chosen) this.scroller.setAttribute('aria-activedescendant', chosen.id);
    else this.scroller.removeAttribute('aria-activedescendant');
    this.scrollTo(Math.max(0, index) * WHEEL_ROW_PX, durationMs);
    if (changed) this.options.onChange?.(this.getSelectedItem(), index);
  }

  private scrollTo(top: number, durationMs: number): void {
    const s = this.scroller;
    // the wheel turns smoothly, unless the user asked for less motion
    const smooth = durationMs > 0 && !reducedMotion();
    if (typeof s.scrollTo === 'function') s.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
    else s.scrollTop = top;
  }

  private bind(): void {
    const signal = this.abort.signal;
    const s = this.scroller;
    s.addEventListener('scroll', () => {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
    }, { signal, passive: true });
    s.addEventListener('click', (e) => {
      if (this.suppressClick) {
        this.suppressClick = false;
        return;
      }
      const li = (e.target as HTMLElement).closest<HTMLElement>('.wp-item');
      if (!li) return;
      const index = Number(li.dataset.index);
      if (index === this.selected) this.options.onBandTap?.();
      else this.setSelectedIndex(index, 200);
    }, { signal });
    s.addEventListener('keydown', (e) => {
      const last = this.entries.length - 1;
      const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
      if (e.key in step) this.setSelectedIndex(this.selected + step[e.key]!, 0);
      else if (e.key === 'Home') this.setSelectedIndex(0);
      else if (e.key === 'End') this.setSelectedIndex(last);
      else if (e.key === 'Enter' || e.key === ' ') this.options.onBandTap?.();
      else return;
      e.preventDefault();
    }, { signal });
    // The mouse has no scrolling drag of its own: drag the list by hand.
    s.addEventListener('pointerdown', (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      this.drag = { y: e.clientY, top: s.scrollTop, moved: false };
    }, { signal });
    window.addEventListener('pointermove', (e) => {
      if (!this.drag) return;
      const dy = e.clientY - this.drag.y;
      if (Math.abs(dy) > DRAG_SLOP_PX) this.drag.moved = true;
      if (this.drag.moved) s.scrollTop = this.drag.top - dy;
    }, { signal });
    window.addEventListener('pointerup', () => {
      if (!this.drag) return;
      this.suppressClick = this.drag.moved;
      this.drag = null;
      this.settle();
    }, { signal });
  }

  /** After scrolling: the row nearest the band becomes the selected one. */
  private settle(): void {
    if (this.drag || !this.entries.length) return;
    const index = Math.max(0, Math.min(this.entries.length - 1, Math.round(this.scroller.scrollTop / WHEEL_ROW_PX)));
    if (index !== this.selected) this.select(index, 150, false);
    else if (this.scroller.scrollTop !== index * WHEEL_ROW_PX) this.scrollTo(index * WHEEL_ROW_PX, 150);
  }
}
