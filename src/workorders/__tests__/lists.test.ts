/*
 * Runs the repair list and the task list as whole pages against a fake data service, then checks
 * the requests they send, the rows they draw and what a tap hands to the detail page. The login
 * role decides the request, the unit and the controls a page shows. A reload is triggered by a
 * "refresh" event on the window. The detail page gets its data by two ways, the open parameters
 * and localStorage, so the tap tests look at both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../platform/testing/json-reply';
import { fail, listOf, openedWith, openPage, settle, tap, to } from './helpers';

// The pages open under a fake clock; real timers come back after a test so that the next one
// starts from a normal clock.
afterEach(() => vi.useRealTimers());

/**
 * The replies compare the request path with these strings exactly. Role 1 reads its tasks from
 * DUTIES, the other roles tested from TASKS.
 */
const REPAIRS = '/EquipmentMaintain/EquipmentMaintainAppAll';
const DUTIES = '/App/FireDuty/firedutyall';
const TASKS = '/App/FireDuty/firedutytaskall';

/**
 * The records differ on purpose: 2 has markup in its type name, 3 and 4 have no report time, and 4
 * also lacks a device name and carries a state outside 1 to 3.
 */
const repairs = [
  { id: 1, subTypeName: '室内消火栓', eName: '1号楼消火栓', maintainState: 1, maintainStateName: '待维修', createTime: '2026-03-07 08:05:09' },
  { id: 2, subTypeName: '<b>灭火器</b>', eName: '2号楼灭火器', maintainState: 2, maintainStateName: '已维修待确认', createTime: '2026-03-06 17:40:00' },
  { id: 3, subTypeName: '烟感', eName: '3号楼烟感', maintainState: 3, maintainStateName: '已维修' },
  { id: 4, subTypeName: '防火门', maintainState: 5, maintainStateName: '未知' },
];

/**
 * The stored unit 42 differs from the login unit 7, so the UnitId of a request tells which of the
 * two the page took. A request to another path gets an empty list.
 */
const openRepairs = (role = '4', list: unknown[] = repairs) =>
  openPage('repairList', { role, stored: { unit: '42' }, reply: (req) => listOf(req.path === REPAIRS ? list : []) });

describe('repair list', () => {
  it('starts with an empty "eName", the unit, "Index" 1 and "Size" 20 and no state; Enter sends the search from 1, the clear button an empty one', async () => {
    const l = await openRepairs();
    const lists = () => to(l.sent, REPAIRS);
    expect(lists()[0]!.params).toEqual({ eName: '', UnitId: '7', Index: '1', Size: '20' });
    l.type('txtKeyword', '消火栓');
    l.$('txtKeyword').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    await settle(200);
    expect(lists().at(-1)!.params).toMatchObject({ eName: '消火栓', Index: '1' });
    // toMatchObject ignores extra keys, so the missing state needs its own check.
    expect(lists().at(-1)!.params.MaintainState).toBeUndefined();
    // The focus is put into the box first; the false expected below then means that the clear
    // button took it away.
    l.$('txtKeyword').focus();
    await tap(document.querySelector<HTMLElement>('#txtKeyword ~ .input-clear-button')!);
    await settle(200);
    expect([lists().at(-1)!.params.eName, lists().at(-1)!.params.Index, document.activeElement === l.$('txtKeyword')]).toEqual(['', '1', false]);
  });

  it('sends the chosen state and shows it on the badge; "全部" sends none, a refresh keeps the choice', async () => {
    const l = await openRepairs();
    const last = () => to(l.sent, REPAIRS).at(-1)!.params;
    // Picker positions and state codes coincide here: position 2 sends '2' and shows "待确认" on a
    // warning badge. "全部" comes last, after a state was sent, so the undefined shows that the
    // earlier choice is dropped.
    for (const [index, sent, text, style] of [[2, '2', '待确认', 'warning'], [1, '1', '待维修', 'danger'], [3, '3', '已确认', 'success'], [0, undefined, '全部', 'neutral']] as const) {
      await l.choose(index);
      expect([last().Index, last().MaintainState, ...l.filterBadge()]).toEqual(['1', sent, text, `badge badge-${style}`]);
    }
    // The loop ended on "全部", so a state is chosen again to give the refresh something to keep.
    await l.choose(1);
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
    expect(last().MaintainState).toBe('1');
  });

  it('draws each row: type and device as text, the state name coloured by state, the report time', async () => {
    const l = await openRepairs();
    // The literal <b> in the text shows that names are not parsed as markup. Times are cut to the
    // minute, 08:05:09 to 08:05, and state 5 shows no name even though the record has one.
    expect(l.rows().map((row) => row.textContent)).toEqual([
      '室内消火栓1号楼消火栓待维修2026-03-07 08:05',
      '<b>灭火器</b>2号楼灭火器已维修待确认2026-03-06 17:40',
      '烟感3号楼烟感已维修',
      '防火门',
    ]);
    expect(l.rows().map((row) => row.querySelector('.repair-state')?.className ?? null)).toEqual([
      'repair-state repair-state-waiting', 'repair-state repair-state-confirm', 'repair-state repair-state-complete', null,
    ]);
  });

  // The title is the device name, or "维修详情" for row 3, which has none. The state is stored as text
  // for roles 2 and 4, but not for role 1.
  it.each([
    { role: '4', row: 1, title: '2号楼灭火器', stored: '2' },
    { role: '2', row: 0, title: '1号楼消火栓', stored: '1' },
    { role: '4', row: 3, title: '维修详情', stored: '5' },
    { role: '1', row: 0, title: '1号楼消火栓', stored: null },
  ])('role $role opens row $row titled "$title" with the whole record, storing $stored', async ({ role, row, title, stored }) => {
    // Removed first, so that null for role 1 cannot be confused with a value from an earlier case.
    localStorage.removeItem('repairDetailState');
    const l = await openRepairs(role);
    await tap(l.rows()[row]!);
    expect(openedWith(l.host, 'repair')).toEqual({ title, extras: { detailObject: repairs[row] } });
    expect(localStorage.getItem('repairDetailState')).toBe(stored);
  });

  it('a failed reload keeps the rows under the notice of when they loaded', async () => {
    // The reply reads this flag at request time, so the first load succeeds and the refresh fails.
    let failing = false;
    const l = await openPage('repairList', { reply: () => (failing ? fail(500, '') : listOf(repairs)) });
    expect(l.rows()).toHaveLength(4);
    failing = true;
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
    expect(l.rows()).toHaveLength(4);
    expect(document.querySelector('.list-kept-notice .kept-notice-text')?.textContent).toMatch(/^服务器出错，显示的是 .+ 加载的数据$/);
  });

  it('the city administrator has no "快速上报", its list takes the room, its unit is the one opened last', async () => {
    const admin = await openRepairs('1');
    expect(document.getElementById('btnReport')).toBeNull();
    expect(admin.$('pullrefresh').classList.contains('with-footer')).toBe(false);
    expect(to(admin.sent, REPAIRS)[0]!.params.UnitId).toBe('42');
    // Opening a second page reuses the same global document, so the administrator's checks have to
    // come before this.
    const inspector = await openRepairs('4');
    await tap(inspector.$('btnReport'));
    expect(openedWith(inspector.host, 'repair_report')).toEqual({ title: '维修上报', extras: {} });
  });
});

/**
 * isReturn is untyped because the tests pass it as a boolean, a number and a string.
 */
const duty = (id: number, isReturn: unknown, name = `任务${id}`) => ({ id, dutyName: name, expectCompleteTime: '2026-03-10 18:00:00', isReturn, context: '内容' });
/**
 * The order matters: row n holds task 11 + n with duty n + 1, which the expected titles and ids
 * are computed from. The last task has no duty.
 */
const tasks = [
  { id: 11, state: 2, fireDuty: duty(1, true) },
  { id: 12, state: 1, fireDuty: duty(2, 0) },
  { id: 13, state: 2, fireDuty: duty(3, '1') },
  { id: 14, state: 1, fireDuty: duty(4, 'true') },
  { id: 15, state: 2, fireDuty: duty(5, 1) },
  { id: 16, state: 2, fireDuty: duty(6, 'false') },
  { id: 17, state: 2 },
];

/**
 * By default the tasks answer TASKS, and two bare duties answer any other path.
 */
async function openTasks(role: string, respond: (req: SentRequest) => ReturnType<typeof listOf> = (req) => listOf(req.path === TASKS ? tasks : [duty(21, true), duty(22, false)])) {
  return openPage('taskList', { role, reply: respond });
}

describe('task list', () => {
  it('the city administrator reads the duties with "Index" and "Size" only, without a filter bar or states', async () => {
    const l = await openTasks('1');
    // The whole list of requests is compared, so an additional request or parameter would fail the
    // test.
    expect(l.sent.map((r) => [r.path, r.params])).toEqual([[DUTIES, { Index: '1', Size: '20' }]]);
    expect(document.getElementById('stateFilter')).toBeNull();
    expect(l.rows().map((row) => row.textContent)).toEqual(['任务21期限：2026-03-10 18:00', '任务22期限：2026-03-10 18:00']);
    await tap(l.rows()[1]!);
    expect(openedWith(l.host, 'task')).toEqual({ title: '任务22', extras: { detailId: '22' } });
    expect(localStorage.getItem('taskDetailState')).toBeNull();
  });

  it('unit staff read their unit tasks by "FireUnitId"; each choice sends its "State", a refresh keeps it', async () => {
    const l = await openTasks('2');
    const last = () => to(l.sent, TASKS).at(-1)!.params;
    expect(last()).toEqual({ FireUnitId: '7', Index: '1', Size: '20' });
    // Unlike in the repair list, positions and codes are crossed: position 1 sends '2' and
    // position 2 sends '1'.
    for (const [index, sent, text, style] of [[1, '2', '未完成', 'warning'], [2, '1', '完成', 'success'], [0, undefined, '全部', 'neutral']] as const) {
      await l.choose(index);
      expect([last().Index, last().State, ...l.filterBadge()]).toEqual(['1', sent, text, `badge badge-${style}`]);
    }
    await l.choose(2);
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
    expect(last().State).toBe('1');
  });

  it('draws the duty of each task with its state badge; a task without duty has an empty row', async () => {
    const l = await openTasks('4');
    expect(l.rows()[0]!.textContent).toBe('任务1期限：2026-03-10 18:00状态：未完成');
    // The badge follows the state of the task, not isReturn: task 11 has isReturn true but state
    // 2, and gets the warning style.
    expect(l.rows().map((row) => row.querySelector('.badge')?.className ?? null)).toEqual([
      ...['warning', 'success', 'warning', 'success', 'warning', 'warning'].map((style) => `badge badge-${style}`), null,
    ]);
    expect(l.rows()[6]!.textContent).toBe('期限：状态：');
  });

  // The mixed forms of isReturn end up as 'true' or 'false': 0 gives 'false', 1 and '1' give
  // 'true'. The text 'false' in row 5 must stay false, which a plain truth test would get wrong.
  it.each([
    [0, 'true', '2'], [1, 'false', '1'], [2, 'true', '2'], [3, 'true', '1'], [4, 'true', '2'], [5, 'false', '2'],
  ])('row %i stores "taskDetailIsReturn" %s and "taskDetailState" %s before it opens', async (row, isReturn, state) => {
    const l = await openTasks('4');
    await tap(l.rows()[row]!);
    expect([localStorage.getItem('taskDetailIsReturn'), localStorage.getItem('taskDetailState')]).toEqual([isReturn, state]);
    expect(openedWith(l.host, 'task')).toEqual({ title: `任务${row + 1}`, extras: { detailId: String(11 + row) } });
  });

  it('a task without its duty opens nothing', async () => {
    const l = await openTasks('4');
    // Row 6 is task 17, the one without fireDuty.
    await tap(l.rows()[6]!);
    expect(l.host.opened('task')).toEqual([]);
  });

  it.each([
    ['unit staff keep their rows', '4', 7],
    ['the city administrator keeps them too', '1', 7],
  ])('after a failed reload %s', async (_case, role, left) => {
    let failing = false;
    // For the administrator the reply holds the duties themselves; a stand-alone duty 17 fills the
    // gap of the last task, so both roles start from seven rows.
    const l = await openTasks(role, (req) => (failing ? fail(500, '') : listOf(req.path === TASKS ? tasks : tasks.map((t) => t.fireDuty ?? duty(17, false)))));
    failing = true;
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
    expect(l.rows()).toHaveLength(left);
  });
});
