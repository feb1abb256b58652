/**
 * The rows of a long list kept near the viewport only: the pages of rows far above or below
 * what is shown leave the document and a spacer of their height takes their place, so that
 * the work of a frame and the document's size stay the same whether 40 or 4,000 rows are
 * loaded. A short list is left alone. Scroll positions and heights do not change: a spacer
 * is exactly as tall as the rows it stands for.
 *
 * A page that can be drawn again (its owner hands over how) lets go of its rows while they are
 * out of the document and draws them anew when they come back, so that a long list keeps no
 * more rows than it shows. Once a list is long, the rows of a new page go into the document a
 * few per frame, so that no frame lays out and paints a whole page.
 */
export interface RowWindow {
  /**
   * Appends one page of rows at the end of the list. `redraw`, when given, draws the same rows
   * again: with it the page's rows are let go while they are out of the document.
   */
  appendPage(rows: HTMLElement[], redraw?: () => HTMLElement[]): void;
  /** Forgets every page (the list is emptied by its owner). */
  clear(): void;
  /** Every row that the list holds now, in the document or not (rows let go are not). */
  allRows(): HTMLElement[];
}

interface Page {
  rows: HTMLElement[];
  /** Draws the rows again after they were let go. */
  redraw?: () => HTMLElement[];
  /** Set while the rows are out of the document. */
  spacer: HTMLElement | null;
  /** The page's height when it was last measured; null until then. */
  height: number | null;
  /** Rows of the page not yet in the document (the first ones go first). */
  waiting: number;
}

/** Pages within this many viewport heights of the one shown stay in the document. */
const KEEP_SCREENS = 2;
/** Pages are only ever taken out, and new rows only ever wait, once a list has more of them than this. */
const MIN_PAGES = 4;
/** Rows of a new page that go into the document in one frame. */
const ROWS_PER_FRAME = 4;

export function createRowWindow(list: HTMLElement, scroller: HTMLElement | null): RowWindow {
  let pages: Page[] = [];
  let scheduled = false;

  /** The height of a page's rows in the document, from its first row's top to its last's bottom. */
  const measure = (page: Page): number => {
    const first = page.rows[0];
    const last = page.rows[page.rows.length - 1];
    return first && last ? last.getBoundingClientRect().bottom - first.getBoundingClientRect().top : 0;
  };

  /** Takes a page's rows out; its height was measured just before. */
  function detach(page: Page): void {
    const spacer = document.createElement('li');
    spacer.className = 'pl-spacer';
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.cssText = `height:${page.height}px;padding:0;margin:0;border:0;visibility:hidden;list-style:none`;
    page.rows[0]!.before(spacer);
    for (const row of page.rows) row.remove();
    page.spacer = spacer;
    // the rows go with the document's references to them; they are drawn again when needed
    if (page.redraw) page.rows = [];
  }

  function attach(page: Page): void {
    if (page.rows.length === 0 && page.redraw) page.rows = page.redraw();
    page.spacer!.replaceWith(...page.rows);
    page.spacer = null;
  }

  // Positions come from the heights measured once per page, not from the document on every
  // frame: reading a hundred boxes per scroll step cost more than the rows themselves.
  function update(): void {
    if (!scroller || pages.length <= MIN_PAGES || !list.isConnected) return;
    const settled = (page: Page) => page.waiting === 0;
    for (const page of pages) if (page.height === null && !page.spacer && settled(page)) page.height = measure(page);
    const view = scroller.clientHeight || window.innerHeight;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const from = scroller.scrollTop - KEEP_SCREENS * view;
    const to = scroller.scrollTop + (KEEP_SCREENS + 1) * view;
    let top = listTop;
    const near = pages.map((page) => {
      const bottom = top + (page.height ?? 0);
      const isNear = bottom > from && top < to;
      top = bottom;
      return isNear;
    });
    const leaving = pages.filter((page, i) => !near[i] && !page.spacer && page.rows.length > 0 && settled(page));
    for (const page of leaving) page.height = measure(page); // all reads before any change
    for (const page of leaving) detach(page);
    pages.forEach((page, i) => {
      if (near[i] && page.spacer) attach(page);
    });
  }

  /** One frame: the pages far away out, those near back in, then a few waiting rows in. */
  function frame(): void {
    scheduled = false;
    update();
    const page = pages.find((p) => p.waiting > 0);
    if (!page) return;
    const from = page.rows.length - page.waiting;
    const rows = page.rows.slice(from, from + ROWS_PER_FRAME);
    list.append(...rows);
    page.waiting -= rows.length;
    // the rows just put in are measured in the next frame, before its changes
    schedule();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(frame);
  }

  scroller?.addEventListener('scroll', schedule, { passive: true });

  return {
    appendPage(rows, redraw) {
      const page: Page = { rows, redraw, spacer: null, height: null, waiting: 0 };
      // a row's drawing stays its own: a change elsewhere in the list does not paint it again
      for (const row of rows) row.style.contain = 'layout paint';
      const long = pages.length >= MIN_PAGES && !!scroller;
      pages.push(page);
      if (!long) {
        list.append(...rows);
        schedule();
        return;
      }
      // the first rows at once (unless rows of an earlier page still wait), the others a few per frame
      const now = pages.some((p) => p.waiting > 0) ? [] : rows.slice(0, ROWS_PER_FRAME);
      list.append(...now);
      page.waiting = rows.length - now.length;
      schedule();
    },
    clear() {
      pages = [];
    },
    allRows: () => pages.flatMap((page) => page.rows),
  };
}
