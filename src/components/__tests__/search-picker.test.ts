/*
 * Exercises the search picker through its page elements: typing filters the first column, and the
 * buttons, the selected row, the backdrop or the back key end the choice. Each test starts from a
 * new picker over the same five items. Timers are faked because the panel moves into view and is
 * removed by timer, so both moments can be checked before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchPicker, type PickerItem } from '../search-picker';
import { app } from '../../core/app';

/**
 * Chosen for the filter cases: upper- and lower-case letters, an item with empty text and one with
 * a parenthesis, which has a meaning in regular expressions.
 */
const DATA: PickerItem[] = [
  { text: '烟感探测器 A1', value: 1 },
  { text: '喷淋头 b2', value: 2 },
  { text: '消火栓 A3', value: 3 },
  { text: '', value: 4 },
  { text: '(旧)手动报警按钮', value: 5 },
];

let picker: SearchPicker;
const panel = () => document.querySelector<HTMLElement>('.search-picker')!;
const search = () => panel().querySelector<HTMLInputElement>('.sp-search')!;
const shownValues = () => picker.pickers[0].items.map((i) => i.value);
/**
 * Setting `value` from code fires no event, so the filter would not run without the dispatched
 * `input`.
 */
const type = (text: string) => {
  search().value = text;
  search().dispatchEvent(new Event('input', { bubbles: true }));
};
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  picker = new SearchPicker({ title: '选择设备', placeholder: '输入设备名称', data: DATA });
});
afterEach(() => vi.useRealTimers());

describe('search picker filter', () => {
  // The typed text is used as a case-sensitive regular expression: `a` finds nothing although `A1`
  // exists. `.` needs one character and so drops value 4 with its empty text, while an empty
  // search keeps it. `(` alone is not a valid expression and leaves the full list.
  it.each([
    { typed: 'A', values: [1, 3] },
    { typed: '喷', values: [2] },
    { typed: '.', values: [1, 2, 3, 5] },
    { typed: 'a', values: [] },
    { typed: 'A\\d$', values: [1, 3] },
    { typed: '(', values: [1, 2, 3, 4, 5] },
    { typed: '', values: [1, 2, 3, 4, 5] },
  ])('"$typed" keeps $values', ({ typed, values }) => {
    picker.show();
    type(typed);
    expect(shownValues()).toEqual(values);
  });

  it('selects the first match, and an invalid expression leaves the narrowed list as it was', () => {
    picker.show();
    type('A');
    expect(picker.getSelectedItems()).toEqual([DATA[0]]);
    // Invalid as an expression, so the result of `A` stays; going back to all five items would be
    // wrong here.
    type('A[');
    expect(shownValues()).toEqual([1, 3]);
  });

  it('the clear button shows the whole list again', () => {
    picker.show();
    type('喷');
    tap('.search-picker .input-clear-button');
    expect(search().value).toBe('');
    expect(shownValues()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('search picker panel', () => {
  it('builds a hidden panel with the title and placeholder; show brings its top 428 px above the bottom', () => {
    expect(panel().querySelector('.sp-title')!.textContent).toBe('选择设备');
    expect(search().placeholder).toBe('输入设备名称');
    expect(panel().style.top).toBe(`${window.innerHeight}px`);
    picker.show();
    // The move into view waits for a zero-delay timer, which has to fire before the position is
    // read.
    vi.advanceTimersByTime(0);
    expect(panel().style.top).toBe(`${window.innerHeight - 428}px`);
    expect(document.body.classList.contains('has-pop-picker')).toBe(true);
  });

  it('hidden again before it came into view, the panel stays below the page', () => {
    picker.show();
    // Called while that timer is still pending; when it fires, it must not lift a panel that is
    // closed again.
    picker.hide();
    vi.advanceTimersByTime(0);
    expect(panel().style.top).toBe(`${window.innerHeight}px`);
  });

  it('a continuation returning false keeps the panel open with the whole list and the search text', () => {
    // Only the returned `false` holds the panel open; the plain mock in the next test returns
    // `undefined` and the panel closes.
    const callback = vi.fn(() => false);
    picker.show(callback);
    type('A');
    tap('.sp-ok');
    expect(callback).toHaveBeenCalledWith([DATA[0]]);
    expect(panel().classList.contains('sp-active')).toBe(true);
    expect(shownValues()).toEqual([1, 2, 3, 4, 5]);
    expect(search().value).toBe('A');
  });

  it('a tap on the selected row (the band) confirms and closes with the selection', () => {
    const callback = vi.fn();
    picker.show(callback);
    type('消');
    // The filter leaves one item, value 3, which is `DATA[2]`, and selects it.
    panel().querySelector<HTMLElement>('.wp-selected')!.click();
    expect(callback).toHaveBeenCalledWith([DATA[2]]);
    expect(panel().classList.contains('sp-active')).toBe(false);
    expect(search().value).toBe('');
  });

  it.each(['.sp-cancel', '.ui-backdrop'])('hiding by %s runs no continuation and empties the search box', (selector) => {
    const callback = vi.fn();
    picker.show(callback);
    type('A');
    tap(selector);
    expect(callback).not.toHaveBeenCalled();
    expect(search().value).toBe('');
    expect(shownValues()).toEqual([1, 2, 3, 4, 5]);
    expect(panel().style.top).toBe(`${window.innerHeight}px`);
  });

  it('the back key closes the open panel, and the page gets its own back handling again', () => {
    const pageBack = vi.fn();
    app.back = pageBack;
    app.start();
    const backKey = () => window.__fireHost!.back();
    picker.show();
    // A second `show` on an open panel must not register back handling twice: one back key closes
    // the panel, and the next one already reaches the page.
    picker.show();
    backKey();
    expect(panel().classList.contains('sp-active')).toBe(false);
    expect(pageBack).not.toHaveBeenCalled();
    backKey();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });

  it('getSelectedItems has one entry per column, the next column showing the children', () => {
    picker.dispose();
    const two = new SearchPicker({ layer: 2, data: [{ text: '一楼', value: 'f1', children: [{ text: '101', value: 101 }] }, { text: '二楼', value: 'f2' }] });
    expect(two.getSelectedItems()).toEqual([expect.objectContaining({ value: 'f1' }), { text: '101', value: 101 }]);
    two.pickers[0].setSelectedIndex(1);
    // The second floor has no children, so its column is empty and contributes `{}`; the answer
    // keeps one entry per column.
    expect(two.getSelectedItems()).toEqual([expect.objectContaining({ value: 'f2' }), {}]);
    expect(two.pickers[0].element.style.width).toBe('50%');
  });

  it('setData replaces the first column; dispose removes the panel 300 ms later', () => {
    picker.setData([{ text: 'x', value: 'x' }]);
    expect(shownValues()).toEqual(['x']);
    // `null` counts as an empty list, and the selection is then one empty object, not an empty
    // array.
    picker.setData(null);
    expect(shownValues()).toEqual([]);
    expect(picker.getSelectedItems()).toEqual([{}]);
    picker.dispose();
    // Still in the page right after `dispose`; panel and backdrop go together when the 300 ms are
    // over.
    expect(document.querySelector('.search-picker')).not.toBeNull();
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.search-picker')).toBeNull();
    expect(document.querySelector('.ui-backdrop')).toBeNull();
  });
});
