/*
 * Loads the patrol point list against a stubbed service and a fake clock, and checks its requests,
 * the rows it draws, the pages its taps open and what it still shows when the network fails.
 * openList starts the page for a role, with a function that makes the points of a reply and a
 * number of results already waiting on the phone. Its helpers query the document or the request
 * log at the time of the call, because a reload replaces the rows. A failing network takes two
 * switches, the serviceReached flag and setOnline, and the flag is reset after a test. The last
 * test reads the style sheet as text and calculates with its numbers.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, setOnline, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import type { PatrolPoint } from '../api';
import { loadWithFakeClock, settle, storeLogin, tap, to } from './helpers';

const LIST = '/App/FirePatrol/PatrolList';

afterEach(() => vi.useRealTimers());

/**
 * `over` is spread last, so it wins, and an explicit undefined takes a default away. point(2) has
 * the code XF2 and the name 2号楼灭火器.
 */
const point = (id: number, over: Partial<PatrolPoint> = {}): PatrolPoint => ({
  id,
  qrcodeNo: `XF${id}`,
  eSubTypeName: '灭火器',
  eName: `${id}号楼灭火器`,
  inspectionGuide: '检查压力表',
  ...over,
});

/**
 * `points` is called with the request, so a reply can depend on the tab, the page or the keyword.
 * `cached` is the number of results waiting on the phone, and `unitWindow` adds the window that is
 * told when the user goes back.
 */
interface Open {
  role?: string;
  points?: (req: SentRequest) => PatrolPoint[];
  online?: boolean;
  cached?: number;
  unitWindow?: boolean;
}

/** While false, no request reaches the service. */
let serviceReached = true;
// The flag belongs to the module and outlives a test; left false, it would cut off the service for
// the tests that follow.
afterEach(() => (serviceReached = true));

/**
 * The stub looks at serviceReached when a request comes in, so a test can cut the network off long
 * after the page has opened. Paths other than the list's get a bare success without data.
 */
async function openList({ role = '4', points = () => [point(1), point(2)], online = true, cached = 0, unitWindow = false }: Open = {}) {
  const sent = stubFetch((req) =>
    !serviceReached ? 'network-error' : req.path === LIST ? ok({ successful: true, response: { list: points(req) } }) : ok({ successful: true }),
  );
  if (!online) setOnline(false);
  const page = await loadWithFakeClock('patrol/checkList.html', () => import('../checkList'), {
    beforeImport: (host) => {
      storeLogin({ role });
      // For this role the unit comes from the stored 'unit' entry and not from the login: the
      // requests then carry 42 instead of 7.
      if (role === '1') localStorage.setItem('unit', '42');
      // These results have no owner, in the key or in the record, and still count for the mark and
      // the offer to submit.
      for (let i = 0; i < cached; i++) localStorage.setItem(`check_C${i}`, JSON.stringify({ qrCode: `C${i}`, photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
      if (unitWindow) host.addWindow('unit');
    },
  });
  // Long enough for the first load, but short of the second after which the offline mark and the
  // offer appear.
  await settle(200);
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list .patrol-row'));
  const badges = () => rows().map((r) => r.querySelector('.badge')!.textContent);
  const mark = () => page.$('offlineMark');
  return { ...page, sent, rows, badges, mark, lists: () => to(sent, LIST) };
}

describe('patrol point list', () => {
  it('asks for the unit points of the selected tab with the keyword as typed', async () => {
    const l = await openList();
    expect(l.lists()[0].params).toEqual({ eName: '', Ishandle: 'false', UnitId: '7', Index: '1', Size: '20' });
    expect(l.host.dialogs.waitingLog[0]).toBe('show:加载中...');
    const box = l.$<HTMLInputElement>('txtKeyword');
    box.value = ' 3号 楼 ';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await tap(l.$('tabHandled'));
    await settle(200);
    // The first request, made at start-up, is skipped. Enter reloads the present tab and the tap
    // loads the other; both begin again at Index 1 and keep the blanks in the keyword.
    expect(l.lists().slice(1).map((r) => [r.params.eName, r.params.Ishandle, r.params.Index])).toEqual([
      [' 3号 楼 ', 'false', '1'],
      [' 3号 楼 ', 'true', '1'],
    ]);
  });

  it('gives every row the badge of the tab selected when it is drawn, and the device name as subtitle', async () => {
    const l = await openList({ points: () => [point(1), point(2, { eName: undefined, eSubTypeName: undefined })] });
    expect(l.badges()).toEqual(['未巡查', '未巡查']);
    // The second point has no names, so the badge is the row's whole text: a missing name must not
    // show up as "undefined".
    expect(l.rows()[1].textContent).toBe('未巡查');
    await tap(l.$('tabHandled'));
    await settle(200);
    expect(l.badges()).toEqual(['已巡查', '已巡查']);
    expect(l.rows()[0].querySelector('.badge')!.className).toContain('badge-green');
    await tap(l.$('tabHandled')); // the selected tab reloads too
    await settle(200);
    expect(l.lists()).toHaveLength(3);
  });

  // Role 4 gets the entry page for a point not yet patrolled and the detail page for one that is
  // done. Role 1 gets the detail page on both tabs, as it has no entry.
  it.each([
    { role: '4', tab: 'tabUnhandled', page: 'check' },
    { role: '4', tab: 'tabHandled', page: 'check_detail' },
    { role: '1', tab: 'tabUnhandled', page: 'check_detail' },
    { role: '1', tab: 'tabHandled', page: 'check_detail' },
  ])('role $role on $tab opens $page with the point under its device name', async ({ role, tab, page }) => {
    const l = await openList({ role });
    await tap(l.$(tab));
    await settle(200);
    await tap(l.rows()[1]);
    const [opened] = l.host.opened();
    expect(opened.id).toBe(page);
    expect((opened.styles.titleNView as { titleText?: string }).titleText).toBe('2号楼灭火器');
    expect(opened.extras).toEqual({ patrolType: '2', detailObject: point(2) });
  });

  it('with two reloads under way, draws the late reply with the tab selected now and opens the points it drew', async () => {
    // The point is the same on both tabs but has a state and a time on the handled one, so the
    // object handed to the next page shows which reply it came from.
    const l = await openList({ points: (req) => [req.params.Ishandle === 'true' ? point(1, { state: 0, confirmtime: '2024-06-01 09:00:00' }) : point(1)] });
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} })); // reloads "未巡查"
    // A plain click without waiting, so the reply to the refresh is still to come when the tab
    // changes. That reply must not put rows of the old tab under the new one.
    l.$('tabHandled').click(); // and, before its reply, "已巡查"
    await settle(200);
    expect(l.badges()).toEqual(['已巡查']);
    await tap(l.rows()[0]);
    const [opened] = l.host.opened();
    expect(opened.id).toBe('check_detail');
    expect(opened.extras.detailObject).toEqual(point(1, { state: 0, confirmtime: '2024-06-01 09:00:00' }));
  });

  it('skips a null row of a full page: the 19 good points show, and a row after it opens its own point', async () => {
    // Index 7 is null, so the ids are 1 to 7 and 9 to 20, which makes 19 rows. The row at position
    // 7 is then the point with id 9; finding the point by its position in the reply would hit the
    // null instead.
    const l = await openList({ points: () => Array.from({ length: 20 }, (_, i) => (i === 7 ? (null as unknown as PatrolPoint) : point(i + 1))) });
    expect(l.rows()).toHaveLength(19);
    await tap(l.rows()[7]);
    expect(l.host.opened()[0]!.extras.detailObject).toEqual(point(9));
  });

  it('a reply without a list after a tab switch leaves none of the other tab\'s rows under the selected tab', async () => {
    // JSON leaves the undefined list out: the reply of "已巡查" has a response without a list
    const l = await openList({ points: (req) => (req.params.Ishandle === 'true' ? (undefined as unknown as PatrolPoint[]) : [point(1), point(2)]) });
    expect(l.badges()).toEqual(['未巡查', '未巡查']);
    await tap(l.$('tabHandled'));
    await settle(200);
    expect(l.lists().at(-1)!.params.Ishandle).toBe('true');
    // The rows of the first tab have to go although the reply brings none to replace them;
    // otherwise they would seem to be patrolled already.
    expect(l.rows()).toEqual([]);
  });

  it('says "当前数据不存在" for a row whose point is no longer loaded', async () => {
    const l = await openList();
    const row = l.rows()[0];
    // A row finds its point through data-id, so an id that is not among the loaded points stands
    // for a row that has outlived its data.
    row.dataset.id = '999';
    await tap(row);
    expect(l.host.dialogs.toasts).toEqual(['当前数据不存在']);
    expect(l.host.opened()).toEqual([]);
  });

  it('opens the quick patrol, which the city administrator does not have', async () => {
    const l = await openList();
    await tap(l.$('btnQuickCheck'));
    const [opened] = l.host.opened();
    // The extras hold no point: the entry opens in mode '1' and gets its device from a code.
    expect([opened.id, (opened.styles.titleNView as { titleText?: string }).titleText, opened.extras]).toEqual(['check', '快速巡查', { patrolType: '1' }]);
    const admin = await openList({ role: '1' });
    // The second openList has put a new page in the document, so the button is looked up there and
    // must be absent, not just hidden.
    expect(document.getElementById('btnQuickCheck')).toBeNull();
    expect(admin.lists()[0].params.UnitId).toBe('42');
  });

  // Without a network the results waiting are still marked, but the offer to submit them is not
  // made, since it could not be carried out.
  it.each([
    { role: '4', online: true, prompt: true },
    { role: '1', online: true, prompt: true },
    { role: '4', online: false, prompt: false },
  ])('role $role, online $online: the offline mark and the offer come a second after start-up', async ({ role, online, prompt }) => {
    const l = await openList({ role, online, cached: 2 });
    expect(l.mark().hidden).toBe(true);
    expect(l.host.dialogs.confirms).toEqual([]);
    await settle(1000);
    expect(l.mark().hidden).toBe(false);
    expect(l.host.dialogs.confirms.map((c) => c.message)).toEqual(prompt ? ['您有巡查结果未提交，是否提交？'] : []);
  });

  it('after a batch started here, reloads itself and the mark goes', async () => {
    const l = await openList({ cached: 1 });
    // Queued ahead of time: the offer opens by itself within the second that follows and takes
    // this answer.
    l.host.dialogs.confirmAnswers.push(0);
    await settle(1000);
    await settle(200);
    expect(to(l.sent, '/App/FirePatrol/FirePatrolreColdOffline')).toHaveLength(1);
    // The batch sends the refresh to the list's own window, so the page reloads through the same
    // event as after a result from the entry. Together with the load at start-up that makes two
    // list requests.
    expect(l.host.eventsTo('checkList', 'refresh')).toHaveLength(1);
    await settle(200);
    expect(l.mark().hidden).toBe(true);
    expect(l.lists()).toHaveLength(2);
  });

  it('reloads the selected tab on refresh, whatever its detail, and updates the mark', async () => {
    const l = await openList();
    await tap(l.$('tabHandled'));
    await settle(200);
    // Stored after the page has opened, so the mark can appear only if the refresh looks at
    // storage again.
    localStorage.setItem('check_XF1', JSON.stringify({ qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
    window.dispatchEvent(new CustomEvent('refresh', { detail: { patrolType: '2', qrCode: 'XF1', isOffline: true } }));
    await settle(200);
    expect(l.lists().at(-1)!.params.Ishandle).toBe('true');
    expect(l.mark().hidden).toBe(false);
  });

  // The unit window exists in both cases, so the count of 0 for role 1 is a decision of the page
  // and not the lack of a receiver.
  it.each([
    { role: '2', fired: 1 },
    { role: '1', fired: 0 },
  ])('back for role $role sends the unit tab $fired refresh', async ({ role, fired }) => {
    const l = await openList({ role, unitWindow: true });
    l.host.back();
    expect(l.host.eventsTo('unit', 'refresh')).toHaveLength(fired);
    expect(l.host.pageWindow.closed).toBe(true);
  });

  it.each([
    { online: true, asked: 1 },
    { online: false, asked: 0 },
  ])('online $online: asks for the unit\'s devices in the background ($asked), after the list, and remembers the loaded points by code', async ({ online, asked }) => {
    // setOnline(false) alone does not make the stub fail: the list still loads and its points are
    // remembered, while the background request for devices is held back.
    const l = await openList({ online });
    const devices = () => to(l.sent, '/Equipment/MonitoringEquipmentAll');
    // the list's own request goes first; the devices wait for the page's later steps
    expect(devices()).toHaveLength(0);
    await settle(1000);
    expect(devices()).toHaveLength(asked);
    if (asked) expect(devices()[0].params).toEqual({ Name: '', UnitId: '7', Index: '1', Size: '20' });
    // The toast about the missing network is expected in the offline case; anything else would
    // mean that the background request had disturbed the user.
    expect(l.host.dialogs.toasts.filter((t) => t !== '无法连接网络!')).toEqual([]);
    const { lookUpCode } = await import('../../core/device-catalogue');
    // The name and guidance of XF2 come from the loaded point itself, as the devices request gets
    // no data from the stub in either case.
    expect(lookUpCode(7, 'XF2')).toEqual({ kind: 'device', device: { name: '2号楼灭火器', guide: '检查压力表' } });
  });

  it.each([
    ['a point', (l: Awaited<ReturnType<typeof openList>>) => tap(l.rows()[1])],
    ['快速巡查', (l: Awaited<ReturnType<typeof openList>>) => tap(l.$('btnQuickCheck'))],
  ])('writes the devices of the loaded points for the entry to read before it opens %s', async (_, open) => {
    const l = await openList({ online: false });
    const kept = () => localStorage.getItem('patrolDevices') ?? '';
    // the entry is another window: it reads what this list has written
    let keptWhenOpened = '';
    const create = l.host.createWindow.bind(l.host);
    // Takes a copy of the stored devices at the moment a window is created. Reading them after the
    // tap would also pass if they were written too late for the entry to find them.
    l.host.createWindow = (...args) => ((keptWhenOpened = kept()), create(...args));
    await open(l);
    expect(l.host.opened()).toHaveLength(1);
    expect(keptWhenOpened).toContain('XF2');
  });

  describe('on a failing network', () => {
    /** The network goes, and the list is reloaded (as a pull-down does). */
    const goOffline = async (l: Awaited<ReturnType<typeof openList>>, reload: () => void = () => window.dispatchEvent(new CustomEvent('refresh', { detail: {} }))) => {
      // The flag makes requests fail and setOnline makes the browser report itself offline. Both
      // are set before the reload, which is the refresh event unless a test passes another
      // trigger.
      serviceReached = false;
      setOnline(false);
      reload();
      await settle(200);
      return l;
    };
    // null means that no notice is on screen, which sets rows just loaded apart from kept ones.
    const notice = () => document.querySelector('.list-kept-notice .kept-notice-text')?.textContent ?? null;

    it('keeps the points each tab last loaded on screen, with a notice that they are not current, and opens them', async () => {
      // The two tabs return different ids, so rows taken from the wrong tab's kept points would be
      // noticed at once.
      const l = await openList({ points: (req) => (req.params.Ishandle === 'true' ? [point(9, { eName: '9号楼烟感' })] : [point(1), point(2)]) });
      await tap(l.$('tabHandled'));
      await settle(200);
      await tap(l.$('tabUnhandled'));
      await settle(200);
      await goOffline(l);
      expect(l.rows().map((r) => r.dataset.id)).toEqual(['1', '2']);
      expect(l.badges()).toEqual(['未巡查', '未巡查']);
      expect(notice()).toMatch(/^当前无网络，显示的是 \d\d-\d\d \d\d:\d\d 加载的数据$/);
      expect(document.querySelector('.pl-no-data')).toBeNull();
      await tap(l.rows()[1]);
      // A kept row works like a loaded one: on this tab it opens the entry, with the full point
      // handed over.
      expect(l.host.opened().map((o) => [o.id, (o.extras as { detailObject: PatrolPoint }).detailObject.id])).toEqual([['check', 2]]);
      await tap(l.$('tabHandled'));
      await settle(200);
      expect(l.rows().map((r) => r.dataset.id)).toEqual(['9']);
      expect(l.badges()).toEqual(['已巡查']);
    });

    it('searches the kept points by device name; a search result is not kept as the tab', async () => {
      // The service's search reply names point 2 "2号楼灭火器", while the unfiltered list calls it "3号
      // 楼 烟感". The offline search for "3号" finds it by the second name, so had the search reply
      // replaced the kept points, nothing would match, and the empty keyword could not bring back
      // points 1 and 2.
      const l = await openList({ points: (req) => (req.params.eName ? [point(2)] : [point(1), point(2, { eName: '3号 楼 烟感' })]) });
      const box = l.$<HTMLInputElement>('txtKeyword');
      box.value = '3号';
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
      await settle(200);
      await goOffline(l, () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit)));
      expect(l.rows().map((r) => r.dataset.id)).toEqual(['2']);
      box.value = '';
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
      await settle(200);
      expect(l.rows().map((r) => r.dataset.id)).toEqual(['1', '2']);
    });

    it('marks a kept point whose result waits on the phone; a reload that works replaces the kept points', async () => {
      const l = await openList();
      localStorage.setItem('check_XF2', JSON.stringify({ qrCode: 'XF2', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
      await goOffline(l);
      // The waiting result is matched to its point by code: XF2 belongs to point 2, so the second
      // row alone gets the note.
      expect(l.rows().map((r) => r.querySelector('.patrol-cached')?.textContent ?? '')).toEqual(['', '已暂存，待提交']);
      serviceReached = true;
      setOnline(true);
      window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
      await settle(200);
      expect(notice()).toBeNull();
      expect(l.rows()).toHaveLength(2);
    });

    it('keeps the rest of a round longer than a page, read in the background, so that all of it is at hand offline', async () => {
      // Index is the position of the first point wanted, not a page number: after 1 with 20 points
      // comes 21. That reply has 2 points, fewer than a full page, so the reading ends there.
      const l = await openList({ points: (req) => (req.params.Index === '1' ? Array.from({ length: 20 }, (_, i) => point(i + 1)) : req.params.Index === '21' ? [point(21), point(22)] : []) });
      expect(l.lists().map((r) => [r.params.Index, r.params.Ishandle, r.params.eName])).toEqual([
        ['1', 'false', ''],
        ['21', 'false', ''],
      ]);
      // What is read in the background is kept but not drawn: 20 rows stay on screen, and all 22
      // show once the kept points take over.
      expect(l.rows()).toHaveLength(20);
      await goOffline(l);
      expect(l.rows().map((r) => r.dataset.id)).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 1)));
      const { lookUpCode } = await import('../../core/device-catalogue');
      expect(lookUpCode(7, 'XF22')).toEqual({ kind: 'device', device: { name: '22号楼灭火器', guide: '检查压力表' } });
    });

    it('a next page keeps what was read in the background, and asks for nothing more in the background', async () => {
      // `of(21, 20)` gives the points 21 to 40. The three pages below hold 20 + 20 + 2 = 42
      // points.
      const of = (from: number, n: number) => Array.from({ length: n }, (_, i) => point(from + i));
      const l = await openList({ points: (req) => ({ '1': of(1, 20), '21': of(21, 20), '41': of(41, 2) })[req.params.Index] ?? [] });
      expect(l.lists().map((r) => r.params.Index)).toEqual(['1', '21', '41']);
      // Scrolling down at the list asks for its next page.
      document.getElementById('pullrefresh')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
      await settle(200);
      // Page 21 is requested again, this time for the screen, and no second request for 41
      // follows. The 40 points drawn must not replace the 42 kept ones, which the offline count
      // below confirms.
      expect(l.lists().map((r) => r.params.Index)).toEqual(['1', '21', '41', '21']);
      expect(l.rows()).toHaveLength(40);
      await goOffline(l);
      expect(l.rows()).toHaveLength(42);
    });

    it('shows nothing kept for another unit', async () => {
      const l = await openList();
      // Changes the unit of the login from 7 to 8 while the page is open. The points kept for unit
      // 7 must not appear, so the unit has to be read again at the reload.
      localStorage.setItem('loginInfo', JSON.stringify({ ...JSON.parse(localStorage.getItem('loginInfo')!), unit: 8 }));
      await goOffline(l);
      expect(l.rows()).toEqual([]);
      expect(notice()).toBeNull();
      expect(document.querySelector('.pl-no-data')).not.toBeNull();
    });
  });
});

describe('the offline mark leads to the waiting results', () => {
  it('a tap on the mark opens the page of waiting results and leaves the tab as it was', async () => {
    const l = await openList({ cached: 2 });
    await settle(1000);
    expect(l.mark().hidden).toBe(false);
    // The offer is already open at this point, so it is answered directly and not through the
    // queue.
    l.host.dialogs.answer(1); // the offer to submit: "否"
    // Counted before the tap: an unchanged number afterwards shows that the tap on the mark did
    // not also act as a tap on the tab and reload it.
    const loads = l.lists().length;
    await tap(l.mark());
    expect(l.host.opened().map((w) => [w.id, (w.styles.titleNView as { titleText?: string }).titleText])).toEqual([['offline_results', '未提交的记录']]);
    expect([l.$('tabUnhandled').classList.contains('active'), l.lists().length]).toEqual([true, loads]);
  });

  it('a tap on the tab\'s label switches the tab and opens nothing', async () => {
    const l = await openList({ cached: 2 });
    await settle(1000);
    l.host.dialogs.answer(1);
    await tap(l.$('tabHandled'));
    // the mark is no part of the tab: a control inside a tab would be none of its own for a screen reader
    expect([l.$('tabUnhandled').textContent, l.$('tabUnhandled').contains(l.mark())]).toEqual(['未巡查', false]);
    await tap(l.$('tabUnhandled'));
    expect([l.$('tabUnhandled').classList.contains('active'), l.host.opened()]).toEqual([true, []]);
  });

  it('its touch area, drawn by the style sheet, is 44 px square and starts at the mark, right of the label', () => {
    // Comments are taken out first, since a brace or a comma in one would upset the simple
    // matching of rules below.
    const css = readFileSync(resolve(__dirname, '../patrol.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    // Collects the bodies of the rules that name exactly this selector, also within a comma list,
    // and joins them. The exact comparison keeps `.offline-mark::after` from being counted as
    // `.offline-mark`.
    const rules = (selector: string) => [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].filter(([, s]) => s!.split(',').some((one) => one.trim() === selector)).map(([, , body]) => body!).join(';');
    // The character required before the name keeps `left` from matching inside `margin-left`. A
    // property that is missing gives NaN, which fails the comparisons below instead of passing as
    // 0.
    const px = (body: string, property: string) => Number(new RegExp(`(?:^|[;\\s])${property}:\\s*(-?\\d+)(?:px)?`).exec(body)?.[1]);
    const mark = rules('.offline-mark');
    const area = rules('.offline-mark::after');
    expect([/position:\s*absolute/.test(mark), /position:\s*absolute/.test(area)]).toEqual([true, true]);
    expect([px(mark, 'width'), px(mark, 'height')]).toEqual([24, 24]); // a target of 24 × 24 px at the least
    const [width, height] = [px(mark, 'width'), px(mark, 'height')];
    expect(px(area, 'left')).toBeGreaterThanOrEqual(0); // never over the label
    // Offsets of an absolutely positioned box count inwards from its parent, so a negative one
    // makes it larger: with left 0 and right -20 the width is 24 - 0 + 20 = 44.
    expect(width - px(area, 'left') - px(area, 'right')).toBeGreaterThanOrEqual(44);
    expect(height - px(area, 'top') - px(area, 'bottom')).toBeGreaterThanOrEqual(44);
    // nothing around the tabs cuts the area off
    expect(rules('.segmented') + rules('.segmented-item')).not.toMatch(/overflow:\s*hidden/);
  });
});
