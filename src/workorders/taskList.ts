// Tab page "消防任务": the city administrator reads the fire duties as issued; the other roles
// read their unit's tasks with their receipt state, filtered by it. A row opens the task.
import { app } from '../core/app';
import { createListPage, createStateFilter, revealPage, stateBadge, textOf } from '../components/record';
import { el } from '../platform/ui/dom';
import { DUTY_LIST_PATH, DUTY_TASK_LIST_PATH, dutyListFilters, dutyTaskListFilters, isReturnTrue, type DutyTask, type FireDuty } from './api';
import { TASK_FILTERS, taskBadge } from './rules';

const isCityAdmin = () => app.getRoleType() === app.ROLE_CITY_ADMIN;
/** The chosen state filter; not set at start. */
let searchState: number | undefined;

// --- before the runtime is ready: no filter for the city administrator, then the page shows

function initControlVisible(): void {
  // Deleting the bar here is also what makes bindFilter return early for this role.
  if (isCityAdmin()) {
    document.getElementById('stateFilter')?.remove();
    document.getElementById('pullrefresh')?.classList.remove('with-filter');
  }
  revealPage();
}

initControlVisible();

// --- rows

const deadline = (duty: FireDuty | null | undefined) => `期限：${app.formatServerTime(duty?.expectCompleteTime, 'yyyy-MM-dd hh:mm')}`;

function dutyRow(duty: FireDuty): HTMLElement {
  const row = el('li', 'table-view-cell navigate task-row');
  const main = el('div', 'cell-main');
  main.append(el('div', 'cell-title', textOf(duty.dutyName)), el('div', 'cell-subtitle', deadline(duty)));
  row.append(main);
  return row;
}

function dutyTaskRow(task: DutyTask): HTMLElement {
  const row = el('li', 'table-view-cell navigate task-row');
  // Null when the task came without a usable duty; the row then has an empty title, a bare "期限："
  // and no badge, and openTask ignores it.
  const duty = task.fireDuty && typeof task.fireDuty === 'object' ? task.fireDuty : null;
  const main = el('div', 'cell-main');
  const state = el('div', 'cell-subtitle', '状态：');
  // A state that taskBadge does not know also gives null, so only the label "状态：" is shown.
  const badge = duty ? taskBadge(task.state) : null;
  if (badge) state.append(stateBadge(badge));
  main.append(el('div', 'cell-title', textOf(duty?.dutyName)), el('div', 'cell-subtitle', duty ? deadline(duty) : '期限：'), state);
  row.append(main);
  return row;
}

// --- opening a task

function openTask(record: FireDuty | DutyTask, row: HTMLElement): void {
  // Read from the rendered row, so both record shapes work; an empty title falls back too.
  const title = row.querySelector('.cell-title')?.textContent || '任务详细';
  if (!isCityAdmin()) {
    const task = record as DutyTask;
    if (!task.fireDuty || typeof task.fireDuty !== 'object') return;
    // Both values must be stored before the window opens, because the task page picks its sections
    // from them before its runtime is ready. A flag of 1 is stored as "true", which isReturnTrue
    // accepts again there.
    app.setExtraParam('taskDetailIsReturn', isReturnTrue(task.fireDuty.isReturn) ? 'true' : 'false');
    app.setExtraParam('taskDetailState', textOf(task.state));
  }
  app.openWindowWithTitle('task', title, { extras: { detailId: textOf(record.id) } });
}

/**
 * The role decides once, at load, which record type the list holds; path and row builder must stay
 * paired.
 */
function createList() {
  if (isCityAdmin()) return createListPage<FireDuty>({ path: DUTY_LIST_PATH, params: dutyListFilters, row: dutyRow, open: openTask });
  return createListPage<DutyTask>({
    path: DUTY_TASK_LIST_PATH,
    // A function, so that a call after a pick sees the new searchState; while that is undefined,
    // no "State" is sent.
    params: () => dutyTaskListFilters(app.getLoginInfo().unit as string | number | undefined, searchState),
    row: dutyTaskRow,
    open: openTask,
    keptKind: 'task-receipt',
  });
}

const list = createList();

function bindFilter(): void {
  const filterBar = document.getElementById('stateFilter');
  if (!filterBar) return;
  const filter = createStateFilter(filterBar, TASK_FILTERS);
  filterBar.addEventListener('click', () =>
    void list.pick(filter.choose, (choice) => {
      filter.set(choice);
      // Picking "全部" stores TASK_STATE_ALL, which dutyTaskListFilters leaves out just like
      // undefined.
      searchState = choice.value;
    }),
  );
}

app.onReady(() => {
  bindFilter();
  list.start();
});

app.start();
