// The fire hazards of the current unit, with a filter by state; a row opens the hazard.
import { app } from '../core/app';
import { createListPage, createStateFilter, stateBadge, textOf, type ListPage } from '../components/record';
import { el } from '../platform/ui/dom';
import { HAZARD_LIST_PATH, hazardListParams, type Hazard } from './api';
import { HAZARD_FILTERS, hazardBadge } from './rules';

const filter = createStateFilter(document.getElementById('stateFilter')!, HAZARD_FILTERS);
/** The state searched for: none until a choice is made. */
let searchState: number | undefined;

function rowOf(hazard: Hazard): HTMLElement {
  const row = el('li', 'table-view-cell navigate incident-row');
  const state = el('div', 'cell-subtitle', '状态：');
  state.append(stateBadge(hazardBadge(hazard.state)));
  row.append(
    el('div', 'cell-title', textOf(hazard.context)),
    el('div', 'cell-subtitle', `时间：${app.formatServerTime(hazard.createdAt, 'yyyy-MM-dd hh:mm')}`),
    state,
  );
  return row;
}

/** Opens the hazard; the detail page reads its state from "dangerHandleState" before its data is there. */
function openHazard(hazard: Hazard): void {
  if (app.getRoleType() !== app.ROLE_CITY_ADMIN) app.setExtraParam('dangerHandleState', textOf(hazard.state));
  app.openWindowWithTitle('danger', '隐患详情', { extras: { detailId: String(hazard.id) } });
}

const list: ListPage<Hazard> = createListPage<Hazard>({
  path: HAZARD_LIST_PATH,
  params: () => hazardListParams(app.getUnitId(), list.controller.curRecordPos, searchState),
  row: rowOf,
  open: openHazard,
});

app.onReady(() => {
  document.getElementById('stateFilter')!.addEventListener('click', () =>
    void list.pick(filter.choose, (choice) => {
      filter.set(choice);
      searchState = choice.value;
    }),
  );
  list.start();
});

app.start();
