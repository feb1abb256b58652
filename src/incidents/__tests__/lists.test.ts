/*
 * Runs the alarm list and the hazard list against a fake service that answers with rows chosen by
 * each test. openList loads the page with a stored login and returns readers for the drawn rows,
 * the badges and the list requests sent so far. The filter tests are shared by both pages and
 * differ just in the parameter and its choices; the other tests check how rows are drawn and what
 * a tap stores and opens for the detail page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import { loadWithFakeClock, settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';

afterEach(() => vi.useRealTimers());

/**
 * path picks the list requests out of all that the page sends, and filterParam names the request
 * parameter its state filter sets.
 */
const PAGES = {
  alarmList: { path: '/App/EquipmentAlarm/All', script: () => import('../alarmList'), filterParam: 'IsHandle' },
  dangerList: { path: '/FireRisk/Query', script: () => import('../dangerList'), filterParam: 'State' },
} as const;

type Row = Record<string, unknown>;

/**
 * Requests to other paths get an empty list, so records is called for the list itself and nothing
 * else. The returned helpers read the document and the sent requests anew on every call, so they
 * can be used again after a tap.
 */
async function openList(page: keyof typeof PAGES, records: (req: SentRequest) => Row[], role = '4') {
  const { path, script } = PAGES[page];
  const sent = stubFetch((req) => ok({ successful: true, response: { list: req.path === path ? records(req) : [] } }));
  const loaded = await loadWithFakeClock(`incidents/${page}.html`, script, {
    beforeImport: () => {
      storeLogin({ role, unit: 7 });
      // A second unit beside the login's 7. The city administrator's requests carry this one, the
      // other roles' requests carry 7.
      localStorage.setItem('unit', '42');
    },
  });
  await settle(200);
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li'));
  const badges = () => rows().map((row) => { const b = row.querySelector('.badge')!; return [b.textContent, b.className]; });
  /** Picks a filter choice by its position in the picker. */
  const choose = async (index: number) => {
    await tap(loaded.$('stateFilter'));
    document.querySelectorAll<HTMLElement>('.wp-item')[index]!.click();
    await tap(document.querySelector<HTMLElement>('.pop-picker-ok')!);
    await settle(200);
  };
  const filterBadge = () => { const b = document.querySelector('#stateFilter .badge')!; return [b.textContent, b.className]; };
  return { ...loaded, sent, rows, badges, choose, filterBadge, lists: () => to(sent, path) };
}

// The choices stand in picker order, each with parameter value, badge text and badge style. An
// undefined value means that the parameter is not sent.
describe.each([
  ['alarmList', [[undefined, '全部', 'neutral'], ['false', '未处理', 'warning'], ['true', '已处理', 'success']]],
  ['dangerList', [[undefined, '全部', 'neutral'], ['2', '待处理', 'warning'], ['-2', '已处理', 'success']]],
] as const)('%s filter', (page, choices) => {
  it('starts with "Unitid", "Index" 1 and "Size" 20 only; each choice restarts at 1 with its value, a refresh keeps it', async () => {
    const l = await openList(page, () => []);
    expect(l.lists()[0]!.params).toEqual({ Unitid: '7', Index: '1', Size: '20' });
    // Going back to 0 after 2 proves that the parameter is dropped again for "全部". The walk ends
    // on 2 so that the refresh below has a value it could lose.
    for (const index of [1, 2, 0, 2]) {
      await l.choose(index);
      const [param, text, style] = choices[index]!;
      expect([l.lists().at(-1)!.params.Index, l.lists().at(-1)!.params[PAGES[page].filterParam]]).toEqual(['1', param]);
      expect(l.filterBadge()).toEqual([text, `badge badge-${style}`]);
    }
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
    expect(l.lists().at(-1)!.params[PAGES[page].filterParam]).toBe(choices[2]![0]);
  });
});

describe('alarm list', () => {
  // The ids equal the position plus one, which the opening test relies on. The last record has
  // nothing but an id, to show what absent fields draw.
  const records = () => [
    { id: 1, eName: '1号楼烟感', createdAt: '2024-06-01 09:05:33', isHandle: 0 },
    { id: 2, eName: '<b>2号楼</b>', createdAt: '2024-06-02 18:40:00', isHandle: 1 },
    { id: 3 },
  ];

  it('draws a row per alarm: name as text, time, state badge', async () => {
    const l = await openList('alarmList', records);
    // The seconds are cut from the time and the markup in a name stays visible as text. Absent
    // fields leave their labels with nothing behind them.
    expect(l.rows().map((row) => row.textContent)).toEqual(['1号楼烟感时间：2024-06-01 09:05状态：未处理', '<b>2号楼</b>时间：2024-06-02 18:40状态：已处理', '时间：状态：']);
    expect(l.badges()).toEqual([['未处理', 'badge badge-warning'], ['已处理', 'badge badge-success'], ['', 'badge badge-success']]);
  });

  // The stored column is the text form of isHandle: '' when the alarm has none, and null for the
  // city administrator, for whom nothing is stored.
  it.each([
    { role: '4', row: 1, stored: '1', title: '<b>2号楼</b>' },
    { role: '2', row: 0, stored: '0', title: '1号楼烟感' },
    { role: '1', row: 0, stored: null, title: '1号楼烟感' },
    { role: '4', row: 2, stored: '', title: '' },
  ])('role $role opens row $row titled "$title", storing the state $stored', async ({ role, row, stored, title }) => {
    // Removes any earlier value, so that null after the tap can only mean that this tap wrote
    // nothing.
    localStorage.removeItem('alarmHandleState');
    const l = await openList('alarmList', records, role);
    if (role === '1') expect(l.lists()[0]!.params.Unitid).toBe('42');
    await tap(l.rows()[row]!);
    const [opened] = l.host.opened('alarm');
    expect([(opened!.styles.titleNView as { titleText?: string }).titleText, opened!.extras]).toEqual([title, { detailId: String(row + 1) }]);
    expect(localStorage.getItem('alarmHandleState')).toBe(stored);
  });
});

describe('hazard list', () => {
  it('draws the badge of every state and opens a hazard as "隐患详情", storing its state', async () => {
    // The ids are 10 plus the state, so the third row is state 2 with id 12. State 7 is unknown
    // and gets a badge without text.
    const l = await openList('dangerList', () => [0, 1, 2, 3, 4, 7].map((state) => ({ id: 10 + state, context: `隐患${state}`, createdAt: '2024-06-01 09:05:33', state })));
    expect(l.badges().map(([text]) => text)).toEqual(['未审核', '审核未通过', '待处理', '已处理', '已推送', '']);
    await tap(l.rows()[2]!);
    const [opened] = l.host.opened('danger');
    expect([(opened!.styles.titleNView as { titleText?: string }).titleText, opened!.extras, localStorage.getItem('dangerHandleState')]).toEqual(['隐患详情', { detailId: '12' }, '2']);
  });
});
