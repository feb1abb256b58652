// Tab page "单位管理" of city administrators: the units of an area ranked by their overall
// score, with a search by name and the order flag; a tap makes the unit the current unit.
import { app } from '../core/app';
import { createListPage, textOf } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import { el } from '../platform/ui/dom';
import { RANKING_PATH, rankingOrganizationId, rankingFilters, scoreBand, type UnitRecord } from './api';

const iptSearch = document.getElementById('iptSearch') as HTMLInputElement;

/** False ranks the highest score first. */
let isAscOrder = false;

function rowOf(unit: UnitRecord): HTMLLIElement {
  const row = el('li', 'table-view-cell navigate rank-row');
  const main = el('div', 'cell-main cell-title');
  main.append(el('span', 'unit-icon'), el('span', 'unit-name', textOf(unit.name)));
  // absent, or anything that reads as no number: 0
  const score = Number(textOf(unit.unitScore)) || 0;
  row.append(main, el('span', `unit-score score-${scoreBand(score)}`, String(score)));
  return row;
}

/** Makes the unit the current unit and opens its page under the name shown in its row. */
function openUnit(unit: UnitRecord, row: HTMLElement): void {
  app.setExtraParam('unit', unit.id);
  app.setExtraParam('unitName', textOf(unit.name));
  const name = row.querySelector('.unit-name');
  app.openWindowWithTitle('unit', name ? (name.textContent ?? '') : '单位详情');
}

// The area is read again at every reload: the shell fires `refresh` at each switch to this
// tab, and the dashboard when it stores a new area.
const list = createListPage<UnitRecord>({
  path: RANKING_PATH,
  params: () => rankingFilters(iptSearch.value, isAscOrder, rankingOrganizationId(app.getLoginInfo(), app.getExtraParam(app.KEY_SELECTED_ORG))),
  row: rowOf,
  open: openUnit,
});

function bindControls(): void {
  enhanceInputs(document);
  iptSearch.addEventListener('keydown', (e) => {
    if (e.keyCode !== 13 && e.key !== 'Enter') return;
    e.preventDefault();
    list.reload();
    iptSearch.blur();
  });
  document.getElementById('linkSort')?.addEventListener('click', () => {
    isAscOrder = !isAscOrder;
    list.reload();
  });
}

app.onReady(() => {
  bindControls();
  if (app.getRoleType() === app.ROLE_CITY_ADMIN) list.start();
});

app.start();
