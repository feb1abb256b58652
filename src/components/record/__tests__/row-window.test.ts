import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowWindow } from '../row-window';

const ROW_PX = 50;
const VIEW_PX = 500;

/** A scroller of 500 px over a list whose rows are 50 px each, laid out in document order. */
function layout() {
  const scroller = document.createElement('div');
  const list = document.createElement('ul');
  scroller.append(list);
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW_PX });
  const heightOf = (el: Element) => (el.classList.contains('pl-spacer') ? parseFloat((el as HTMLElement).style.height) : ROW_PX);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === scroller) return { top: 0, bottom: VIEW_PX } as DOMRect;
    let top = 0;
    for (let el = this.previousElementSibling; el; el = el.previousElementSibling) top += heightOf(el);
    top -= scroller.scrollTop;
    return { top, bottom: top + heightOf(this) } as DOMRect;
  });
  return { scroller, list };
}

const page = (n: number) =>
  Array.from({ length: 20 }, (_, i) => {
    const li = document.createElement('li');
    li.textContent = `${n}-${i}`;
    return li;
  });

beforeEach(() => vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)));
afterEach(() => vi.useRealTimers());

describe('row window', () => {
  it('keeps a short list whole', async () => {
    const { scroller, list } = layout();
    const rows = createRowWindow(list, scroller);
    for (let n = 0; n < 4; n++) rows.appendPage(page(n));
    await new Promise((r) => setTimeout(r, 5));
    expect(list.children).toHaveLength(80);
  });

  it('puts spacers of the same height in place of far pages and brings them back in order', async () => {
    const { scroller, list } = layout();
    const rows = createRowWindow(list, scroller);
    for (let n = 0; n < 10; n++) rows.appendPage(page(n));
    const frame = () => new Promise((r) => setTimeout(r, 5));
    await frame();
    const total = () => Array.from(list.children).reduce((sum, el) => sum + el.getBoundingClientRect().bottom - el.getBoundingClientRect().top, 0);
    // at the top: pages 0 and 1 cover three screens; everything below is spacers
    expect(list.querySelectorAll('.pl-spacer')).toHaveLength(8);
    expect(total()).toBe(200 * ROW_PX);

    scroller.scrollTop = 7 * 20 * ROW_PX; // page 7 at the top of the screen
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    const shownPages = [...new Set(Array.from(list.querySelectorAll('li:not(.pl-spacer)')).map((li) => li.textContent!.split('-')[0]))];
    expect(shownPages).toEqual(['6', '7', '8']);
    expect(total()).toBe(200 * ROW_PX);

    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    expect(Array.from(list.children).slice(0, 40).map((li) => li.textContent)).toEqual([...page(0), ...page(1)].map((li) => li.textContent));
    expect(rows.allRows()).toHaveLength(200);
  });
});
