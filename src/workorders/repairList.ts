// The repair orders of the current unit, searched by device name and filtered by state; a row
// opens the order, "快速上报" the report of a faulty device.
import { app } from '../core/app';
import { createListPage, createStateFilter, revealPage, textOf } from '../components/record';
import { device } from '../platform/device';
import { el } from '../platform/ui/dom';
import { enhanceInputs } from '../platform/ui/inputs';
import { REPAIR_LIST_PATH, repairListFilters, type RepairRecord } from './api';
import { REPAIR_FILTERS, repairStateClass } from './rules';

const txtKeyword = document.getElementById('txtKeyword') as HTMLInputElement;
const pullrefresh = document.getElementById('pullrefresh') as HTMLElement;

const isCityAdmin = () => app.getRoleType() === app.ROLE_CITY_ADMIN;
/** The chosen state filter; not set at start. */
let searchState: number | undefined;

// --- before the runtime is ready: the city administrator reports nothing, then the page shows

function initControlVisible(): void {
  if (isCityAdmin()) {
    document.getElementById('footer')?.remove();
    pullrefresh.classList.remove('with-footer');
  }
  revealPage();
}

initControlVisible();

// --- the list

function rowOf(repair: RepairRecord): HTMLElement {
  const row = el('li', 'table-view-cell navigate repair-row');
  const main = el('div', 'cell-main');
  main.append(el('div', 'cell-title', textOf(repair.subTypeName)), el('div', 'cell-subtitle', textOf(repair.eName)));
  const side = el('div', 'cell-side');
  const stateClass = repairStateClass(repair.maintainState);
  if (stateClass) side.append(el('span', `repair-state ${stateClass}`, textOf(repair.maintainStateName)));
  side.append(el('div', 'cell-time', app.formatServerTime(repair.createTime, 'yyyy-MM-dd hh:mm')));
  row.append(main, side);
  return row;
}

/** Opens the order, titled with the device name of its row. */
function openRepair(repair: RepairRecord, row: HTMLElement): void {
  const title = row.querySelector('.cell-subtitle')?.textContent || '维修详情';
  if (!isCityAdmin()) app.setExtraParam('repairDetailState', textOf(repair.maintainState));
  app.openWindowWithTitle('repair', title, { extras: { detailObject: repair } });
}

const list = createListPage<RepairRecord>({
  path: REPAIR_LIST_PATH,
  params: () => repairListFilters(txtKeyword.value, app.getUnitId(), searchState),
  row: rowOf,
  open: openRepair,
  keptKind: 'repair-completion',
});

// --- controls

function bindButtonEvent(): void {
  enhanceInputs(document);
  txtKeyword.addEventListener('keydown', (e) => {
    if (e.keyCode !== 13 && e.key !== 'Enter') return;
    e.preventDefault();
    list.reload();
    txtKeyword.blur();
  });
  txtKeyword.addEventListener('cleared', () => {
    list.reload();
    txtKeyword.blur();
  });
  if (device.os === 'ios') {
    // Keeps the search box in place while the keyboard opens.
    txtKeyword.addEventListener('focus', () => setTimeout(() => (pullrefresh.scrollTop = 0), 50));
  }
  const filterBar = document.getElementById('stateFilter')!;
  const filter = createStateFilter(filterBar, REPAIR_FILTERS);
  filterBar.addEventListener('click', () =>
    void list.pick(filter.choose, (choice) => {
      filter.set(choice);
      searchState = choice.value;
    }),
  );
  document.getElementById('btnReport')?.addEventListener('click', () => app.openWindowWithTitle('repair_report', '维修上报'));
}

app.onReady(() => {
  bindButtonEvent();
  list.start();
});

app.start();
