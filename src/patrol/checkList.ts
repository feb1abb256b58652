// The patrol points of the current unit, not yet patrolled and patrolled, with a search by
// device name; a row opens the entry or the recorded result, "快速巡查" a patrol by QR code.
import { app } from '../core/app';
import { createPagedList, setupPullRefresh } from '../components/paged-list';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { enhanceInputs } from '../platform/ui/inputs';
import { windows } from '../platform/windows';
import { PATROL_LIST_PATH, patrolListParams, type PatrolPoint } from './api';
import { checkOfflineData, getCheckOfflineAllCount } from './offline-store';
import { el } from '../platform/ui/dom';

/** The offline mark and the offer to submit come this long after the page is ready. */
export const OFFLINE_STEP_DELAY_MS = 1000;
const LOADING_TEXT = '加载中...';

const list = createPagedList<PatrolPoint>();
const listEl = document.getElementById('list') as HTMLUListElement;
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
  document.body.classList.remove('page-hidden');
}

initControlVisible();
setupPullRefresh('pullrefresh', { down: () => refreshList(), up: () => list.loadMoreData() });

// --- the list

function currentParams() {
  return patrolListParams(txtKeyword.value, isHandle(), app.getUnitId(), list.curRecordPos);
}

/** Reloads the selected tab with the current keyword from the first record. */
function refreshList(): void {
  list.ttResetParms(currentParams());
  list.pulldownRefresh();
}

function rowOf(point: PatrolPoint, handled: boolean): HTMLLIElement {
  const row = el('li', 'table-view-cell navigate patrol-row');
  row.dataset.id = String(point.id);
  const icon = el('span', 'patrol-icon');
  const main = el('div', 'cell-main');
  const title = el('div', 'cell-title', textOf(point.eSubTypeName));
  const subtitle = el('div', 'cell-subtitle', textOf(point.eName));
  main.append(title, subtitle);
  const badge = el('span', handled ? 'badge badge-green' : 'badge badge-red', handled ? '已巡查' : '未巡查');
  row.append(icon, main, badge);
  return row;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Draws one page of points; the badge follows the tab selected now. */
function processData(points: PatrolPoint[]): void {
  if (list.isPullDownRefreshing) {
    // The loaded points are the rows on screen: with two reloads under way, the points of the
    // reply drawn first must not answer a tap on a row of the reply drawn last.
    listEl.replaceChildren();
    list.dataSourceArr = [];
  }
  if (!points.length) return;
  const handled = isHandle();
  listEl.append(...points.map((point) => rowOf(point, handled)));
  list.dataSourceArr.push(...points);
}

// --- offline mark and the offer to submit

function setOfflineStatus(): void {
  const mark = document.getElementById('offlineMark');
  if (mark) mark.hidden = !(getCheckOfflineAllCount() > 0);
}

function offlineStep(): void {
  setOfflineStatus();
  if (app.isNetworkConnected()) void checkOfflineData(() => app.fire(windows.current(), 'refresh', {}));
}

// --- controls

function selectTab(handled: boolean): void {
  tabHandled.classList.toggle('active', handled);
  tabUnhandled.classList.toggle('active', !handled);
  dialogs.showWaiting(LOADING_TEXT);
  refreshList();
}

function openPoint(row: HTMLElement): void {
  const id = row.dataset.id;
  const point = list.dataSourceArr.find((p) => String(p.id) === id);
  if (!point) {
    dialogs.toast('当前数据不存在');
    return;
  }
  const title = row.querySelector('.cell-subtitle')?.textContent ?? '';
  const page = isCityAdmin() || isHandle() ? 'check_detail' : 'check';
  app.openWindowWithTitle(page, title, { extras: { patrolType: app.PATROL_METHOD_NOMAL, detailObject: point } });
}

function bindControls(): void {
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
  listEl.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement | null)?.closest<HTMLElement>('.patrol-row');
    if (row && listEl.contains(row)) openPoint(row);
  });
  document.getElementById('btnQuickCheck')?.addEventListener('click', () => {
    app.openWindowWithTitle('check', '快速巡查', { extras: { patrolType: app.PATROL_METHOD_QUICK } });
  });
}

/** Back: the unit manager's unit tab brings its own offline badge up to date. */
app.beforeback = () => {
  if (!isCityAdmin()) app.fire(windows.getById('unit'), 'refresh', {});
};

app.onReady(() => {
  bindControls();
  list.ttRefreshInit('pullrefresh', PATROL_LIST_PATH, currentParams(), (points) => {
    processData(points);
    dialogs.closeWaiting();
  }, () => {
    dialogs.closeWaiting();
    listEl.replaceChildren();
  });
  dialogs.showWaiting(LOADING_TEXT);
  refreshList();
  setTimeout(offlineStep, OFFLINE_STEP_DELAY_MS);
});

app.onPageEvent('refresh', () => {
  refreshList();
  setOfflineStatus();
});
