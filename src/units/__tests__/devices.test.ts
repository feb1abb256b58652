/*
 * Loads the device list page and the device detail page against a stubbed data service, then
 * checks the requests they send and what they draw. Each test starts through openList or
 * openDetail, which stub the fetch first, store a login before the page's script is imported, and
 * wait for the page to settle. What comes back holds the recorded requests and small readers that
 * query the document at each call, so they also see rows drawn later. The list hands a whole
 * record to the detail page as detailObject, and the second group starts from that same parameter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import { settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';
import type { DeviceDetail, DeviceRecord } from '../api';

const LIST = '/Equipment/MonitoringEquipmentAll';
const DETAIL = '/Equipment/EquipmentDetail';

// Vitest's timer setting outlives a single test; restoring the real clock keeps fake timers from
// leaking into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so they win even when they are undefined: record(1, { modifiedAt:
 * undefined }) loses its default time, which is how the tests make a field absent.
 */
const record = (id: number, over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id, subTypeName: '室内消火栓', name: `${id}层消火栓`, maintState: 0, modifiedAt: '2024-06-01 17:05:09', createdAt: '2024-01-01 09:00:00', ...over,
});

/**
 * The devices callback gets the request and runs for each list request. Any other path is answered
 * with a bare success without a response.
 */
async function openList(devices: (req: SentRequest) => DeviceRecord[] = () => [record(1), record(2)], login: Record<string, unknown> = {}) {
  const sent = stubFetch((req) => (req.path === LIST ? ok({ successful: true, response: { list: devices(req) } }) : ok({ successful: true })));
  const page = await loadPage('units/deviceList.html', () => import('../deviceList'), {
    beforeImport: () => {
      storeLogin(login);
      // The stored unit 42 differs from the 7 expected for the default login, so the UnitId of a
      // request tells which of the two sources the page read.
      if (login.role === '1') localStorage.setItem('unit', '42');
    },
  });
  // The first load has to be answered and drawn before a test reads rows or taps them.
  await settle(200);
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li'));
  const search = page.$<HTMLInputElement>('iptSearch');
  return { ...page, sent, rows, search, lists: () => to(sent, LIST) };
}

describe('device list', () => {
  it('asks for the devices of the current unit with the search text, reloading at Enter and at the clear button', async () => {
    const l = await openList();
    l.search.value = '消火栓';
    // This event is created without bubbles, so it reaches listeners on the field itself or
    // capturing ones above it, but no bubbling listener on an ancestor.
    l.search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await settle(200);
    l.search.value = '';
    l.search.dispatchEvent(new CustomEvent('cleared', { bubbles: true }));
    await settle(200);
    // The full sequence is compared: the load at opening, the one at Enter and the one at
    // clearing. Each begins again at page 1, and an additional request would fail the test too.
    expect(l.lists().map((req) => req.params)).toEqual([
      { Name: '', UnitId: '7', Index: '1', Size: '20' },
      { Name: '消火栓', UnitId: '7', Index: '1', Size: '20' },
      { Name: '', UnitId: '7', Index: '1', Size: '20' },
    ]);
    const admin = await openList(undefined, { role: '1' });
    expect(admin.lists()[0].params.UnitId).toBe('42');
  });

  // States 0, 1 and 2 have a text and a colour. A missing, null or unknown state, such as 7, must
  // leave the label empty and without a state class.
  it.each([
    { state: 0, text: '设备正常', colour: 'state-ok' },
    { state: 1, text: '设备异常', colour: 'state-error' },
    { state: 2, text: '维修中', colour: 'state-repair' },
    { state: undefined, text: '', colour: null },
    { state: null, text: '', colour: null },
    { state: 7, text: '', colour: null },
  ])('shows the state $state as "$text"', async ({ state, text, colour }) => {
    const l = await openList(() => [record(1, { maintState: state })]);
    const label = l.rows()[0].querySelector<HTMLElement>('.device-state')!;
    expect(label.textContent).toBe(text);
    // The find call gives undefined when no class matches; it is turned into null because toBe
    // tells the two apart and the table uses null.
    expect(['state-ok', 'state-error', 'state-repair'].find((c) => label.classList.contains(c)) ?? null).toBe(colour);
  });

  // Seconds are cut, so 17:05:09 reads 17:05. A null and an absent modifiedAt must both fall back
  // to createdAt, and without either the text is empty.
  it.each([
    { case: 'the last change', over: {}, time: '2024-06-01 17:05' },
    { case: 'the creation when modifiedAt is null', over: { modifiedAt: null }, time: '2024-01-01 09:00' },
    { case: 'the creation when modifiedAt is absent', over: { modifiedAt: undefined }, time: '2024-01-01 09:00' },
    { case: 'nothing without either', over: { modifiedAt: null, createdAt: undefined }, time: '' },
  ])('shows the time of $case', async ({ over, time }) => {
    const l = await openList(() => [record(1, over)]);
    expect(l.rows()[0].querySelector('.device-time')!.textContent).toBe(time);
  });

  it('opens the tapped device under its kind with the whole record, or says "当前数据不存在"', async () => {
    const l = await openList(() => [record(1), record(2, { subTypeName: '感烟探测器' })]);
    await tap(l.rows()[1]);
    const [opened] = l.host.opened();
    expect([opened.id, (opened.styles.titleNView as { titleText?: string }).titleText]).toEqual(['device', '感烟探测器']);
    // The opener passes the record itself, not just its id.
    expect(opened.extras).toEqual({ detailObject: record(2, { subTypeName: '感烟探测器' }) });
    // Changing the id on the drawn row makes the lookup miss, as the loaded records have ids 1 and
    // 2 only.
    l.rows()[0].dataset.id = '999';
    await tap(l.rows()[0]);
    expect(l.host.dialogs.toasts).toEqual(['当前数据不存在']);
    // The one window is still that of the first tap; the failed lookup opened none.
    expect(l.host.opened()).toHaveLength(1);
  });
});

/**
 * The lower limit of 0 is deliberate test data: a page that treats falsy values as missing would
 * draw an empty row instead of "0".
 */
const FULL: DeviceDetail = {
  name: '1号楼1层烟感探测器', equipmentAddress: '1号楼1层中庭', monitoringAttribute: '烟雾浓度', maintState: 1,
  value: 6, maxValue: 3, minValue: 0, unit: '%obs/m', help: '请到现场确认。',
};

/**
 * Every request gets the same reply, whatever its path. The values reader pairs each row's label
 * with its value in document order, so a test can compare the complete table at once.
 */
async function openDetail(extras: Record<string, unknown>, reply: unknown = { successful: true, response: FULL }) {
  const sent = stubFetch(() => ok(reply));
  const page = await loadPage('units/device.html', () => import('../device'), { extras, beforeImport: () => storeLogin() });
  await settle();
  const values = () => Array.from(document.querySelectorAll('.info-row')).map((row) => [row.querySelector('.info-label')!.textContent, row.querySelector('.info-value')!.textContent]);
  return { ...page, sent, values };
}

describe('device detail', () => {
  it('asks for the device of detailObject and fills its rows; a lower limit of 0 shows "0"', async () => {
    const d = await openDetail({ detailObject: record(5) });
    // The id comes from the record in the open parameters, and the number 5 arrives as the text
    // "5".
    expect(to(d.sent, DETAIL).map((req) => req.params)).toEqual([{ Id: '5' }]);
    expect(d.values()).toEqual([
      ['设备名称：', '1号楼1层烟感探测器'], ['位置：', '1号楼1层中庭'], ['监测属性：', '烟雾浓度'], ['状态：', '异常'],
      ['检测值：', '6'], ['上限值：', '3'], ['下限值：', '0'], ['单位：', '%obs/m'], ['帮助：', '请到现场确认。'],
    ]);
    expect(d.$('lblState').querySelector('.state-error')?.textContent).toBe('异常');
  });

  it.each([
    { state: 0, text: '正常', colour: 'state-ok' },
    { state: 2, text: '维修中', colour: 'state-repair' },
    { state: undefined, text: '', colour: undefined },
  ])('shows the state $state as "$text"; a measured value of 0 as "0"; an absent help as empty', async ({ state, text, colour }) => {
    const d = await openDetail({ detailObject: record(5) }, { successful: true, response: { ...FULL, maintState: state, value: 0, help: undefined } });
    expect(d.$('lblState').textContent).toBe(text);
    // The whole className is compared, so the coloured element may carry no further class. For an
    // unknown state there must be no child element at all, which gives undefined.
    expect(d.$('lblState').firstElementChild?.className).toBe(colour);
    expect([d.$('lblValue').textContent, d.$('lblHelp').textContent]).toEqual(['0', '']);
  });

  // None of these parameters yields an id: the object is absent, has no id, or is a plain string.
  // The page must cope with each without throwing.
  it.each([
    { case: 'without detailObject', extras: {} },
    { case: 'with a detailObject without id', extras: { detailObject: { name: 'x' } } },
    { case: 'with a detailObject that is no record', extras: { detailObject: 'x' } },
  ])('sends no request and shows empty rows $case', async ({ extras }) => {
    const d = await openDetail(extras);
    // The unfiltered list is checked, so a request to any path would fail here, not just one for
    // the detail.
    expect(d.sent).toEqual([]);
    expect(d.values().every(([, value]) => value === '')).toBe(true);
  });

  it('stays silent with empty rows when the reply has no response', async () => {
    const d = await openDetail({ detailObject: record(5) }, { successful: false, message: '设备不存在' });
    expect(d.values().every(([, value]) => value === '')).toBe(true);
    // The refusal carries a message, yet the page is expected not to show it as a toast.
    expect(d.host.dialogs.toasts).toEqual([]);
  });
});
