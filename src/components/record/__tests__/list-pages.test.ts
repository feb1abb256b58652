/*
 * Runs one set of checks over a table of list pages: refused reloads, very long texts, a missing
 * login, and opening without network. Each test opens its page through openListPage, which stubs
 * the service, stores a login, loads the HTML and script under a fake clock and returns readers of
 * the live DOM. The stub stays in place while answerWith swaps the reply it gives. The offline
 * tests open the same page twice and judge what the first opening left behind for the second, so
 * the order of those calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, setOnline, stubFetch, type FakeReply } from '../../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../../platform/testing/page-harness';

afterEach(() => vi.useRealTimers());

/** Picks the choice at `index` of the page's state filter. */
async function choose(index: number): Promise<void> {
  document.getElementById('stateFilter')!.click();
  // The picker is looked up only after the click has settled, because both queries below want one
  // that is already active and would throw on a missing element.
  await settle();
  // The index counts from 0 among the items of the open picker, so choose(1) in the table picks
  // the second.
  document.querySelectorAll<HTMLElement>('.pop-picker-active .wp-item')[index]!.click();
  document.querySelector<HTMLElement>('.pop-picker-active .pop-picker-ok')!.click();
}

/** Searches for a text in the page's search box. */
function search(id: string): () => Promise<void> {
  // Returned as a function so that the table can hold it: the box is looked up when the test runs
  // the change, by which time the page exists.
  return async () => {
    const box = document.getElementById(id) as HTMLInputElement;
    box.value = '3号楼';
    // Setting the value from script fires no event, so this key press is what starts the search.
    // It does not bubble, so an ordinary listener has to sit on the box itself.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
  };
}

interface ListPageCase {
  page: string;
  html: string;
  /**
   * A function, so that building the table does not evaluate the page module; loadWithFakeClock
   * receives it and decides when it runs.
   */
  script: () => Promise<unknown>;
  /**
   * The stub gives records to this path alone, and lists() counts its requests.
   */
  path: string;
  role: string;
  /** Changes the tab, the filter or the search; none for a list without filters. */
  change?: () => Promise<void>;
}

/** The notice over rows kept from a load at 12-25 09:30. */
const NOTICE = '当前无网络，显示的是 12-25 09:30 加载的数据';

/**
 * The tasks and duties entries share one page and script: role 4 makes it ask firedutytaskall,
 * role 1 firedutyall. Entries without `change` are skipped by the suites that switch a filter.
 */
const PAGES: ListPageCase[] = [
  { page: 'alarms', html: 'incidents/alarmList.html', script: () => import('../../../incidents/alarmList'), path: '/App/EquipmentAlarm/All', role: '4', change: () => choose(1) },
  { page: 'hazards', html: 'incidents/dangerList.html', script: () => import('../../../incidents/dangerList'), path: '/FireRisk/Query', role: '4', change: () => choose(1) },
  { page: 'repairs', html: 'workorders/repairList.html', script: () => import('../../../workorders/repairList'), path: '/EquipmentMaintain/EquipmentMaintainAppAll', role: '4', change: search('txtKeyword') },
  { page: 'tasks', html: 'workorders/taskList.html', script: () => import('../../../workorders/taskList'), path: '/App/FireDuty/firedutytaskall', role: '4', change: () => choose(1) },
  { page: 'duties', html: 'workorders/taskList.html', script: () => import('../../../workorders/taskList'), path: '/App/FireDuty/firedutyall', role: '1' },
  { page: 'units', html: 'units/unitList.html', script: () => import('../../../units/unitList'), path: '/FireUnitApp/FireUnitDetailRanking', role: '1', change: async () => document.getElementById('linkSort')!.click() },
  { page: 'devices', html: 'units/deviceList.html', script: () => import('../../../units/deviceList'), path: '/Equipment/MonitoringEquipmentAll', role: '4', change: search('iptSearch') },
  { page: 'news', html: 'bulletins/newsList.html', script: () => import('../../../bulletins/newsList'), path: '/App/FireNews/firenewsallan', role: '4' },
  { page: 'notices', html: 'bulletins/safeList.html', script: () => import('../../../bulletins/safeList'), path: '/App/FireSafety/firesafetyallan', role: '4' },
  { page: 'patrol points', html: 'patrol/checkList.html', script: () => import('../../../patrol/checkList'), path: '/App/FirePatrol/PatrolList', role: '4', change: async () => document.getElementById('tabHandled')!.click() },
];

/**
 * Counts the filler characters only; the field name and colon come on top, so `title` gets
 * 100,006.
 */
const HUGE = 100_000;
/** Every field a row of any list page shows. */
const ROW_FIELDS = ['eName', 'createdAt', 'context', 'subTypeName', 'maintainStateName', 'createTime', 'name', 'modifiedAt', 'title', 'dutyName', 'expectCompleteTime', 'eSubTypeName', 'unitScore'];

/**
 * One record carries the fields of every listed page, so the whole table can share it. Each text
 * starts with its field name: with the default length, `title` is "title:" plus eight characters,
 * 14 in all. The state codes after the spread share no name with ROW_FIELDS, so neither overwrites
 * the other.
 */
function record(id: number, length = 8): Record<string, unknown> {
  const text = (field: string) => `${field}:${'消'.repeat(length)}`;
  const fields = Object.fromEntries(ROW_FIELDS.map((field) => [field, text(field)]));
  return { id, ...fields, isHandle: 0, state: 2, maintainState: 1, maintState: 0, fireDuty: { dutyName: text('dutyName'), expectCompleteTime: text('time'), isReturn: true } };
}

const list = (records: unknown[]): FakeReply => ok({ successful: true, response: { list: records } });
/**
 * Wrapped in ok, so the request itself succeeds and the refusal stands only in the body; this is a
 * different case from a network error or a 500.
 */
const REFUSAL = ok({ successful: false, message: '服务繁忙，请稍后再试' });

/** Opens the list page; its list requests get `first` (later pages of the first reply nothing), then what `answerWith` sets. */
async function openListPage(c: ListPageCase, first: FakeReply, { loggedIn = true, online = true, userId = 'u-1', at }: { loggedIn?: boolean; online?: boolean; userId?: string; at?: Date } = {}) {
  let reply = first;
  // The order of the conditions matters: offline fails every request, other paths get an empty
  // success, and only page "1" of the list gets the current reply. `reply` is read when a request
  // arrives, so answerWith affects the next load and not one already answered.
  const sent = stubFetch((req) => (!online ? 'network-error' : req.path !== c.path ? ok({ successful: true, response: null }) : req.params.Index === '1' ? reply : list([])));
  setOnline(online);
  const page = await loadWithFakeClock(c.html, c.script, {
    beforeImport: () => {
      // Set before the page script runs, so that a load time taken by the page is the given one.
      if (at) vi.setSystemTime(at);
      if (!loggedIn) return;
      localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId, unit: 7, unitName: '滨江大厦', role: c.role, roleOrg: c.role === '1' ? 'MunicipalAdministrator' : 'SafetyInspector' }));
      localStorage.setItem('unit', '42');
    },
  });
  await settle(200);
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li[data-record-row]'));
  const noData = () => document.querySelectorAll('#pullrefresh .pl-no-data').length;
  const lists = () => sent.filter((r) => r.path === c.path);
  // Null means that there is no notice at all, which keeps it apart from a notice with empty text.
  const notice = () => document.querySelector('.list-kept-notice .kept-notice-text')?.textContent ?? null;
  const emptyText = () => document.querySelector('#pullrefresh .pl-no-data .pl-no-data-text')?.textContent ?? null;
  return { ...page, rows, noData, lists, notice, emptyText, answerWith: (next: FakeReply) => (reply = next) };
}

describe.each(PAGES)('the list of $page', (c) => {
  it('keeps its rows and shows the message when the service refuses a reload', async () => {
    const l = await openListPage(c, list([record(1), record(2), record(3)]));
    expect(l.rows()).toHaveLength(3);
    l.answerWith(REFUSAL);
    l.host.fire(l.host.pageWindow, 'refresh', {});
    await settle(200);
    // Two requests prove that the reload really went out; without this, three remaining rows could
    // just mean that nothing happened.
    expect(l.lists()).toHaveLength(2);
    expect([l.rows().length, l.noData(), l.host.dialogs.toasts, l.host.dialogs.waiting]).toEqual([3, 0, ['服务繁忙，请稍后再试'], null]);
  });

  it('draws rows of 100,000-character fields with every text cut to 200 characters', async () => {
    const l = await openListPage(c, list(Array.from({ length: 3 }, (_, i) => record(i + 1, HUGE))));
    expect(l.rows()).toHaveLength(3);
    const texts = l.rows().flatMap((row) => {
      // Text nodes are measured one by one, since the textContent of a row would join several
      // fields and exceed the limit even when each is cut.
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      const found: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.nodeValue ?? '');
      return found;
    });
    // Guards the check below, which rows with short or no texts would pass as well: Math.max of an
    // empty list is -Infinity.
    expect(texts.some((text) => text.length > 100)).toBe(true);
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(201);
  });

  it('asks nothing and says nothing when the login is gone before it starts (a log-off meanwhile)', async () => {
    const l = await openListPage(c, list([record(1)]), { loggedIn: false });
    // The stub had a row ready, so the empty results come from the page not asking, not from an
    // empty reply.
    expect([l.lists(), l.rows(), l.host.dialogs.toasts, l.host.dialogs.waiting]).toEqual([[], [], [], null]);
  });
});

describe.each(PAGES.filter((c) => c.change))('the list of $page', (c) => {
  it('a refused reload after a change of tab, filter, search or order starts empty, with the message', async () => {
    const l = await openListPage(c, list([record(1), record(2), record(3)]));
    // Set before the change, so that the request the change causes is the refused one.
    l.answerWith(REFUSAL);
    await c.change!();
    await settle(200);
    expect(l.lists()).toHaveLength(2);
    // Unlike a plain reload, which keeps its three rows, this must drop them: they belong to the
    // former choice.
    expect([l.rows().length, l.noData(), l.host.dialogs.toasts]).toEqual([0, 1, ['服务繁忙，请稍后再试']]);
  });
});

/**
 * Months count from 0, so 11 is December. The parts are local time and match "12-25 09:30" in
 * NOTICE in whatever zone the tests run.
 */
const LOADED_AT = new Date(new Date().getFullYear(), 11, 25, 9, 30);
const NOTHING_KEPT = '当前无网络，暂无已保存的数据';
/** Opens the list with three rows at 12-25 09:30 and lets it keep them. */
async function loadOnline(c: ListPageCase): Promise<void> {
  await openListPage(c, list([record(1), record(2), record(3)]), { at: LOADED_AT });
  await settle(500);
}
const ids = (l: Awaited<ReturnType<typeof openListPage>>) => l.rows().map((row) => row.dataset.id);

describe.each(PAGES)('the list of $page, opened again without network', (c) => {
  it('shows the rows it last loaded under the notice of when they loaded, which open', async () => {
    await loadOnline(c);
    // No `at` is passed, so the time in the notice has to come from the first load. The empty list
    // is never delivered, as the stub fails every request while offline.
    const l = await openListPage(c, list([]), { online: false });
    await settle();
    expect([ids(l), l.notice(), l.noData()]).toEqual([['1', '2', '3'], NOTICE, 0]);
    l.rows()[1]!.click();
    expect(l.host.opened()).toHaveLength(1);
  });

  it('never loaded, says that the network is missing, not that there is no data', async () => {
    const l = await openListPage(c, list([]), { online: false });
    await settle();
    expect([l.rows(), l.notice(), l.emptyText()]).toEqual([[], null, NOTHING_KEPT]);
  });

  it("never shows another account's rows", async () => {
    await loadOnline(c);
    // Only the user id differs from the first opening, so nothing else can be what keeps the rows
    // apart.
    const l = await openListPage(c, list([]), { online: false, userId: 'u-2' });
    await settle();
    expect([l.rows(), l.notice(), l.emptyText()]).toEqual([[], null, NOTHING_KEPT]);
  });
});

describe.each(PAGES.filter((c) => c.change))('the list of $page, opened again without network', (c) => {
  it("never shows another filter's rows", async () => {
    await loadOnline(c);
    const l = await openListPage(c, list([]), { online: false });
    await settle();
    // The page has opened on the choice whose rows were kept; the change asks for one that was
    // never loaded, so both the rows and their notice have to go.
    await c.change!();
    await settle(200);
    expect([l.rows(), l.notice(), l.emptyText()]).toEqual([[], null, NOTHING_KEPT]);
  });
});
