import './list-page.css';
import { SIZE_PER_PAGE } from '../../core/constants';
import { onPageEvent } from '../../core/page';
import { dialogs } from '../../platform/dialogs';
import type { FormRecord } from '../../platform/http';
import { createPagedList, setupPullRefresh, type PagedListController } from '../paged-list';
import { createRowWindow, type RowWindow } from './row-window';
import { el } from '../../platform/ui/dom';

export const LOADING_TEXT = '加载中...';
export const MISSING_RECORD_TEXT = '当前数据不存在';

/** What a list page says of itself; the kit does the requests, their order and the rows. */
export interface ListPageOptions<T> {
  /** The endpoint, requested with GET. */
  path: string;
  /** The page's filters as they stand now; `Index` and `Size` are added by the kit. */
  params: () => FormRecord;
  /** One row of a record; the kit marks it with the record's id. */
  row: (record: T) => HTMLElement;
  /** A tap on the row of a record that is loaded. */
  open: (record: T, row: HTMLElement) => void;
  /** The id of a record, by which a tapped row finds it; `id` by default. */
  idOf?: (record: T) => unknown;
  /** Id of the pull-refresh container; "pullrefresh" by default. */
  containerId?: string;
  /** Id of the list of rows inside it; "list" by default. */
  listId?: string;
  /** Text of the waiting dialog of a reload that shows one; "加载中..." by default. */
  loadingText?: string;
  /** Keeps the rows shown when a load fails (most pages empty the list). */
  keepRowsOnFailure?: boolean;
  /** Runs after the reload that a received `refresh` starts. */
  onRefresh?: () => void;
  /**
   * Rows for a failing network: `keep` is handed the records on screen after every load that
   * worked (`reload` true after a reload, false after a next page); when a reload then fails to reach the service, `kept` gives the records to show
   * instead (for the filters as they stand) with the notice above them that they are not
   * current, or null. The next reload that works replaces them and the notice goes.
   */
  kept?: {
    keep(records: readonly T[], reload: boolean): void;
    kept(): { records: T[]; notice: string } | null;
  };
}

/** A list page's list: the loaded records, lookup, reloads and the picker rules. */
export interface ListPage<T> {
  /** The paged list controller underneath. */
  readonly controller: PagedListController<T>;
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
  /** True while the rows are kept ones from an earlier load, under the notice. */
  showingKept(): boolean;
  /**
   * A filter picker over the list: pull gestures off while it is open, a reload on a choice
   * (after `apply`), gestures back as they were when it closes.
   */
  pick<C>(open: () => Promise<C | null | undefined>, apply: (choice: C) => void): Promise<void>;
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The list of a list page: call it when the page loads (it sets the pull gestures up before
 * the runtime is ready) and call `start` when the runtime is ready. The kit owns the reset on a
 * reload, the loaded records and their lookup ("当前数据不存在"), the waiting dialog, the reload
 * on `refresh`, the picker rules and the request order (a late reply of an older request is
 * dropped). A row that is null or not an object is skipped.
 */
export function createListPage<T extends object>(options: ListPageOptions<T>): ListPage<T> {
  const controller = createPagedList<T>();
  const containerId = options.containerId ?? 'pullrefresh';
  const listId = options.listId ?? 'list';
  const idOf = options.idOf ?? ((record: T) => (record as { id?: unknown }).id);
  const listEl = () => document.getElementById(listId);
  let records: T[] = [];
  let started = false;
  let rowWindow: RowWindow | null = null;
  const rowsOf = (): RowWindow | null => {
    const target = listEl();
    if (!rowWindow && target) rowWindow = createRowWindow(target, document.getElementById(containerId));
    return rowWindow;
  };

  const currentParams = (): FormRecord => ({ ...options.params(), Index: controller.curRecordPos, Size: SIZE_PER_PAGE });

  function draw(page: T[]): void {
    const target = listEl();
    if (controller.isPullDownRefreshing) {
      // The loaded records are those of the rows on screen.
      target?.replaceChildren();
      rowsOf()?.clear();
      records = [];
    }
    const good = page.filter(isRecord) as T[];
    const rows = good.map((record) => {
      const row = options.row(record);
      row.dataset.id = String(idOf(record) ?? '');
      row.dataset.recordRow = '';
      return row;
    });
    rowsOf()?.appendPage(rows);
    records.push(...good);
    controller.dataSourceArr = records;
  }

  function clearRows(): void {
    listEl()?.replaceChildren();
    rowsOf()?.clear();
    records = [];
    controller.dataSourceArr = records;
  }

  let keptShown = false;
  const noticeId = `${listId}-kept-notice`;

  /** Shows or removes the notice that the rows are not current. */
  function showNotice(text: string | null): void {
    keptShown = text !== null;
    let notice = document.getElementById(noticeId);
    if (text === null) return void notice?.remove();
    if (!notice) {
      notice = el('div', 'list-kept-notice');
      notice.id = noticeId;
      notice.setAttribute('role', 'status');
      listEl()?.before(notice);
    }
    notice.textContent = text;
  }

  /** After a load that worked: the page keeps the records on screen for a failing network. */
  function loaded(page: T[]): void {
    const reload = controller.isPullDownRefreshing;
    if (reload) showNotice(null);
    draw(page);
    if (!keptShown) options.kept?.keep(records, reload);
  }

  /** A reload that did not reach the service shows the kept rows, if the page has some. */
  function showKept(): boolean {
    const kept = options.kept?.kept();
    if (!kept || kept.records.length === 0) return false;
    draw(kept.records);
    // The rows are there, so the no-data marker of the failed reload goes; pull-up stays off,
    // as there is no next page of kept rows to ask the service for.
    controller.clearMarkers();
    showNotice(kept.notice);
    return true;
  }

  function failed(refused = false): void {
    if (!refused && !controller.isPullDownRefreshing) {
      // A next page that did not come: the rows stay, and pulling up again asks once more.
      controller.reopenPullup();
      return;
    }
    if (!refused && showKept()) return;
    if (options.keepRowsOnFailure && !refused) return;
    showNotice(null);
    clearRows();
  }

  function find(id: unknown): T | undefined {
    if (id === undefined || id === null) return undefined;
    const key = String(id);
    return records.find((record) => String(idOf(record)) === key);
  }

  function reload({ waiting = false } = {}): void {
    if (waiting) dialogs.showWaiting(options.loadingText ?? LOADING_TEXT);
    controller.ttResetParms(currentParams());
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

  setupPullRefresh(containerId, { down: () => reload(), up: () => controller.loadMoreData() });

  return {
    controller,
    records: () => records,
    find,
    start() {
      if (started) return;
      started = true;
      controller.ttRefreshInit(
        containerId,
        options.path,
        currentParams(),
        (page) => {
          loaded(page);
          dialogs.closeWaiting();
        },
        () => {
          dialogs.closeWaiting();
          failed();
        },
      );
      // A refused reload shows no rows: those of the filters before it must not stay.
      controller.onRefused = () => {
        if (controller.isPullDownRefreshing) failed(true);
      };
      listEl()?.addEventListener('click', onTap);
      onPageEvent('refresh', () => {
        reload();
        options.onRefresh?.();
      });
      reload({ waiting: true });
    },
    reload,
    loadMore: () => controller.loadMoreData(),
    showingKept: () => keptShown,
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
  };
}
