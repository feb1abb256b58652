/*
 * Checks the statistics dashboard page by loading its HTML and module under a fake clock, with
 * canned replies in place of the network and a recording stub in place of the chart renderer.
 * `openDashboard` sets the connection, the login and the clock, loads the page and returns helpers
 * that read back the requests sent, the visible figures and the charts drawn. Tests then tap,
 * refresh, hold back replies or cut the network, and compare those readings. Draws collect in one
 * map shared by the tests, and localStorage carries what a page kept to a second opening within
 * the same test, so the order of openings matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, setOnline, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../platform/testing/page-harness';
import type { LineChartOption, RadarChartOption } from '../../platform/charts';

/** Every draw of the page's charts, by the id of the chart's element. */
const drawn = vi.hoisted(() => ({ charts: new Map<string, unknown[]>() }));
// Vitest lifts this call above the imports, so the factory can use `drawn` only because
// `vi.hoisted` lifts that too; a plain constant would not be initialised yet.
vi.mock('../../platform/charts', () => ({
  charts: {
    attach: (element: HTMLElement) => ({
      // `Map.set` returns the map, so the first draw of an element creates its list and pushes to
      // it in one expression; later draws append, which keeps them in drawing order.
      draw: async (option: unknown) => void (drawn.charts.get(element.id) ?? drawn.charts.set(element.id, []).get(element.id)!).push(option),
      resize: () => {},
      dispose: () => {},
      disposed: false,
    }),
  },
}));

// The fake clock and the map of draws outlive a test, so both are reset here; otherwise a count
// such as "one radar drawn" would include draws of the test before.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  drawn.charts.clear();
});

const AREAS = '/APP/DataStatistics/organizationall';
const SITUATION = '/APP/UnitDataStatistics/situationanalysis';
const DEVICES = '/APP/UnitDataStatistics/equipmentdata';
const PATROL = '/APP/DataStatistics/Patrol';
const ALARMS = '/APP/DataStatistics/warningrate';
const PATROL_RATE = '/APP/UnitDataStatistics/patrolrate';
/**
 * In the order the page sends them with the first segment selected. Tests compare whole lists of
 * paths, so the order counts.
 */
const STATISTICS = [SITUATION, DEVICES, PATROL];

/**
 * The municipal login has `oid` 1 although its requests are expected to carry area 2: its scope
 * comes from the area list, while the district's comes from its own `oid` and the manager's from
 * `unit`.
 */
const LOGINS = {
  municipal: { role: '1', roleOrg: 'MunicipalAdministrator', oid: 1, org: '安澜市消防救援支队' },
  district: { role: '1', roleOrg: 'DistrictAdministrator', oid: 2, org: '东城区消防救援大队' },
  manager: { role: '2', roleOrg: 'UnitManager', unit: 7, unitName: '城东商业广场', oid: 2 },
};

const areaList = ok({ successful: true, response: { list: [{ id: 2, name: '东城区' }, { id: 3, name: '西城区' }] } });

type Responder = (req: SentRequest) => FakeReply | Promise<FakeReply>;

/**
 * The default replies. They leave gaps on purpose: four of the six rates and several device
 * figures are absent, and `budingCount` is null, so that the tests see how a missing value is
 * shown.
 */
function answer(path: string, req: SentRequest): FakeReply {
  if (path === AREAS) return areaList;
  if (path === SITUATION) return ok({ successful: true, response: { equipmentReceiptRate: 87.5, inspectionRate: 20 } });
  if (path === DEVICES) return ok({ successful: true, response: { unitCount: 10, budingCount: null, equipmentCount: 121, warningRate: 14.5 } });
  // One record serves the three weekly paths, as it holds the fields of each segment. Its date is
  // the day of the default clock, so its figures belong to the last point of the week.
  return ok([{ date: '03-15', patrolCount: 4, detailCount: 3, warningRate: 2, patrolRate: 50, scope: req.params.Organizationid ?? req.params.Unitid }]);
}

interface OpenOptions {
  unitList?: boolean;
  /**
   * The area id an earlier visit left in the store; when omitted, the store is left as it is.
   */
  stored?: string;
  /** False: no network, every request fails. */
  online?: boolean;
  userId?: string;
  at?: Date;
}

/**
 * Opens the page as one of the logins and waits for its first load. It does not clear
 * localStorage, so a second call in the same test sees what the first page kept; the offline tests
 * rely on this. Months count from 0, so the default time is 15 March 2024, 09:30.
 */
async function openDashboard(who: keyof typeof LOGINS, respond: Responder = (req) => answer(req.path, req), { unitList = false, stored, online = true, userId = 'u-1', at = new Date(2024, 2, 15, 9, 30) }: OpenOptions = {}) {
  setOnline(online);
  // the draws of this window alone
  drawn.charts.clear();
  // Without network the responder is not asked at all: each request ends as a network error.
  const sent = stubFetch((req) => (online ? respond(req) : 'network-error'));
  const page = await loadWithFakeClock('dashboard/data_summary.html', () => import('../data_summary'), {
    beforeImport: (host) => {
      vi.setSystemTime(at);
      localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId, ...LOGINS[who] }));
      if (stored !== undefined) localStorage.setItem('selectedOrgid', stored);
      if (unitList) host.addWindow('unitList');
    },
  });
  await settle();
  const paths = () => sent.map((r) => r.path);
  // Maps each figure's field to its text, leaving out those that are hidden or lie in a hidden
  // box. A manager therefore gets 8 entries rather than 9, and a page with nothing to show gets
  // none.
  const figures = () => Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('.figure-value')).filter((b) => !b.closest('[hidden]')).map((b) => [b.dataset.field, b.textContent]));
  // An element never drawn gives an empty list, so a test can assert that nothing was drawn. The
  // list is read anew at each call and grows with later draws.
  const lines = () => (drawn.charts.get('divChart3') ?? []) as LineChartOption[];
  const radars = () => (drawn.charts.get('divChart1') ?? []) as RadarChartOption[];
  const refresh = async () => {
    page.host.fire(page.host.pageWindow, 'refresh', {});
    await settle();
  };
  const tap = async (id: string) => {
    page.$(id).click();
    await settle();
  };
  const notice = () => document.querySelector('#summary-kept-notice .kept-notice-text')?.textContent ?? null;
  /** The sections that say nothing is kept of them. */
  const nothingKept = () => Array.from(document.querySelectorAll<HTMLElement>('.section-nothing-kept')).filter((p) => !p.hidden).map((p) => p.closest('section')!.querySelector('[id^="divChart"], #divFigures')!.id);
  return { ...page, sent, paths, figures, lines, radars, refresh, tap, notice, nothingKept };
}

const scopeOf = (req: SentRequest) => req.params;
const seriesNames = (option: LineChartOption) => option.series.map((s) => s.name);

describe('scope by role', () => {
  it.each([
    { who: 'municipal', first: [AREAS], params: { Organizationid: '2' }, title: null, selector: true, area: '东城区', boxes: 9 },
    { who: 'district', first: [], params: { Organizationid: '2' }, title: '东城区消防救援大队', selector: false, area: '', boxes: 9 },
    { who: 'manager', first: [], params: { Unitid: '7' }, title: '城东商业广场', selector: false, area: '', boxes: 8 },
  ] as const)('$who asks with $params', async ({ who, first, params, title, selector, area, boxes }) => {
    const d = await openDashboard(who);
    expect(d.paths()).toEqual([...first, ...STATISTICS]);
    // The values are strings because they are read back from the request as sent.
    if (first.length) expect(d.sent[0]!.params).toEqual({ Index: '0', Size: '10' });
    for (const req of d.sent.slice(first.length)) expect(scopeOf(req)).toEqual(params);
    expect(d.$('hTitle').hidden).toBe(title === null);
    if (title !== null) expect(d.$('hTitle').textContent).toBe(title);
    expect(d.$('divSelectOrg').hidden).toBe(!selector);
    expect(d.$('lblArea').textContent).toBe(area);
    expect(Object.keys(d.figures())).toHaveLength(boxes);
    expect(document.body.classList.contains('page-hidden')).toBe(false);
  });

  it('lays the figures out for a unit: no unit count, the counts row last', async () => {
    const d = await openDashboard('manager');
    expect(Array.from(d.$('divFigures').children).map((row) => row.id)).toEqual(['divDeviceState', 'divDeviceRate', 'divDeviceCount']);
    expect(d.$('boxUnitCount').hidden).toBe(true);
  });
});

describe('the sections', () => {
  it('shows the rates as received on the radar and the figures, an absent or null one as 0', async () => {
    const d = await openDashboard('district');
    const [radar] = d.radars();
    // The order is that of the radar's indicators: `equipmentReceiptRate` comes first with 87.5
    // and `inspectionRate` last with 20; the four rates between them are absent from the reply and
    // become 0.
    expect(radar!.series.values).toEqual([87.5, 0, 0, 0, 0, 20]);
    expect(radar!.labels[0]!.value).toBe('87.5');
    expect(d.figures()).toEqual({ unitCount: '10', budingCount: '0', equipmentCount: '121', online: '0', fault: '0', warning: '0', onlineRate: '0', faultRate: '0', warningRate: '14.5' });
    expect(seriesNames(d.lines()[0]!)).toEqual(['查岗次数', '在岗次数']);
  });

  it('keeps what it showed when a reply has no response', async () => {
    let empty = false;
    // The weekly statistic is excluded because its reply is a bare array, with no envelope that
    // could lack a `response`.
    const d = await openDashboard('district', (req) => (empty && req.path !== PATROL ? ok({ successful: false, message: '服务繁忙' }) : answer(req.path, req)));
    empty = true;
    await d.refresh();
    // Still the single draw of the opening: the refused refresh neither redraws the radar nor
    // clears it.
    expect(d.radars()).toHaveLength(1);
    expect(d.figures().equipmentCount).toBe('121');
    expect(d.host.dialogs.toasts).toEqual([]);
  });

  it('a tap on a segment asks for its statistic alone; a refresh reloads all three with the segment kept', async () => {
    const d = await openDashboard('manager');
    await d.tap('linkAlarm');
    // The first three requests are those of the opening, so the tap added exactly one.
    expect(d.paths().slice(3)).toEqual([ALARMS]);
    expect(d.lines().map(seriesNames).at(-1)).toEqual(['报警数']);
    await d.refresh();
    // The refresh starts at index 4, after three opening requests and one tap; alarms take the
    // place that patrols had.
    expect(d.paths().slice(4)).toEqual([SITUATION, DEVICES, ALARMS]);
    await d.tap('linkAlarm');
    expect(d.paths().at(-1)).toBe(ALARMS);
    expect(d.$('linkAlarm').classList.contains('active')).toBe(true);
  });
});

describe('replies that overlap', () => {
  /** Holds back the replies of the weekly statistics until the test lets them go. */
  function heldWeekly() {
    const held: Array<{ req: SentRequest; release: () => void }> = [];
    // An object rather than a plain boolean, so that a test can close the gate after the page has
    // opened; the opening's own replies must pass, or there would be no first draw to compare
    // with.
    const gate = { on: false };
    const respond: Responder = (req) =>
      gate.on && [PATROL, ALARMS, PATROL_RATE].includes(req.path)
        ? new Promise((resolve) => held.push({ req, release: () => resolve(answer(req.path, req)) }))
        : answer(req.path, req);
    return { held, respond, gate };
  }

  it('draws only the newest reply of the segment selected: earlier segments and requests are dropped', async () => {
    const w = heldWeekly();
    const d = await openDashboard('manager', w.respond);
    w.gate.on = true;
    await d.tap('linkAlarm');
    await d.tap('linkPatrolrate');
    await d.tap('linkAlarm');
    const before = d.lines().length;
    // Replies in the reverse order: the newest "报警统计" first, then the others.
    for (const h of [...w.held].reverse()) {
      h.release();
      await settle();
    }
    // Three replies arrive but one is drawn. The first and third requests have the same path, so
    // comparing the segment alone would also draw the oldest reply, which is released last; the
    // page has to tell the requests themselves apart.
    expect(d.lines().slice(before).map(seriesNames)).toEqual([['报警数']]);
    expect(w.held.map((h) => h.req.path)).toEqual([ALARMS, PATROL_RATE, ALARMS]);
  });

  it('shows the rates and the figures of the newest refresh when the replies of an earlier one come last', async () => {
    const held: Array<{ path: string; release: () => void }> = [];
    let round = 0;
    let holding = false;
    const d = await openDashboard('manager', (req) => {
      // Built when the request arrives, not when it is released, so each held reply keeps the
      // number of its own refresh even though `round` has moved on to 3 by then.
      const reply = req.path === SITUATION ? ok({ successful: true, response: { inspectionRate: round } }) : req.path === DEVICES ? ok({ successful: true, response: { equipmentCount: round } }) : answer(req.path, req);
      return holding && req.path !== PATROL ? new Promise((resolve) => held.push({ path: req.path, release: () => resolve(reply) })) : reply;
    });
    holding = true;
    for (round = 1; round <= 2; round++) await d.refresh();
    expect(held.map((h) => h.path)).toEqual([SITUATION, DEVICES, SITUATION, DEVICES]);
    // Releases devices 2, situation 2, devices 1, situation 1: the replies of the older refresh
    // come last and must not overwrite the newer ones.
    for (const h of [...held].reverse()) {
      h.release();
      await settle();
    }
    // The two radars are those of the opening and of the second refresh; a third would mean that
    // the late reply was drawn.
    expect([d.radars().at(-1)!.series.values.at(-1), d.figures().equipmentCount, d.radars()]).toEqual([2, '2', [expect.anything(), expect.anything()]]);
  });

  it('drops a weekly reply for the area chosen before', async () => {
    const w = heldWeekly();
    const d = await openDashboard('municipal', w.respond);
    w.gate.on = true;
    await d.refresh(); // asks for 东城区 and waits
    d.$('linkArea').click();
    const picker = document.querySelector('.pop-picker')!;
    (picker.querySelectorAll('.wp-item')[1] as HTMLElement).click();
    await settle(300);
    (picker.querySelector('.pop-picker-ok') as HTMLElement).click();
    // Advances no time, so the 50 ms delay before the reload is still running and the old area's
    // reply lands between the choice and the new request.
    await settle(0);
    const before = d.lines().length;
    w.held[0]!.release(); // the old area's reply arrives after the choice
    // Passes the 50 ms, so the request for area 3 goes out and becomes `held[1]`; the old reply
    // has still drawn nothing.
    await settle(60);
    expect(d.lines()).toHaveLength(before);
    w.held[1]!.release();
    await settle();
    expect(w.held.map((h) => h.req.params.Organizationid)).toEqual(['2', '3']);
    expect(d.lines()).toHaveLength(before + 1);
  });
});

describe('the area of a municipal administrator', () => {
  it('stores the chosen area, tells the unit ranking, and reloads 50 ms after a choice', async () => {
    const d = await openDashboard('municipal', undefined, { unitList: true, stored: '4' });
    // The stored area 4 is not in the list of 2 and 3, so the page falls back to the first area
    // and stores that.
    expect(localStorage.getItem('selectedOrgid')).toBe('2');
    expect(d.host.eventsTo('unitList', 'refresh')).toHaveLength(1);
    d.$('linkArea').click();
    const picker = document.querySelector('.pop-picker')!;
    expect(Array.from(picker.querySelectorAll('.wp-item')).map((li) => li.textContent)).toEqual(['东城区', '西城区']);
    (picker.querySelectorAll('.wp-item')[1] as HTMLElement).click();
    await settle(300);
    (picker.querySelector('.pop-picker-ok') as HTMLElement).click();
    const sentBefore = d.sent.length;
    await settle(40);
    // 40 ms after the choice nothing has been sent; the next 20 ms bring the total to 60 and cross
    // the 50 ms delay.
    expect(d.sent.length).toBe(sentBefore);
    await settle(20);
    expect(d.sent.slice(sentBefore).map((r) => [r.path, r.params.Organizationid])).toEqual(STATISTICS.map((p) => [p, '3']));
    expect([d.$('lblArea').textContent, localStorage.getItem('selectedOrgid')]).toEqual(['西城区', '3']);
    expect(d.host.eventsTo('unitList', 'refresh')).toHaveLength(2);
  });

  it.each([
    { case: 'a refusal', reply: ok({ successful: false, message: '无权访问区域数据' }), toasts: ['无权访问区域数据'] },
    { case: 'an empty list', reply: ok({ successful: true, response: { list: [] } }), toasts: [] },
    { case: 'a list sent as null', reply: ok({ successful: true, response: { list: null } }), toasts: [] },
    // the page says so itself, in its notice of what it could not load
    { case: 'a failed transfer', reply: { status: 500, text: 'boom' } as FakeReply, toasts: [] },
  ])('after $case it shows no area, asks for nothing else, and asks for the list again at the next refresh', async ({ reply, toasts }) => {
    let failing = true;
    const d = await openDashboard('municipal', (req) => (req.path === AREAS && failing ? reply : answer(req.path, req)));
    expect(d.paths()).toEqual([AREAS]);
    expect(d.host.dialogs.toasts).toEqual(toasts);
    expect(d.$('lblArea').textContent).toBe('');
    expect(localStorage.getItem('selectedOrgid')).toBeNull();
    d.$('linkArea').click();
    // With no areas to offer, the tap must not open an empty picker.
    expect(document.querySelector('.pop-picker-active')).toBeNull();
    failing = false;
    await d.refresh();
    expect(d.paths()).toEqual([AREAS, AREAS, ...STATISTICS]);
    expect(d.$('lblArea').textContent).toBe('东城区');
    await d.refresh();
    // Once the list has loaded it is not asked for again: the count stays at the failed request
    // and the one that succeeded.
    expect(d.paths().filter((p) => p === AREAS)).toHaveLength(2);
  });
});

describe('the days on the phone calendar', () => {
  it('labels the week ending on New Year\'s Day by the clock of the phone', async () => {
    const d = await openDashboard('manager');
    // Ten minutes past midnight local time: where the zone is ahead of UTC, the UTC date is still
    // 31 December, and labels taken from it would be a day off. The clock moves after the opening,
    // so the refresh has to read it anew.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 10));
    await d.refresh();
    expect(d.lines().at(-1)!.categories).toEqual(['12-26', '12-27', '12-28', '12-29', '12-30', '12-31', '今日']);
  });
});

describe('without network', () => {
  // The time is that of the default clock at loading, not of the later opening without network.
  const KEPT_NOTICE = '当前无网络，显示的是 03-15 09:30 加载的数据';
  const NOTHING_NOTICE = '当前无网络，暂无已保存的数据';
  /** Opens the page online, so that it keeps what it loaded, once the page is idle. */
  const openOnline = async (who: keyof typeof LOGINS) => {
    const d = await openDashboard(who);
    await settle(500);
    return d;
  };

  it.each(['municipal', 'district', 'manager'] as const)('%s: shows the rates, figures and week it last loaded under the notice of when, with 重试, and no toast', async (who) => {
    const online = await openOnline(who);
    // Must be read before the second opening, which clears the recorded draws and replaces the
    // document that these helpers read.
    const shown = { radar: online.radars().at(-1)!.series.values, figures: online.figures(), week: online.lines().at(-1)!.series.map((s) => s.points) };
    const d = await openDashboard(who, undefined, { online: false, at: new Date(2024, 2, 15, 11, 0) });
    expect({ radar: d.radars().at(-1)?.series.values, figures: d.figures(), week: d.lines().at(-1)?.series.map((s) => s.points) }).toEqual(shown);
    expect([d.notice(), d.nothingKept(), d.host.dialogs.toasts]).toEqual([KEPT_NOTICE, [], []]);
    expect(document.querySelector('#summary-kept-notice .kept-notice-retry')?.textContent).toBe('重试');
    if (who === 'municipal') expect(d.$('lblArea').textContent).toBe('东城区');
  });

  it.each(['municipal', 'manager'] as const)('%s, never loaded: every section says that nothing is kept, no zero shows as a figure, nothing is drawn', async (who) => {
    const d = await openDashboard(who, undefined, { online: false });
    expect([d.notice(), d.nothingKept(), d.radars(), d.lines(), d.host.dialogs.toasts]).toEqual([NOTHING_NOTICE, ['divChart1', 'divFigures', 'divChart3'], [], [], []]);
    expect(document.querySelector('.section-nothing-kept')!.textContent).toBe('暂无已保存的数据');
  });

  it('a statistic never loaded says so in its section alone; the others stay as kept', async () => {
    await openOnline('manager');
    const d = await openDashboard('manager', undefined, { online: false });
    await d.tap('linkAlarm');
    // The online opening loaded patrols but not alarms, so just the line chart's section has
    // nothing kept, while the notice still tells when the others were loaded.
    expect([d.notice(), d.nothingKept(), d.figures().equipmentCount]).toEqual([KEPT_NOTICE, ['divChart3'], '121']);
    await d.tap('linkPatrol');
    expect(d.nothingKept()).toEqual([]);
  });

  it('a week kept on an earlier day is drawn as it was then: its last day by its date, not as today', async () => {
    await openOnline('manager');
    const d = await openDashboard('manager', undefined, { online: false, at: new Date(2024, 2, 17, 8, 0) });
    const week = d.lines().at(-1)!;
    // Two days later the week still ends on 15 March, and the last label is its date instead of
    // "今日"; the 4 patrols below stay with the day they were counted on.
    expect(week.categories).toEqual(['3-09', '3-10', '3-11', '3-12', '3-13', '3-14', '3-15']);
    expect(week.series[0]!.points.at(-1)).toBe(4);
  });

  it('重试 with the network back shows the figures of the reply and takes the notice away', async () => {
    const d = await openDashboard('manager', undefined, { online: false });
    setOnline(true);
    // Replaces the stub that fails each request. The new stub records separately, so `d.sent` does
    // not show what the retry asks for.
    stubFetch((req) => answer(req.path, req));
    (document.querySelector('#summary-kept-notice .kept-notice-retry') as HTMLElement).click();
    await settle();
    // One radar in total, since the opening without network drew none.
    expect([d.notice(), d.nothingKept(), d.figures().equipmentCount, d.radars()]).toEqual([null, [], '121', [expect.anything()]]);
  });

  it("never shows another account's figures", async () => {
    await openOnline('manager');
    // Role and unit are the same as before and just the user id differs, so what is kept has to be
    // tied to the account, not to the unit.
    const d = await openDashboard('manager', undefined, { online: false, userId: 'u-2' });
    expect([d.notice(), d.radars()]).toEqual([NOTHING_NOTICE, []]);
  });
});
