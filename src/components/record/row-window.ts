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
}

/** Pages within this many viewport heights of the one shown stay in the document. */
const KEEP_SCREENS = 2;
/** Pages are only ever taken out once a list has more of them than this. */
const MIN_PAGES = 4;

export function createRowWindow(list: HTMLElement, scroller: HTMLElement | null): RowWindow {
  let pages: Page[] = [];
  let scheduled = false;

  const edgeOf = (page: Page): { top: number; bottom: number } | null => {
    const first = page.spacer ?? page.rows[0];
    const last = page.spacer ?? page.rows[page.rows.length - 1];
    if (!first || !last || !scroller) return null;
    const base = scroller.getBoundingClientRect().top - scroller.scrollTop;
    return { top: first.getBoundingClientRect().top - base, bottom: last.getBoundingClientRect().bottom - base };
  };

  function update(): void {
    scheduled = false;
    if (!scroller || pages.length <= MIN_PAGES || !list.isConnected) return;
    const view = scroller.clientHeight || window.innerHeight;
    const from = scroller.scrollTop - KEEP_SCREENS * view;
    const to = scroller.scrollTop + (KEEP_SCREENS + 1) * view;
    // Read every position first, then change the document: one layout, not one per page.
    const edges = pages.map(edgeOf);
    pages.forEach((page, i) => {
      const edge = edges[i];
      if (!edge) return;
      const near = edge.bottom > from && edge.top < to;
      if (near && page.spacer) {
        page.spacer.replaceWith(...page.rows);
        page.spacer = null;
      } else if (!near && !page.spacer && page.rows.length > 0) {
        const spacer = document.createElement('li');
        spacer.className = 'pl-spacer';
        spacer.setAttribute('aria-hidden', 'true');
        spacer.style.cssText = `height:${edge.bottom - edge.top}px;padding:0;margin:0;border:0;visibility:hidden;list-style:none`;
        page.rows[0]!.before(spacer);
        for (const row of page.rows) row.remove();
        page.spacer = spacer;
      }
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
      pages.push({ rows, spacer: null });
      schedule();
    },
    clear() {
      pages = [];
    },
    allRows: () => pages.flatMap((page) => page.rows),
  };
}
