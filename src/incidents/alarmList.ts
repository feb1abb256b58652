// The equipment alarms of the current unit, with a filter by handling state; a row opens the
// alarm under its device name.
import { app } from '../core/app';
import { createListPage, createStateFilter, textOf } from '../components/record';
import { ALARM_LIST_PATH, alarmListFilters, type Alarm } from './api';
import { ALARM_FILTERS, alarmBadge } from './rules';
import { incidentRow } from './rows';

const filter = createStateFilter(document.getElementById('stateFilter')!, ALARM_FILTERS);

/** Opens the alarm; the detail page reads its state from "alarmHandleState" before its data is there. */
function openAlarm(alarm: Alarm, row: HTMLElement): void {
  const title = row.querySelector('.cell-title');
  if (app.getRoleType() !== app.ROLE_CITY_ADMIN) app.setExtraParam('alarmHandleState', textOf(alarm.isHandle));
  app.openWindowWithTitle('alarm', title ? (title.textContent ?? '') : '报警详情', { extras: { detailId: String(alarm.id) } });
}

const list = createListPage<Alarm>({
  path: ALARM_LIST_PATH,
  params: () => alarmListFilters(app.getUnitId(), filter.choice.value),
  row: (alarm) => incidentRow(alarm.eName, alarm.createdAt, alarmBadge(alarm.isHandle)),
  open: openAlarm,
  keptKind: 'alarm-receipt',
});

app.onReady(() => {
  document.getElementById('stateFilter')!.addEventListener('click', () => void list.pick(filter.choose, filter.set));
  list.start();
});

app.start();
