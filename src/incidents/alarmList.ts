// The equipment alarms of the current unit, with a filter by handling state; a row opens the
// alarm under its device name.
import { app } from '../core/app';
import { createListPage, createStateFilter, stateBadge, textOf, type ListPage } from '../components/record';
import { el } from '../platform/ui/dom';
import { ALARM_LIST_PATH, alarmListParams, type Alarm } from './api';
import { ALARM_FILTERS, alarmBadge } from './rules';

const filter = createStateFilter(document.getElementById('stateFilter')!, ALARM_FILTERS);

function rowOf(alarm: Alarm): HTMLElement {
  const row = el('li', 'table-view-cell navigate incident-row');
  const state = el('div', 'cell-subtitle', '状态：');
  state.append(stateBadge(alarmBadge(alarm.isHandle)));
  row.append(
    el('div', 'cell-title', textOf(alarm.eName)),
    el('div', 'cell-subtitle', `时间：${app.formatServerTime(alarm.createdAt, 'yyyy-MM-dd hh:mm')}`),
    state,
  );
  return row;
}

/** Opens the alarm; the detail page reads its state from "alarmHandleState" before its data is there. */
function openAlarm(alarm: Alarm, row: HTMLElement): void {
  const title = row.querySelector('.cell-title');
  if (app.getRoleType() !== app.ROLE_CITY_ADMIN) app.setExtraParam('alarmHandleState', textOf(alarm.isHandle));
  app.openWindowWithTitle('alarm', title ? (title.textContent ?? '') : '报警详情', { extras: { detailId: String(alarm.id) } });
}

const list: ListPage<Alarm> = createListPage<Alarm>({
  path: ALARM_LIST_PATH,
  params: () => alarmListParams(app.getUnitId(), list.controller.curRecordPos, filter.choice.value),
  row: rowOf,
  open: openAlarm,
});

app.onReady(() => {
  document.getElementById('stateFilter')!.addEventListener('click', () => void list.pick(filter.choose, filter.set));
  list.start();
});

app.start();
