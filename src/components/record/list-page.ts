import './list-page.css';
import { SIZE_PER_PAGE } from '../../core/constants';
import { onPageEvent } from '../../core/page';
import { dialogs } from '../../platform/dialogs';
import type { FormRecord } from '../../platform/http';
import { createPagedList, setupPullRefresh } from '../paged-list';
import { createRowWindow, type RowWindow } from './row-window';
import { clipTexts, ROW_TEXT_LIMIT } from './text';
import { keepOpenedRow, keepRows, keptRows, listCopy, type ListCopy } from './last-loaded';
import { loadedNotice, nothingKeptText, showKeptNotice } from './kept-notice';
import { failureCause } from '../../core/api';
import { el } from '../../platform/ui/dom';
import { markRowWaiting } from './kept-writes';
import { onWaitingChange, recordsWithKeptWrites as recordsWaiting, type WriteKind } from '../../outbox';
import { makeKeyControl } from '../../platform/ui/keyboard';
import { afterNextPaint } from '../../platform/ui/after-paint';
import { LOADING_TEXT } from '../load-texts';

;
const MISSING_RECORD_TEXT = '当前数据不存在';

/** The list page's markup: the pull-refresh container and the list of rows inside it. */
const CONTAINER_ID = 'pullrefresh';
const LIST_ID = 'list';
const NOTICE_ID = 'list-kept-notice';
const PLACEHOLDERS_ID = 'list-placeholders';
/** Placeholder rows over a first load: about a screen of them. */
const PLACEHOLDER_ROWS = 6;

/** What a list page says of itself; the kit does the requests, their order, the paging and the rows. */
export interface ListPageOptions<T> {
  /** The endpoint, requested with GET. */
  path: string;
  /** The page's filters as they stand now; the kit adds the paging ("Index" and "Size"). */
  params: () => FormRecord;
  /** One row of a record; the kit marks it with the record's `id` and cuts texts too long for a row. */
  row: (record: T) => HTMLElement;
  /** A tap on the row of a record that is loaded. */
  open: (record: T, row: HTMLElement) => void;
  /** The kind of write a record of the list is answered by: rows of records with one kept on the phone show that it waits. */
  keptKind?: WriteKind;
}

/** What a load that worked brought. */
export interface LoadedPage<T> {
  /** The records of the rows on screen, in order. */
  records: readonly T[];
  /** The records of this load alone. */
  page: readonly T[];
  /** True after a reload, false after a next page. */
  reload: boolean;
  /** True while a next page may follow (the page was full). */
  more: boolean;
}

/**
 * What a reload that did not reach the service leaves on screen, on a page that keeps its own
 * rows for it: 'empty' (nothing kept: the rows go and the list says so), or the records it kept
 * for those filters with a notice above them that they are not current.
 */
export type UnreachableReload<T> = 'empty' | { records: T[]; notice: string };

/** A list page's list: the loaded records, lookup, reloads and the picker rules. */
export interface ListPage<T> {
  /** The records of the rows on screen, in order. */
  records(): readonly T[];
  /** The loaded record with the id (ids compare as text and number alike). */
  find(id: unknown): T | undefined;
  /** Sets up the list and loads the first page with the waiting dialog; once, when ready. */
  start(): void;
  /** Reloads from the first record with the filters as they stand now. */
  reload(options?: { waiting?: boolean }): void;
  /** Loads the next page. */
  loadMore(): void;
  /**
   * A filter picker over the list: pull gestures off while it is open, a reload on a choice
   * (after `apply`), gestures back as they were when it closes.
   */
  pick<C>(open: () => Promise<C | null | undefined>, apply: (choice: C) => void): Promise<void>;
  /** Runs after every load that worked (not after rows drawn for an unreachable reload). */
  onLoaded(listener: (loaded: LoadedPage<T>) => void): void;
  /**
   * For a page that keeps its own rows for a failing network: decides what a reload that did not
   * reach the service leaves on screen, in place of the rows the kit keeps (it keeps none then),
   * given why it failed in plain words (for its notice, `loadedNotice`).
   */
  whenUnreachable(decide: (cause: string) => UnreachableReload<T>): void;
  /** True while the rows are not current, under the notice that says when they loaded. */
  showingKept(): boolean;
}

const NONE_WAITING: ReadonlySet<string> = new Set();
const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);
const idOf = (record: object) => (record as { id?: unknown }).id;
/** The filters of a request, compared to tell a reload of the rows on screen from one of other filters. */
const filtersKey = (filters: FormRecord) => JSON.stringify(filters);

/**
 * The list of a list page: call it when the page loads (it sets the pull gestures up before
 * the runtime is ready) and call `start` when the runtime is ready. The kit owns the paging,
 * the reset on a reload, the loaded records and their lookup ("当前数据不存在"), the waiting
 * dialog, the reload on `refresh`, the picker rules and the request order (a late reply of an
 * older request is dropped). A row that is null or not an object is skipped.
 *
 * A reload the service refuses shows its message and keeps the rows. The rows on screen are kept
 * on the phone for the account, the unit, the endpoint and the filters, once the page is idle; a
 * reload that does not reach the service (no network, a time-out, a failed reply) leaves the rows
 * of the same filters on screen, or else shows those last kept for its filters, under a notice of
 * when they loaded ("当前无网络，显示的是 12-25 09:30 加载的数据"); with none kept the list says that
 * it could not be loaded, never that there is no data. Either way, rows of other filters (another
 * tab, state or search) never stay under the new ones.
 */
export function createListPage<T extends object>(options: ListPageOptions<T>): ListPage<T> {
  const controller = createPagedList<T>();
  const listEl = () => document.getElementById(LIST_ID);
  let records: T[] = [];
  let started = false;
  let rowWindow: RowWindow | null = null;
  const loadedListeners: Array<(loaded: LoadedPage<T>) => void> = [];
  /** Set by a page that keeps its own rows for a failing network. */
  let decideUnreachable: ((cause: string) => UnreachableReload<T>) | null = null;
  /** The filters of the newest reload, and those of the rows on screen (null: none). */
  let requestedFilters = '';
  let shownFilters: string | null = null;
  /** Where the rows of the newest reload's filters are kept. */
  let requestedCopy: ListCopy | null = null;
  /** When the rows on screen loaded. */
  let shownAt = 0;
  /** Counts the reloads, so that kept rows read for one are not drawn after a newer one. */
  let reloads = 0;
  let keptShown = false;

  const rowsOf = (): RowWindow | null => {
    const target = listEl();
    if (!rowWindow && target) rowWindow = createRowWindow(target, document.getElementById(CONTAINER_ID));
    return rowWindow;
  };

  const currentParams = (): FormRecord => ({ ...options.params(), Size: SIZE_PER_PAGE });

  function rowOf(record: T, waiting: ReadonlySet<string>): HTMLElement {
    const row = options.row(record);
    clipTexts(row, ROW_TEXT_LIMIT);
    if (waiting.has(String(idOf(record)))) markRowWaiting(row);
    row.dataset.id = String(idOf(record) ?? '');
    row.dataset.recordRow = '';
    // a row opens its record: the keyboard reaches it and presses it as a button
    makeKeyControl(row, 'button');
    return row;
  }

  function clearRows(): void {
    listEl()?.replaceChildren();
    rowsOf()?.clear();
    records = [];
  }

  function draw(page: T[]): T[] {
    // a reload that redraws the rows under the focus keeps it at its place (its record's row, else the row there now)
    let focusedRow: { id: string | undefined; index: number } | null = null;
    if (controller.isPullDownRefreshing) {
      const row = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-record-row]');
      if (row && listEl()?.contains(row)) focusedRow = { id: row.dataset.id, index: rowsOf()?.allRows().indexOf(row) ?? 0 };
      // The loaded records are those of the rows on screen.
      clearRows();
      shownFilters = requestedFilters;
    }
    const good = page.filter(isRecord) as T[];
    const drawRows = () => {
      const waiting = options.keptKind ? recordsWaiting(options.keptKind) : NONE_WAITING;
      return good.map((record) => rowOf(record, waiting));
    };
    // the row window draws the page again when it comes back after its rows were let go
    rowsOf()?.appendPage(drawRows(), drawRows);
    records.push(...good);
    controller.dataSourceArr = records;
    if (focusedRow) {
      const rows = Array.from(listEl()?.querySelectorAll<HTMLElement>('[data-record-row]') ?? []);
      (rows.find((r) => r.dataset.id === focusedRow!.id) ?? rows[Math.min(focusedRow.index, rows.length - 1)])?.focus({ preventScroll: true });
    }
    return good;
  }

  /** Shows or removes the notice that the rows are not current, with a way to ask again. */
  function showNotice(text: string | null): void {
    keptShown = showKeptNotice(
      NOTICE_ID,
      text,
      (notice) => {
        notice.classList.add('list-kept-notice');
        listEl()?.before(notice);
      },
      retry,
    );
  }

  /** Asks the service again, as a pull-down would, with the waiting dialog. */
  const retry = () => reload({ waiting: true });

  /** Placeholder rows over the first load: the list shows that it is working. */
  function showPlaceholders(shown: boolean): void {
    const box = document.getElementById(PLACEHOLDERS_ID);
    if (!shown) {
      box?.remove();
      listEl()?.removeAttribute('aria-busy');
      return;
    }
    if (box) return;
    const placeholders = el('div', 'list-placeholders');
    placeholders.id = PLACEHOLDERS_ID;
    placeholders.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < PLACEHOLDER_ROWS; i++) placeholders.append(el('div', 'list-placeholder-row'));
    listEl()?.setAttribute('aria-busy', 'true');
    listEl()?.before(placeholders);
  }

  function loaded(page: T[]): void {
    const reload = controller.isPullDownRefreshing;
    if (reload) {
      showNotice(null);
      shownAt = Date.now();
    }
    const good = draw(page);
    if (keptShown) return;
    const more = !controller.isPullupDisabled;
    for (const listener of loadedListeners) listener({ records, page: good, reload, more });
    // kept for a failing network, once the page is idle; a page that keeps its own keeps these
    if (!decideUnreachable) keepRows(requestedCopy, records, shownAt);
  }

  /** After a reload that brought no rows: the rows of the same filters stay, without the no-data marker. */
  function keepShownRows(): void {
    if (shownFilters !== requestedFilters) {
      showNotice(null);
      clearRows();
      shownFilters = null;
      return;
    }
    // pull-up stays off: the next page of these rows is asked for by a reload that works
    controller.dataSourceArr = records;
    if (records.length) controller.clearMarkers();
  }

  /** Draws rows kept from an earlier load under the notice; pull-up stays off, as there is no next page of them to ask for. */
  function drawKept(kept: T[], notice: string): void {
    draw(kept);
    // the no-data marker of the failed reload goes, unless there were no rows when they loaded
    if (kept.length) controller.clearMarkers();
    else controller.showNoData();
    showNotice(notice);
  }

  /** Nothing kept for the filters: the list says that it could not be loaded. */
  function nothingKept(): void {
    showNotice(null);
    clearRows();
    shownFilters = null;
    controller.showNoData(nothingKeptText(cause), retry);
  }

  /** Why the newest reload failed, in plain words. */
  let cause = '';

  function unreachable(transfer?: unknown): void {
    showPlaceholders(false);
    cause = failureCause(transfer);
    if (!controller.isPullDownRefreshing) {
      // A next page that did not come: the rows stay, and pulling up again asks once more.
      controller.reopenPullup();
      return;
    }
    if (decideUnreachable) {
      const decision = decideUnreachable(cause);
      return decision !== 'empty' && decision.records.length ? drawKept(decision.records, decision.notice) : nothingKept();
    }
    if (shownFilters === requestedFilters) {
      // The rows on screen are of these filters: they stay, as loaded when they were.
      controller.dataSourceArr = records;
      if (records.length) controller.clearMarkers();
      showNotice(loadedNotice(shownAt, Date.now(), cause));
      return;
    }
    showNotice(null);
    clearRows();
    shownFilters = null;
    // nothing shows until the kept rows are read: neither the no-data marker nor rows of other filters
    controller.clearMarkers();
    const asked = reloads;
    void keptRows<T>(requestedCopy).then((kept) => {
      if (asked !== reloads) return;
      if (!kept) return nothingKept();
      shownAt = kept.savedAt;
      drawKept(kept.value, loadedNotice(kept.savedAt, Date.now(), cause));
    });
  }

  /** Marks the rows on screen whose record has a write waiting on the phone (and no others). */
  function markRows(kind: WriteKind): void {
    const waiting = recordsWaiting(kind);
    for (const row of listEl()?.querySelectorAll<HTMLElement>('[data-record-row]') ?? []) markRowWaiting(row, waiting.has(row.dataset.id ?? ''));
  }

  function find(id: unknown): T | undefined {
    if (id === undefined || id === null) return undefined;
    const key = String(id);
    return records.find((record) => String(idOf(record)) === key);
  }

  function reload({ waiting = false } = {}): void {
    if (waiting) dialogs.showWaiting(LOADING_TEXT);
    const params = currentParams();
    reloads++;
    requestedFilters = filtersKey(params);
    requestedCopy = listCopy(options.path, params);
    controller.ttResetParms(params);
    controller.pulldownRefresh();
  }

  function onTap(e: Event): void {
    const target = listEl();
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-record-row]');
    if (!target || !row || !target.contains(row)) return;
    const record = find(row.dataset.id);
    if (!record) {
      dialogs.toast(MISSING_RECORD_TEXT);
      return;
    }
    options.open(record, row);
    // the page it opens shows this row where it cannot read its record
    keepOpenedRow(record, shownAt);
  }

  setupPullRefresh(CONTAINER_ID, { down: () => reload(), up: () => controller.loadMoreData() });

  return {
    records: () => records,
    find,
    start() {
      if (started) return;
      started = true;
      controller.ttRefreshInit(
        CONTAINER_ID,
        options.path,
        currentParams(),
        (page) => {
          showPlaceholders(false);
          loaded(page);
          dialogs.closeWaiting();
        },
        (transfer) => {
          dialogs.closeWaiting();
          unreachable(transfer);
        },
      );
      // a reload that finds no network says so in the notice over what it kept, without a toast
      controller.quietOfflineReloads = true;
      controller.onRefused = () => {
        showPlaceholders(false);
        if (controller.isPullDownRefreshing) keepShownRows();
      };
      listEl()?.addEventListener('click', onTap);
      const kind = options.keptKind;
      if (kind) {
        // what other windows keep or send shows on the rows from the first paint on: the rows
        // come with the reply, and a change before the listener is caught up with at once
        afterNextPaint(() => {
          onWaitingChange(() => markRows(kind));
          markRows(kind);
        });
      }
      // its rows are buttons, no list items
      listEl()?.setAttribute('role', 'none');
      onPageEvent('refresh', () => reload());
      showPlaceholders(true);
      reload({ waiting: true });
    },
    reload,
    loadMore: () => controller.loadMoreData(),
    async pick(open, apply) {
      controller.savePullDownPullupState();
      try {
        const choice = await open();
        if (choice !== null && choice !== undefined) {
          apply(choice);
          reload();
        }
      } finally {
        controller.restorePullDownPullupState();
      }
    },
    onLoaded: (listener) => void loadedListeners.push(listener),
    whenUnreachable: (decide) => void (decideUnreachable = decide),
    showingKept: () => keptShown,
  };
}
