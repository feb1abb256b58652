// The patrol points of the current unit, not yet patrolled and patrolled, with a search by
// device name; a row opens the entry or the recorded result, "快速巡查" a patrol by QR code.
import { app } from '../core/app';
import { createListPage, loadedNotice, revealPage, textOf, type LoadedPage } from '../components/record';
import { device } from '../platform/device';
import { enhanceInputs } from '../platform/ui/inputs';
import { windows } from '../platform/windows';
import { PATROL_LIST_PATH, patrolListFilters, type PatrolPoint } from './api';
import { checkOfflineData, getOwnRecordCount, ownRecords, RESULTS_PAGE, RESULTS_TITLE } from '../outbox';
import { MAX_KEPT_POINTS, keepPoints, keepPointsLater, keepRestOfUnhandled, keptPoints, matchingPoints } from './kept-points';
import { loadCatalogue, rememberPoints } from '../core/device-catalogue';
import { flushLaterWrites } from '../core/write-later';
import { onWaitingChange } from '../outbox';
import { el } from '../platform/ui/dom';
import { afterNextPaint } from '../platform/ui/after-paint';

/**
 * The offline mark, the offer to submit and the background load of the unit's devices come
 * this long after the page is ready, so that the list's own request goes first.
 */
export const OFFLINE_STEP_DELAY_MS = 1000;

const tabUnhandled = document.getElementById('tabUnhandled') as HTMLElement;
const tabHandled = document.getElementById('tabHandled') as HTMLElement;
const txtKeyword = document.getElementById('txtKeyword') as HTMLInputElement;

const isCityAdmin = () => app.getRoleType() === app.ROLE_CITY_ADMIN;

/** True while "已巡查" is the selected tab. */
function isHandle(): boolean {
  return tabHandled.classList.contains('active');
}

// --- before the runtime is ready: role adjustments, then the page shows

function initControlVisible(): void {
  if (isCityAdmin()) {
    document.getElementById('footer')?.remove();
    document.getElementById('pullrefresh')?.classList.remove('with-footer');
  }
  revealPage();
}

initControlVisible();

// --- the list

/** The codes whose results wait in the offline patrol store, read once for the rows drawn together. */
let waitingCodes: Set<string> | null = null;
function codesWaiting(): Set<string> {
  if (!waitingCodes) {
    waitingCodes = new Set(ownRecords().map((record) => record.qrCode));
    queueMicrotask(() => (waitingCodes = null));
  }
  return waitingCodes;
}

/** True when a result for the point's device waits in the offline patrol store. */
function isCached(point: PatrolPoint): boolean {
  const code = textOf(point.qrcodeNo);
  return code !== '' && codesWaiting().has(code);
}

/**
 * One row; the badge follows the tab selected when the row is drawn, never a field of the
 * point. A point not yet patrolled whose result waits on the phone says so under its name.
 */
function rowOf(point: PatrolPoint): HTMLLIElement {
  const handled = isHandle();
  const row = el('li', 'table-view-cell navigate patrol-row');
  const icon = el('span', handled ? 'patrol-icon patrol-icon-done' : 'patrol-icon patrol-icon-todo');
  const main = el('div', 'cell-main');
  const title = el('div', 'cell-title', textOf(point.eSubTypeName));
  const subtitle = el('div', 'cell-subtitle', textOf(point.eName));
  main.append(title, subtitle);
  if (!handled && isCached(point)) main.append(el('div', 'patrol-cached', '已暂存，待提交'));
  const badge = el('span', handled ? 'badge badge-green' : 'badge badge-red', handled ? '已巡查' : '未巡查');
  row.append(icon, main, badge);
  return row;
}

/** Opens a page that may look codes up in the unit's devices: what this list loaded is written first. */
function openWithDevices(page: string, title: string, extras: Record<string, unknown> = {}): void {
  flushLaterWrites();
  app.openWindowWithTitle(page, title, { extras });
}

/** Opens the entry or the recorded result of a point, under its device name. */
function openPoint(point: PatrolPoint, row: HTMLElement): void {
  const title = row.querySelector('.cell-subtitle')?.textContent ?? '';
  const page = isCityAdmin() || isHandle() ? 'check_detail' : 'check';
  openWithDevices(page, title, { patrolType: app.PATROL_METHOD_NOMAL, detailObject: point });
}

const list = createListPage<PatrolPoint>({
  path: PATROL_LIST_PATH,
  params: () => patrolListFilters(txtKeyword.value, isHandle(), app.getUnitId()),
  row: rowOf,
  open: openPoint,
});

/**
 * After a load that worked: its points join the unit's devices, and those of a tab loaded
 * without a search are kept for a failing network.
 */
function keepLoadedPoints({ records: points, page, reload, more }: LoadedPage<PatrolPoint>): void {
  rememberPoints(app.getUnitId(), page);
  if (txtKeyword.value.trim() !== '') return;
  // a next page beyond the points that are kept changes nothing of them
  if (reload) keepPoints(app.getUnitId(), isHandle(), points);
  else if (points.length - page.length < MAX_KEPT_POINTS) keepPointsLater(app.getUnitId(), isHandle(), points);
  // A full first page: the round has more points than are on screen, read once per reload.
  // (in the background, once the rows have painted: its first request waits until then)
  if (reload && !isHandle() && more && app.isNetworkConnected()) {
    const unitId = app.getUnitId();
    afterNextPaint(() => void keepRestOfUnhandled(unitId, () => (isHandle() || txtKeyword.value.trim() !== '' || list.showingKept() || app.getUnitId() !== unitId ? null : list.records())));
  }
}

/** A reload that did not reach the service shows the points the tab last loaded, under the notice every list shows. */
function keptForTab(cause: string) {
  const kept = keptPoints(app.getUnitId(), isHandle());
  return kept ? { records: matchingPoints(kept.points, txtKeyword.value), notice: loadedNotice(kept.savedAt, Date.now(), cause) } : 'empty' as const;
}

list.onLoaded(keepLoadedPoints);
list.whenUnreachable(keptForTab);

/** Reloads the selected tab with the current keyword from the first record. */
function refreshList(): void {
  list.reload();
}

// --- offline mark and the offer to submit

function setOfflineStatus(): void {
  const mark = document.getElementById('offlineMark');
  if (mark) mark.hidden = !(getOwnRecordCount() > 0);
}

function offlineStep(): void {
  // the unit's devices by code, for a quick patrol where there is no network
  if (app.isNetworkConnected()) void loadCatalogue(app.getUnitId());
  setOfflineStatus();
  // from now on the mark also follows what other windows do to the cached results
  onWaitingChange(setOfflineStatus);
  if (app.isNetworkConnected()) void checkOfflineData(() => app.fire(windows.current(), 'refresh', {}));
}

// --- controls

function selectTab(handled: boolean): void {
  tabHandled.classList.toggle('active', handled);
  tabUnhandled.classList.toggle('active', !handled);
  tabHandled.setAttribute('aria-selected', String(handled));
  tabUnhandled.setAttribute('aria-selected', String(!handled));
  list.reload({ waiting: true });
}

function bindControls(): void {
  // the mark stands over the tab: a tap on it opens the waiting results, not the tab
  document.getElementById('offlineMark')?.addEventListener('click', (e) => {
    e.stopPropagation();
    openWithDevices(RESULTS_PAGE, RESULTS_TITLE);
  });
  tabUnhandled.addEventListener('click', () => selectTab(false));
  tabHandled.addEventListener('click', () => selectTab(true));
  enhanceInputs(document);
  txtKeyword.addEventListener('keydown', (e) => {
    if (e.keyCode !== 13 && e.key !== 'Enter') return;
    e.preventDefault();
    refreshList();
    txtKeyword.blur();
  });
  txtKeyword.addEventListener('cleared', () => {
    refreshList();
    txtKeyword.blur();
  });
  if (device.os === 'ios') {
    // Keeps the search box in view above the keyboard.
    txtKeyword.addEventListener('focus', () => setTimeout(() => (document.getElementById('pullrefresh')!.scrollTop = 0), 50));
  }
  document.getElementById('btnQuickCheck')?.addEventListener('click', () => {
    openWithDevices('check', '快速巡查', { patrolType: app.PATROL_METHOD_QUICK });
  });
}

/** Back: the unit manager's unit tab brings its own offline badge up to date. */
app.beforeback = () => {
  if (!isCityAdmin()) app.fire(windows.getById('unit'), 'refresh', {});
};

app.onReady(() => {
  bindControls();
  // the first page with "加载中...", then a reload (and the offline mark) on every `refresh`
  list.start();
  app.onPageEvent('refresh', setOfflineStatus);
  setTimeout(offlineStep, OFFLINE_STEP_DELAY_MS);
});

app.start();
