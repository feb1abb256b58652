// The fire hazards of the current unit, with a filter by state; a row opens the hazard.
import { app } from '../core/app';
import { createListPage, createStateFilter, textOf } from '../components/record';
import { HAZARD_LIST_PATH, hazardListFilters, type Hazard } from './api';
import { HAZARD_FILTERS, hazardBadge } from './rules';
import { incidentRow } from './rows';

const filter = createStateFilter(document.getElementById('stateFilter')!, HAZARD_FILTERS);
/** The state searched for: none until a choice is made. */
let searchState: number | undefined;

/** Opens the hazard; the detail page reads its state from "dangerHandleState" before its data is there. */
function openHazard(hazard: Hazard): void {
  if (app.getRoleType() !== app.ROLE_CITY_ADMIN) app.setExtraParam('dangerHandleState', textOf(hazard.state));
  app.openWindowWithTitle('danger', '隐患详情', { extras: { detailId: String(hazard.id) } });
}

const list = createListPage<Hazard>({
  path: HAZARD_LIST_PATH,
  params: () => hazardListFilters(app.getUnitId(), searchState),
  row: (hazard) => incidentRow(hazard.context, hazard.createdAt, hazardBadge(hazard.state)),
  open: openHazard,
  keptKind: 'hazard-handling',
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
