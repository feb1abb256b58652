import './list-page.css';
import { SIZE_PER_PAGE } from '../../core/constants';
import { onPageEvent } from '../../core/page';
import { dialogs } from '../../platform/dialogs';
import type { FormRecord } from '../../platform/http';
import { createPagedList, setupPullRefresh } from '../paged-list';
import { createRowWindow, type RowWindow } from './row-window';
import { clipTexts, ROW_TEXT_LIMIT } from './text';
import { el } from '../../platform/ui/dom';
import type { WriteKind } from '../../outbox/kept-write';
import { markRowWaiting, onKeptWritesChange, recordsWaiting } from './kept-writes';
import { makeKeyControl } from '../../platform/ui/keyboard';

export const LOADING_TEXT = '加载中...';
export const MISSING_RECORD_TEXT = '当前数据不存在';

/** The list page's markup: the pull-refresh container and the list of rows inside it. */
const CONTAINER_ID = 'pullrefresh';
const LIST_ID = 'list';
const NOTICE_ID = 'list-kept-notice';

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
 * What a reload that did not reach the service leaves on screen: 'empty' (the rows go and the
 * no-data marker shows); 'keep' (the rows stay, when they are of the filters as they stand);
 * or other records for those filters with a notice above them that they are not current.
 */
export type UnreachableReload<T> = 'empty' | 'keep' | { records: T[]; notice: string };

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
  /** Decides what a reload that did not reach the service leaves on screen; 'empty' without it. */
  whenUnreachable(decide: () => UnreachableReload<T>): void;
  /** True while the rows are others than the service's, under the notice of `whenUnreachable`. */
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
 * A reload the service refuses shows its message and keeps the rows; a reload that does not
 * reach it empties the list (unless the page decides otherwise, `whenUnreachable`). Either way,
 * rows of other filters (another tab, state or search) never stay under the new ones.
 */
export function createListPage<T extends object>(options: ListPageOptions<T>): ListPage<T> {
  const controller = createPagedList<T>();
  const listEl = () => document.getElementById(LIST_ID);
  let records: T[] = [];
  let started = false;
  let rowWindow: RowWindow | null = null;
  const loadedListeners: Array<(loaded: LoadedPage<T>) => void> = [];
  let decideUnreachable: () => UnreachableReload<T> = () => 'empty';
  /** The filters of the newest reload, and those of the rows on screen (null: none). */
  let requestedFilters = '';
  let shownFilters: string | null = null;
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
    if (controller.isPullDownRefreshing) {
      // The loaded records are those of the rows on screen.
      clearRows();
      shownFilters = requestedFilters;
    }
    const good = page.filter(isRecord) as T[];
    const waiting = options.keptKind ? recordsWaiting(options.keptKind) : NONE_WAITING;
    rowsOf()?.appendPage(good.map((record) => rowOf(record, waiting)));
    records.push(...good);
    controller.dataSourceArr = records;
    return good;
  }

  /** Shows or removes the notice that the rows are not current. */
  function showNotice(text: string | null): void {
    keptShown = text !== null;
    let notice = document.getElementById(NOTICE_ID);
    if (text === null) return void notice?.remove();
    if (!notice) {
      notice = el('div', 'list-kept-notice');
      notice.id = NOTICE_ID;
      notice.setAttribute('role', 'status');
      listEl()?.before(notice);
    }
    notice.textContent = text;
  }

  function loaded(page: T[]): void {
    const reload = controller.isPullDownRefreshing;
    if (reload) showNotice(null);
    const good = draw(page);
    if (keptShown) return;
    const more = !controller.isPullupDisabled;
    for (const listener of loadedListeners) listener({ records, page: good, reload, more });
  }

  /** After a reload that brought no rows: the rows of the same filters stay, without the no-data marker. */
  function keepRows(): void {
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

  function unreachable(): void {
    if (!controller.isPullDownRefreshing) {
      // A next page that did not come: the rows stay, and pulling up again asks once more.
      controller.reopenPullup();
      return;
    }
    const decision = decideUnreachable();
    if (decision === 'keep') return keepRows();
    if (decision !== 'empty' && decision.records.length) {
      draw(decision.records);
      // The rows are there, so the no-data marker of the failed reload goes; pull-up stays off,
      // as there is no next page of these rows to ask the service for.
      controller.clearMarkers();
      showNotice(decision.notice);
      return;
    }
    showNotice(null);
    clearRows();
    shownFilters = null;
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
    requestedFilters = filtersKey(params);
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
          loaded(page);
          dialogs.closeWaiting();
        },
        () => {
          dialogs.closeWaiting();
          unreachable();
        },
      );
      controller.onRefused = () => {
        if (controller.isPullDownRefreshing) keepRows();
      };
      listEl()?.addEventListener('click', onTap);
      if (options.keptKind) onKeptWritesChange(() => markRows(options.keptKind!));
      // its rows are buttons, no list items
      listEl()?.setAttribute('role', 'none');
      onPageEvent('refresh', () => reload());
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
