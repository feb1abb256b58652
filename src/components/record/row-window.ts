/**
 * The rows of a long list kept near the viewport only: the pages of rows far above or below
 * what is shown leave the document and a spacer of their height takes their place, so that
 * the work of a frame and the document's size stay the same whether 40 or 4,000 rows are
 * loaded. A short list is left alone. Scroll positions and heights do not change: a spacer
 * is exactly as tall as the rows it stands for.
 */
export interface RowWindow {
  /** Appends one page of rows at the end of the list. */
  appendPage(rows: HTMLElement[]): void;
  /** Forgets every page (the list is emptied by its owner). */
  clear(): void;
  /** Every row of every page, in the document or not. */
  allRows(): HTMLElement[];
}

interface Page {
  rows: HTMLElement[];
  /** Set while the rows are out of the document. */
  spacer: HTMLElement | null;
  /** The page's height when it was last measured; null until then. */
  height: number | null;
}

/** Pages within this many viewport heights of the one shown stay in the document. */
const KEEP_SCREENS = 2;
/** Pages are only ever taken out once a list has more of them than this. */
const MIN_PAGES = 4;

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
  }

  function attach(page: Page): void {
    page.spacer!.replaceWith(...page.rows);
    page.spacer = null;
  }

  // Positions come from the heights measured once per page, not from the document on every
  // frame: reading a hundred boxes per scroll step cost more than the rows themselves.
  function update(): void {
    scheduled = false;
    if (!scroller || pages.length <= MIN_PAGES || !list.isConnected) return;
    for (const page of pages) if (page.height === null && !page.spacer) page.height = measure(page);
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
    const leaving = pages.filter((page, i) => !near[i] && !page.spacer && page.rows.length > 0);
    for (const page of leaving) page.height = measure(page); // all reads before any change
    for (const page of leaving) detach(page);
    pages.forEach((page, i) => {
      if (near[i] && page.spacer) attach(page);
    });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(update);
  }

  scroller?.addEventListener('scroll', schedule, { passive: true });

  return {
    appendPage(rows) {
      list.append(...rows);
      pages.push({ rows, spacer: null, height: null });
      schedule();
    },
    clear() {
      pages = [];
    },
    allRows: () => pages.flatMap((page) => page.rows),
  };
}
