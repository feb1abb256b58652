/*
 * Loads the real unit menu page against scripted service replies and a login put in localStorage,
 * then checks what its tiles show, say and open. Two sources feed the tiles: the alarm count,
 * fetched at load and at a `refresh` event, and the results and writes waiting in localStorage,
 * followed through `storage` events. Most tests go through `openMenu`, which returns readers of
 * the live page, so a test can change the store or the replies' turn and look again. Waiting
 * entries are stored before the page loads where the first display is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { ok, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import { settle, storeLogin, tap, to } from './helpers';

const COUNT = '/APP/UnitDataStatistics/appequipmentwarningcount';

afterEach(() => vi.useRealTimers());

async function openMenu(role: string, counts: FakeReply[] = [ok({ successful: true, response: { count: 0 } })]) {
  const replies = [...counts];
  // Replies go out in the order of the requests, whatever their path; once the list is used up, a
  // count of 0 answers.
  const sent = stubFetch(() => replies.shift() ?? ok({ successful: true, response: { count: 0 } }));
  const page = await loadPage('units/unit_menu.html', () => import('../../units/unit_menu'), {
    // The login must be in the store before the page's module is imported, as its role and unit
    // decide what is shown.
    beforeImport: () => storeLogin({ role, unitName: '滨江大厦', unit: 7 }),
  });
  await settle();
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('#tileGrid > li'));
  // A tile without a label yields '', which is how the filler appears in the expected lists.
  const visibleLabels = () => tiles().filter((t) => !t.hidden).map((t) => t.querySelector('.tile-label')?.textContent ?? '');
  const alarmBadge = () => document.querySelector('#spanAlert .badge')?.textContent ?? null;
  const refresh = async () => {
    // The page stays loaded and takes the next scripted reply, so what it showed before is still
    // there to be kept or replaced.
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle();
  };
  return { ...page, sent, tiles, visibleLabels, alarmBadge, refresh };
}

const EIGHT = ['设备监测', '设备巡查', '消防维修', '报警处理', '隐患处理', '消防新闻', '消防安全', '上报隐患'];

describe('unit menu', () => {
  it.each([
    { role: '1', labels: ['设备监测', '设备巡查', '消防维修', '报警处理', '消防新闻', '消防安全'], header: null },
    { role: '2', labels: [...EIGHT, ''], header: null },
    { role: '3', labels: [...EIGHT, ''], header: '滨江大厦' },
    { role: '4', labels: [...EIGHT, ''], header: '滨江大厦' },
  ])('role $role sees its tiles and header', async ({ role, labels, header }) => {
    const m = await openMenu(role);
    expect(m.visibleLabels()).toEqual(labels);
    // Null means the header element is absent, not that it is empty.
    expect(document.getElementById('lblHeader')?.textContent ?? null).toBe(header);
    expect(document.body.classList.contains('page-hidden')).toBe(false);
  });

  it('shows the alarm count of the current unit in a badge and removes it again at a count of 0', async () => {
    // One reply per load or refresh: 3 shows a badge, 0 removes it, and -2 is treated like 0.
    const m = await openMenu('4', [ok({ successful: true, response: { count: 3 } }), ok({ successful: true, response: { count: 0 } }), ok({ successful: true, response: { count: -2 } })]);
    expect(to(m.sent, COUNT)[0]).toMatchObject({ method: 'GET', params: { UnitId: '7' } });
    expect(m.alarmBadge()).toBe('3');
    // a screen reader reads the tile with its count, not "3 报警处理"
    const tileName = () => document.querySelector('#btnAlarmList .tile-button')!.getAttribute('aria-label');
    expect(tileName()).toBe('报警处理，3条未处理');
    await m.refresh();
    // With nothing to count, the label attribute is gone altogether, so the button is read by its
    // own text again.
    expect([m.alarmBadge(), tileName()]).toEqual([null, null]);
    await m.refresh();
    expect(m.alarmBadge()).toBeNull();
  });

  it('keeps the badge on a refusal and shows the service message', async () => {
    // The count of 1 has to outlast two replies: a refusal, whose message becomes a toast, and a
    // success that carries no response.
    const m = await openMenu('4', [ok({ successful: true, response: { count: 1 } }), ok({ successful: false, message: '单位不存在' }), ok({ successful: true })]);
    await m.refresh();
    expect(m.alarmBadge()).toBe('1');
    expect(m.host.dialogs.toasts).toEqual(['单位不存在']);
    await m.refresh(); // no response: nothing changes
    expect(m.alarmBadge()).toBe('1');
  });

  it.each([
    { page: 'units/unit_menu.html', load: () => import('../../units/unit_menu') },
    { page: 'units/unit.html', load: () => import('../../units/unit') },
  ])('$page: "未提交" follows what other windows do to the store, both ways, without a refresh', async ({ page, load }) => {
    stubFetch(() => ok({ successful: true, response: { count: 0 } }));
    const p = await loadPage(page, load, { beforeImport: () => storeLogin({ role: page.includes('menu') ? '4' : '2', unit: 7 }) });
    await settle();
    const badge = p.$('spanOffline');
    expect(badge.hidden).toBe(true);
    /** Another window changes the store: the browser tells this one. */
    const elsewhere = (change: () => void, key: string | null) => {
      change();
      // Browsers send `storage` events to the other windows, not to the one that wrote. Here both
      // are the same window, so the event is dispatched by hand after the change.
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    };
    elsewhere(() => localStorage.setItem('check_XF1', JSON.stringify({ qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' })), 'check_XF1');
    expect(badge.hidden).toBe(false); // an offline save
    // A key that holds no patrol result leaves the badge as it is.
    elsewhere(() => localStorage.setItem('unit', '9'), 'unit');
    expect(badge.hidden).toBe(false);
    elsewhere(() => localStorage.removeItem('check_XF1'), 'check_XF1');
    expect(badge.hidden).toBe(true); // a batch sent it
    // A record with nothing but its code is enough to count as waiting.
    elsewhere(() => localStorage.setItem('check_XF2', '{"qrCode":"XF2"}'), 'check_XF2');
    expect(badge.hidden).toBe(false);
    // A cleared store is reported with a null key, so the page cannot rely on the `check_` prefix
    // of the key alone.
    elsewhere(() => localStorage.clear(), null);
    expect(badge.hidden).toBe(true);
  });

  it('shows "未提交" while cached patrol results wait, and hides it at the next refresh after they are gone', async () => {
    localStorage.setItem('check_XF1', JSON.stringify({ qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
    const m = await openMenu('4');
    const badge = m.$('spanOffline');
    expect(badge.hidden).toBe(false);
    expect(badge.textContent).toBe('未提交');
    localStorage.removeItem('check_XF1');
    // The removal above was made in this window and sent no event, so the badge stays until the
    // refresh reads the store again.
    expect(badge.hidden).toBe(false);
    await m.refresh();
    expect(badge.hidden).toBe(true);
  });

  it('opens the tile page under the standard title bar with its own title, and the filler opens nothing', async () => {
    const m = await openMenu('4');
    await tap(m.$('btnUpload'));
    await tap(m.$('btnCheckList'));
    // The ninth tile is the filler: three taps, but two windows opened.
    await tap(m.tiles()[8]);
    expect(m.host.opened().map((w) => w.id)).toEqual(['upload', 'checkList']);
    const [upload] = m.host.opened();
    expect(upload.styles.titleNView).toMatchObject({ backgroundColor: '#2565FE', autoBackButton: true });
    // No title text is handed over, which leaves the title to the opened page; the page of waiting
    // results below does get one.
    expect((upload.styles.titleNView as { titleText?: string }).titleText).toBeUndefined();
    expect(upload.extras).toEqual({});
  });
});

describe('the "未提交" badge leads to the waiting results', () => {
  it('a tap on the badge opens the page of waiting results, not the patrol list', async () => {
    localStorage.setItem('check_XF1', JSON.stringify({ qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
    const m = await openMenu('4');
    await tap(m.$('spanOffline'));
    // A single entry shows that the tap on the badge did not open the patrol list as well.
    expect(m.host.opened().map((w) => [w.id, (w.styles.titleNView as { titleText?: string }).titleText])).toEqual([['offline_results', '未提交的记录']]);
    await tap(m.$('btnCheckList'));
    expect(m.host.opened().map((w) => w.id)).toEqual(['offline_results', 'checkList']);
  });
});

describe('the writes waiting on the phone, on the tiles of their kinds', () => {
  // Matches the login that `storeLogin` writes; the unit is the text '7' here and the number 7
  // there.
  const mine = { userId: 'u-1', userName: '李巡查', unitId: '7' };
  let seq = 0;
  const write = (kind: string, over: Record<string, unknown> = {}) => {
    const id = `w${++seq}`;
    // `over` is spread last, so a test can replace the owner or add a refusal to an otherwise
    // plain write.
    localStorage.setItem(`outbox_${id}`, JSON.stringify({ id, kind, path: '/App/x', params: {}, summary: id, savedAt: '2024-06-01 10:00:00', seq, owner: mine, ...over }));
    return `outbox_${id}`;
  };
  const corner = (tile: string) => document.querySelector<HTMLElement>(`#${tile} .tile-corner`);
  // Null stands for a tile without a corner badge as well as for one whose badge is hidden.
  const shown = (tile: string) => {
    const badge = corner(tile);
    return badge && !badge.hidden ? badge.textContent : null;
  };
  const spoken = (tile: string) => document.querySelector(`#${tile} .tile-button`)!.getAttribute('aria-label');

  it('each tile counts the account\'s writes of its kinds for the unit, kept aside or not, and is read with the count', async () => {
    write('alarm-receipt');
    write('alarm-receipt', { refusal: '回执内容过长' });
    write('repair-completion');
    write('repair-report', { conflict: true, refusal: '该维修单不是待维修状态' });
    write('hazard-handling');
    write('hazard-report');
    // This kind and the next belong to none of the eight tiles, so they add to no count below.
    write('task-receipt');
    write('feedback');
    // another account's, and the account's own for another unit, are not the unit's tiles' to count
    write('hazard-report', { owner: { ...mine, userId: 'u-2' } });
    write('hazard-report', { owner: { ...mine, unitId: '9' } });
    localStorage.setItem('check_XF1', JSON.stringify({ qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00', refusal: '设备编码不存在' }));
    const m = await openMenu('4', [ok({ successful: true, response: { count: 3 } })]);
    // Two repair kinds add up to 2 on one tile, while handling and reporting a hazard count on
    // separate tiles. The patrol badge shows no number, but its spoken name does. For alarms, the
    // service's 3 and the phone's 2 stay separate parts of the name.
    expect(['btnDeviceList', 'btnCheckList', 'btnRepair', 'btnAlarmList', 'btnDangerList', 'btnNewsList', 'btnFireSafe', 'btnUpload'].map((id) => [shown(id), spoken(id)])).toEqual([
      [null, null],
      ['未提交', '设备巡查，1条未提交'],
      ['2条未提交', '消防维修，2条未提交'],
      ['2条未提交', '报警处理，3条未处理，2条未提交'],
      ['1条未提交', '隐患处理，1条未提交'],
      [null, null],
      [null, null],
      ['1条未提交', '上报隐患，1条未提交'],
    ]);
    // The corner badge has a spoken name of its own, since it is a separate target that opens the
    // waiting results.
    expect(corner('btnRepair')!.getAttribute('aria-label')).toBe('查看2条未提交的记录');
    await tap(corner('btnUpload')!);
    expect(m.host.opened().map((w) => w.id)).toEqual(['offline_results']);
  });

  it('follows what other windows keep and send, and the alarm count keeps its part of the name', async () => {
    // The first reply serves the load, the second the refresh; the `storage` events in between
    // must not change the alarm count.
    const m = await openMenu('4', [ok({ successful: true, response: { count: 0 } }), ok({ successful: true, response: { count: 2 } })]);
    expect([shown('btnAlarmList'), spoken('btnAlarmList')]).toEqual([null, null]);
    const elsewhere = (key: string) => window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    const key = write('alarm-receipt');
    elsewhere(key);
    expect([shown('btnAlarmList'), spoken('btnAlarmList')]).toEqual(['1条未提交', '报警处理，1条未提交']);
    await m.refresh();
    expect(spoken('btnAlarmList')).toBe('报警处理，2条未处理，1条未提交');
    localStorage.removeItem(key);
    elsewhere(key);
    // Sending the write takes away its part of the name, while the 2 fetched earlier remains
    // without another request.
    expect([shown('btnAlarmList'), spoken('btnAlarmList')]).toEqual([null, '报警处理，2条未处理']);
  });
});
