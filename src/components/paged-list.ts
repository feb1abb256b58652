import './paged-list.css';
import { SIZE_PER_PAGE } from '../core/constants';
import { ajaxGET, isRefusal, withoutOfflineToast, type FailedTransfer } from '../core/api';
import { toastRefusal } from '../core/refusal';
import { dialogs } from '../platform/dialogs';
import type { FormRecord } from '../platform/http';
import { createPullRefresh, getPullRefresh, type PullRefresh } from '../platform/ui/pull-refresh';
import { NO_DATA_PICTURE } from './no-data-picture';
import { requestSeries } from './newest-request';
import { button, el } from '../platform/ui/dom';
import { RETRY_TEXT } from './load-texts';

/**
 * The paged list of a list page: requests its endpoint twenty records at a time, keeps the
 * record position, drives the pull indicators and shows the no-data and bottom markers.
 *
 * Markup of a list page (the container scrolls; the markers are appended at its end):
 * ```html
 * <div id="pullrefresh" class="pull-refresh content">
 *   <ul id="list" class="table-view"></ul>
 * </div>
 * ```
 * Before the runtime is ready the page runs `setupPullRefresh('pullrefresh', { down, up })`;
 * when it is ready, `ttRefreshInit` and its reload (`ttResetParms`, `pulldownRefresh`).
 */
export interface PagedListController<T = Record<string, unknown>> {
  /** True while the latest request is a reload from the first record. */
  isPullDownRefreshing: boolean;
  /** Record position of the latest request: 1, 21, 41, ... */
  curRecordPos: number;
  /** Every record shown so far, in order; the page appends each page to it. */
  dataSourceArr: T[];
  /** Number of records in the latest reply. */
  curResponseCount: number;
  /** True while pull-up loading is off because the end of the list was reached. */
  isPullupDisabled: boolean;
  /** Runs when the newest request is refused (`successful` false), after the refusal toast. */
  onRefused?: () => void;
  /**
   * True when the page says itself that a reload found no network (its notice over the rows it
   * kept): reloads then go without the toast "无法连接网络!"; a next page keeps it.
   */
  quietOfflineReloads?: boolean;
  /** Sets the controller up; loads nothing. */
  ttRefreshInit(containerId: string, path: string, params: FormRecord, success: (records: T[]) => void, failure?: (transfer: unknown) => void): void;
  /** Replaces the whole parameter record (a change of filters); loads nothing. */
  ttResetParms(params: FormRecord): void;
  /** Reloads from the first record. */
  pulldownRefresh(): void;
  /** Loads the next page. */
  loadMoreData(): void;
  /** Switches both pull gestures off while a picker or pop-up covers the list. */
  savePullDownPullupState(): void;
  /** Switches pull-down on again, and pull-up too unless the end of the list was reached. */
  restorePullDownPullupState(): void;
  /**
   * Takes back the end of the list after a next page that failed to load: the bottom marker
   * goes and pull-up loading is on again, so that the user can pull up once more.
   */
  reopenPullup(): void;
  /** Removes the no-data and bottom markers (rows from elsewhere fill the list). */
  clearMarkers(): void;
  /**
   * Shows the no-data marker alone, with "暂无数据" or the text given (a list that could not be
   * loaded), and a "重试" button that runs `retry` when one is given.
   */
  showNoData(text?: string, retry?: () => void): void;
}

/** Text of the bottom marker and of the pull-up end-of-list line. */
const BOTTOM_TEXT = '已经是底线了^_^';
const NO_DATA_TEXT = '暂无数据';
const NO_DATA_CLASS = 'pl-no-data';
const BOTTOM_CLASS = 'pl-bottom';
/** The scroll back to the top before a reload is drawn. */
const SCROLL_TOP_MS = 100;

/**
 * The "pull settings" of a list page, before the runtime is ready: pull-down with the circle
 * indicator runs `down`, pull-up at the end runs `up`; the end-of-list text is the bottom line.
 */
export function setupPullRefresh(containerId: string, options: { down: () => void; up: () => void }): void {
  const container = document.getElementById(containerId);
  // without its container the page still works, only without the pull gestures
  if (!container) return;
  createPullRefresh(container, {
    down: { callback: options.down },
    up: { contentrefresh: '正在加载...', contentnomore: BOTTOM_TEXT, callback: options.up },
  });
}

/** A new paged list controller; each list page window has one. */
export function createPagedList<T = Record<string, unknown>>(): PagedListController<T> {
  return new PagedList<T>();
}

interface ListReply<T> {
  successful?: boolean;
  message?: string;
  response?: { list?: T[] } | null;
}

class PagedList<T> implements PagedListController<T> {
  isPullDownRefreshing = true;
  curRecordPos = 1;
  dataSourceArr: T[] = [];
  curResponseCount = 0;
  isPullupDisabled = false;
  onRefused?: () => void;
  quietOfflineReloads = false;

  private containerId = '';
  private path = '';
  private params: FormRecord = {};
  private success: (records: T[]) => void = () => {};
  private failure: ((transfer: unknown) => void) | undefined;
  /** Identity of the newest request; replies of older ones are dropped. */
  private readonly requests = requestSeries();
  /** True from a reload's request until its rows are handed over or it has failed. */
  private reloadPending = false;

  ttRefreshInit(containerId: string, path: string, params: FormRecord, success: (records: T[]) => void, failure?: (transfer: unknown) => void): void {
    this.containerId = containerId;
    this.path = path;
    this.params = params;
    this.success = success;
    this.failure = failure;
  }

  ttResetParms(params: FormRecord): void {
    this.params = params;
  }

  pulldownRefresh(): void {
    this.isPullDownRefreshing = true;
    this.curRecordPos = 1;
    this.dataSourceArr = [];
    this.requestPage();
  }

  loadMoreData(): void {
    // Until the reload's rows are drawn there is no next page to ask for: a pull-up started
    // then (for one during the scroll back to the top) ends at once and can be repeated.
    if (this.reloadPending) {
      this.pullRefresh()?.endPullup(false);
      return;
    }
    this.isPullDownRefreshing = false;
    this.curRecordPos += SIZE_PER_PAGE;
    this.requestPage();
  }

  savePullDownPullupState(): void {
    const pr = this.pullRefresh();
    pr?.setPulldownEnabled(false);
    pr?.setPullupEnabled(false);
  }

  restorePullDownPullupState(): void {
    const pr = this.pullRefresh();
    pr?.setPulldownEnabled(true);
    if (!this.isPullupDisabled) pr?.setPullupEnabled(true);
  }

  reopenPullup(): void {
    this.clearMarkers();
    const pr = this.pullRefresh();
    pr?.resetPullup();
    pr?.endPullup(false);
    pr?.setPullupEnabled(true);
    this.isPullupDisabled = false;
  }

  private container(): HTMLElement | null {
    return document.getElementById(this.containerId);
  }

  private pullRefresh(): PullRefresh | null {
    return getPullRefresh(this.container());
  }

  /**
   * Sends the page request. Each request has an identity: a reply that no longer answers the
   * newest request (an earlier reload, or a next page overtaken by a reload) is dropped, so
   * the rows always match the filters of the newest request.
   */
  private requestPage(): void {
    const isNewest = this.requests.next();
    this.reloadPending = this.isPullDownRefreshing;
    this.params.Index = this.curRecordPos;
    const send = () =>
      ajaxGET(
        this.path,
        this.params,
        (reply: ListReply<T>) => {
          if (isNewest()) this.onReply(reply, isNewest);
        },
        (transfer) => {
          if (isNewest()) this.onFailure(transfer);
        },
      );
    void (this.isPullDownRefreshing && this.quietOfflineReloads ? withoutOfflineToast(send) : send());
  }

  private onReply(reply: ListReply<T>, isNewest: () => boolean): void {
    dialogs.closeWaiting();
    if (isRefusal(reply)) {
      this.reloadPending = false;
      this.endPullState(0, false);
      toastRefusal(reply);
      this.onRefused?.();
      return;
    }
    let list = reply?.response?.list;
    if (!reply?.response || !Array.isArray(list)) {
      // a next page without a list changes nothing but the pull-up indicator, which ends
      if (!this.isPullDownRefreshing) return void this.pullRefresh()?.endPullup(false);
      // A reload without a list shows no rows: the rows of the filters before it must not
      // stay under the new ones.
      list = [];
    }
    const records = list;
    const n = records.length;
    this.curResponseCount = n;
    this.endPullState(n, true);
    if (this.isPullDownRefreshing) {
      scrollToTop(this.container(), SCROLL_TOP_MS, () => {
        if (!isNewest()) return;
        this.reloadPending = false;
        this.success(records);
      });
    } else this.success(records);
  }

  private onFailure(transfer: FailedTransfer | unknown): void {
    dialogs.closeWaiting();
    this.reloadPending = false;
    this.endPullState(0, false);
    this.failure?.(transfer);
    const text = (transfer as Partial<FailedTransfer> | null)?.responseText;
    if (typeof text === 'string' && text !== '') dialogs.toast('哪里好像出错了');
  }

  /** Ends the pull indicators after a page of n records (or a failure) and sets the markers. */
  private endPullState(n: number, success: boolean): void {
    this.clearMarkers();
    const pr = this.pullRefresh();
    const size = SIZE_PER_PAGE;
    if (this.isPullDownRefreshing) {
      pr?.endPulldown();
      pr?.resetPullup();
      if (n < size) {
        this.endAtBottom(pr, this.curRecordPos === 1 && n === 0 ? 'no-data' : 'bottom');
      } else {
        pr?.endPullup(false);
        pr?.resetPullup();
        pr?.setPullupEnabled(true);
        this.isPullupDisabled = false;
      }
      return;
    }
    if (!success) this.curRecordPos -= size;
    if (n < size) this.endAtBottom(pr, 'bottom');
    else {
      pr?.endPullup(false);
      this.isPullupDisabled = false;
    }
  }

  private endAtBottom(pr: PullRefresh | null, marker: 'no-data' | 'bottom'): void {
    pr?.endPullup(true);
    pr?.setPullupEnabled(false);
    this.isPullupDisabled = true;
    this.container()?.append(marker === 'no-data' ? noDataMarker() : bottomMarker());
  }

  clearMarkers(): void {
    this.container()?.querySelectorAll(`.${NO_DATA_CLASS}, .${BOTTOM_CLASS}`).forEach((m) => m.remove());
  }

  showNoData(text = NO_DATA_TEXT, retry?: () => void): void {
    this.clearMarkers();
    this.container()?.append(noDataMarker(text, retry));
  }
}

function noDataMarker(said = NO_DATA_TEXT, retry?: () => void): HTMLElement {
  const block = el('div', NO_DATA_CLASS);
  const picture = el('img', 'pl-no-data-picture');
  picture.alt = '';
  picture.src = NO_DATA_PICTURE;
  const text = el('div', 'pl-no-data-text', said);
  block.append(picture, text);
  if (retry) {
    const again = button('btn pl-retry', RETRY_TEXT);
    again.addEventListener('click', retry);
    block.append(again);
  }
  return block;
}

function bottomMarker(): HTMLElement {
  const line = el('div', BOTTOM_CLASS, BOTTOM_TEXT);
  return line;
}

/**
 * Scrolls a container to its top over the duration, then runs done; a container already at its
 * top (a first load, say) has nothing to scroll, and done runs at once.
 */
function scrollToTop(el: HTMLElement | null, durationMs: number, done: () => void): void {
  const from = el?.scrollTop ?? 0;
  if (from <= 0) return done();
  const steps = 6;
  let step = 0;
  const tick = () => {
    step++;
    if (el) el.scrollTop = from * (1 - step / steps);
    if (step < steps) setTimeout(tick, durationMs / steps);
    else done();
  };
  setTimeout(tick, durationMs / steps);
}
