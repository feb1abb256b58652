/*
 * Drives the option picker, the segmented control and the date-time picker by clicks on their DOM.
 * The option picker answers through a callback and the date-time picker through a promise, which
 * gives null when nothing was chosen. Both pop-ups register for the back key, and closeNewestPopup
 * returns false once none is open, which shows that a closed pop-up leaves no entry behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { PopPicker } from '../pop-picker';
import { createSegmentedControl } from '../segmented-control';
import { pickDateTime } from '../datetime-picker';
import { closeNewestPopup, hasOpenPopup } from '../back-stack';

const ITEMS = [
  { text: '全部', value: 99 },
  { text: '未处理', value: 0 },
  { text: '已处理', value: 1 },
];
/**
 * Clicks the first match in the document and throws if there is none, so a selector must be narrow
 * enough when several controls share a class.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

describe('pop-up option picker', () => {
  it('confirms the selected item, stays open when the callback refuses, and gives the back key back when it closes', () => {
    const onClose = vi.fn();
    const picker = new PopPicker({ onClose });
    picker.setData(ITEMS);
    picker.pickers[0].setSelectedIndex(2);
    // Returning exactly false keeps the picker open; accept below returns undefined, and that lets
    // it close.
    const refuse = vi.fn(() => false);
    picker.show(refuse);
    expect(hasOpenPopup()).toBe(true);
    tap('.pop-picker-ok');
    expect(refuse).toHaveBeenCalledWith([ITEMS[2]]);
    expect(picker.isOpen).toBe(true);
    const accept = vi.fn();
    // Showing the open picker again swaps in the new callback and keeps index 2 selected. It must
    // not register twice for the back key, or hasOpenPopup would still be true after the one
    // close.
    picker.show(accept);
    tap('.pop-picker-ok');
    expect(accept).toHaveBeenCalledWith([ITEMS[2]]);
    expect(picker.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(hasOpenPopup()).toBe(false);
    expect(closeNewestPopup()).toBe(false);
  });

  it('the back key closes the newest pop-up first, without a choice', async () => {
    const onClose = vi.fn();
    const picker = new PopPicker({ onClose });
    picker.setData(ITEMS);
    const callback = vi.fn();
    picker.show(callback);
    // Opened last, so the first back key closes this one and leaves the option picker open; the
    // second closes that.
    const date = pickDateTime({ type: 'date' });
    expect(closeNewestPopup()).toBe(true);
    await expect(date).resolves.toBeNull();
    expect(picker.isOpen).toBe(true);
    expect(closeNewestPopup()).toBe(true);
    expect([picker.isOpen, callback.mock.calls.length, onClose.mock.calls.length]).toEqual([false, 0, 1]);
    expect(closeNewestPopup()).toBe(false);
  });

  it('closes by the backdrop without a choice', () => {
    const picker = new PopPicker();
    picker.setData(ITEMS);
    const callback = vi.fn();
    picker.show(callback);
    tap('.ui-backdrop');
    expect(callback).not.toHaveBeenCalled();
    expect(picker.isOpen).toBe(false);
  });
});

describe('segmented control', () => {
  it('makes the tapped item active and reports it; a tap on the active item reports nothing', () => {
    document.body.innerHTML = '<div id="seg"><a class="control-item active">全部</a><a class="control-item">未处理</a></div>';
    const onChange = vi.fn();
    const seg = createSegmentedControl(document.getElementById('seg')!, onChange);
    tap('.control-item:nth-child(2)');
    // The item is active by now, so this tap adds no call and the reported indexes stay [1].
    tap('.control-item:nth-child(2)');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1]);
    expect(seg.selectedIndex).toBe(1);
    expect(document.querySelector('.control-item.active')!.textContent).toBe('未处理');
  });
});

describe('date-time picker', () => {
  it('answers the chosen value as "yyyy-MM-dd hh:mm", or null when cancelled', async () => {
    const chosen = pickDateTime({ value: '2024-03-05 08:07' });
    const input = document.querySelector<HTMLInputElement>('.dt-input')!;
    // A datetime-local value has a "T" where the picker's own format has a space, so the text is
    // converted on the way in and again on the way out.
    expect(input.value).toBe('2024-03-05T08:07');
    input.value = '2024-12-31T23:59';
    tap('.dt-picker .pop-picker-ok');
    await expect(chosen).resolves.toMatchObject({ value: '2024-12-31 23:59' });
    const cancelled = pickDateTime({ type: 'date' });
    tap('.dt-picker .pop-picker-cancel');
    await expect(cancelled).resolves.toBeNull();
    expect(document.querySelector('.dt-picker')).toBeNull();
  });
});
