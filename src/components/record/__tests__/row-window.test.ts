/*
 * Runs the row window of a record list against a DOM whose geometry is computed by the tests.
 * `layout` supplies the scroller, the list and the rectangles, `page` makes 20 rows at a time, and
 * `scrollTo` moves the view and waits for the frames that follow. The cases then compare which
 * pages hold real rows, which are spacers, and whether the total height stays put. Frames are
 * timers here, so a case has to await `settled` or run its own frame queue before it looks at the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowWindow } from '../row-window';

/**
 * With 20 rows to a page, a page is 20 × 50 = 1000 px, two screens of 500 px.
 */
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
  // Rectangles follow from the siblings before an element, so they change as soon as rows and
  // spacers are swapped. With three rows above and `scrollTop` 100, a row gets top 150 - 100 = 50
  // and bottom 100.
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

// A frame becomes a timer of 0 ms, which is why waiting on timers in `settled` lets frame work
// run.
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
    await settled();
    // Bottom minus top cancels the scroll offset, so the sum is the height of the content wherever
    // the list is scrolled: 40 rows of 50 px and 8 spacers of 1000 px give 10,000.
    const total = () => Array.from(list.children).reduce((sum, el) => sum + el.getBoundingClientRect().bottom - el.getBoundingClientRect().top, 0);
    // at the top: pages 0 and 1 cover three screens; everything below is spacers
    expect(list.querySelectorAll('.pl-spacer')).toHaveLength(8);
    expect(total()).toBe(200 * ROW_PX);

    // 7 × 20 × 50 = 7000 px, so the view covers 7000 to 7500, inside page 7; its neighbours 6 and
    // 8 are expected in the document too.
    await scrollTo(scroller, 7 * 20 * ROW_PX); // page 7 at the top of the screen
    expect(shownPages(list)).toEqual(['6', '7', '8']);
    expect(total()).toBe(200 * ROW_PX);

    await scrollTo(scroller, 0);
    expect(Array.from(list.children).slice(0, 40).map((li) => li.textContent)).toEqual([...page(0), ...page(1)].map((li) => li.textContent));
    // These pages were appended without a way to draw them again, so their rows still count while
    // out of the document.
    expect(rows.allRows()).toHaveLength(200);
  });

  it('puts the rows of a page of a long list into the document a few per frame, in order', async () => {
    // frames one at a time
    let queue: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
    const nextFrame = () => {
      // The queue is swapped before it runs, so a callback requested during this frame waits for
      // the next one; otherwise the rows per frame could not be counted.
      const run = queue;
      queue = [];
      for (const cb of run) cb(0);
    };
    const { scroller, list } = layout();
    const rows = createRowWindow(list, scroller);
    for (let n = 0; n < 4; n++) rows.appendPage(page(n));
    nextFrame();
    rows.appendPage(page(4));
    const ofPage4 = () => Array.from(list.children).filter((li) => li.textContent!.startsWith('4-')).map((li) => li.textContent);
    const counts = [ofPage4().length];
    // Four rows a frame need about five frames for 20 rows; the cap of 30 samples makes a page
    // that stops filling fail the checks below instead of looping for ever.
    while (counts[counts.length - 1]! < 20 && counts.length < 30) {
      nextFrame();
      counts.push(ofPage4().length);
    }
    expect(counts[0]).toBeLessThanOrEqual(4);
    // never more than four new rows in one frame
    expect(counts.slice(1).every((n, i) => n - counts[i]! <= 4)).toBe(true);
    expect(ofPage4()).toEqual(page(4).map((li) => li.textContent));
    expect(Array.from(list.children).slice(-20).map((li) => li.textContent)).toEqual(page(4).map((li) => li.textContent));
  });

  it('lets the rows of a page that can be drawn again go while out of the document, and draws them anew on the way back', async () => {
    const { scroller, list } = layout();
    const rows = createRowWindow(list, scroller);
    const drawn = new Map<number, number>();
    // The second argument draws the page anew; it counts its calls per page and answers fresh
    // elements with the same texts.
    for (let n = 0; n < 10; n++) rows.appendPage(page(n), () => (drawn.set(n, (drawn.get(n) ?? 0) + 1), page(n)));
    await settled();
    const firstRow = list.firstElementChild;
    // pages 2 to 9 are out of the document, their rows let go
    expect(rows.allRows()).toHaveLength(40);
    await scrollTo(scroller, 7 * 20 * ROW_PX);
    expect(shownPages(list)).toEqual(['6', '7', '8']);
    expect(rows.allRows()).toHaveLength(60);
    expect([...drawn.keys()].sort()).toEqual([6, 7, 8]);
    await scrollTo(scroller, 0);
    expect(shownPages(list)).toEqual(['0', '1']);
    // The texts are equal but the element is another one, which shows that page 0 was redrawn and
    // not put back.
    expect(list.firstElementChild).not.toBe(firstRow);
    expect(Array.from(list.children).slice(0, 40).map((li) => li.textContent)).toEqual([...page(0), ...page(1)].map((li) => li.textContent));
    expect(drawn.get(0)).toBe(1);
  });
});

const frame = () => new Promise((r) => setTimeout(r, 2));
/** Frames until every waiting row is in the document and the far pages are out. */
async function settled(): Promise<void> {
  for (let i = 0; i < 40; i++) await frame();
}
async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event('scroll'));
  await settled();
}
/**
 * Takes the page number from texts such as "6-0"; the set drops repeats but keeps document order.
 */
const shownPages = (list: HTMLElement) => [...new Set(Array.from(list.querySelectorAll('li:not(.pl-spacer)')).map((li) => li.textContent!.split('-')[0]))];
