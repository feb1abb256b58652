/*
 * Checks what detail pages show when their record cannot be read: the copy from their own last
 * read, else the row of the list window that opened them, else a message with a retry. PAGES pairs
 * each detail with its list. openDetail loads the detail; openFromList loads the list, taps its
 * row and returns the window id that openDetail takes as `from`. Nothing else is handed over
 * between openings, so what a later one shows depends on what the pages kept and on the order of
 * the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, setOnline, stubFetch } from '../../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../../platform/testing/page-harness';
import type { OpenParams } from '../../../platform/windows/definitions';

/** A detail with neither its record nor a copy of it says why. */
const NOTHING_KEPT = '当前无网络，暂无已保存的数据';

afterEach(() => vi.useRealTimers());

interface DetailCase {
  page: string;
  html: string;
  script: () => Promise<unknown>;
  role: string;
  /** The read of the record, and the id it reads. */
  path: string;
  /**
   * What the opener passes along. Most pages take detailId, the device page a detailObject with
   * the id inside.
   */
  extras: OpenParams;
  /** A record of the page whose `text` shows in the element `field`. */
  record: (text: string) => Record<string, unknown>;
  /**
   * The id of the element that shown() reads; it has to exist in the page's HTML.
   */
  field: string;
  /** The list that opens the page. */
  list: { html: string; script: () => Promise<unknown>; path: string };
}

/**
 * Each record has id 5, the id its page is opened with. The unit entry passes no extras; for its
 * role storeLogin stores unit "5", the same id as its record.
 */
const PAGES: DetailCase[] = [
  {
    page: 'alarm', html: 'incidents/alarm.html', script: () => import('../../../incidents/alarm'), role: '4', path: '/App/EquipmentAlarm/Single', extras: { detailId: '5' },
    record: (text) => ({ id: 5, eName: text, isHandle: 0 }), field: 'lblName',
    list: { html: 'incidents/alarmList.html', script: () => import('../../../incidents/alarmList'), path: '/App/EquipmentAlarm/All' },
  },
  {
    page: 'danger', html: 'incidents/danger.html', script: () => import('../../../incidents/danger'), role: '4', path: '/FireRisk/Deatil', extras: { detailId: '5' },
    record: (text) => ({ id: 5, context: text, state: 1 }), field: 'lblContext',
    list: { html: 'incidents/dangerList.html', script: () => import('../../../incidents/dangerList'), path: '/FireRisk/Query' },
  },
  {
    page: 'task', html: 'workorders/task.html', script: () => import('../../../workorders/task'), role: '4', path: '/App/FireDuty/FireDutyTaskSingle', extras: { detailId: '5' },
    // The text sits one level down, in fireDuty, so this entry also covers a nested field.
    record: (text) => ({ id: 5, state: 0, fireDuty: { dutyName: text, isReturn: true } }), field: 'lblDutyName',
    list: { html: 'workorders/taskList.html', script: () => import('../../../workorders/taskList'), path: '/App/FireDuty/firedutytaskall' },
  },
  {
    page: 'safe', html: 'bulletins/safe.html', script: () => import('../../../bulletins/safe'), role: '4', path: '/App/FireSafety/FireSafetySingle', extras: { detailId: '5' },
    record: (text) => ({ id: 5, title: text }), field: 'lblTitle',
    list: { html: 'bulletins/safeList.html', script: () => import('../../../bulletins/safeList'), path: '/App/FireSafety/firesafetyallan' },
  },
  {
    page: 'device', html: 'units/device.html', script: () => import('../../../units/device'), role: '4', path: '/Equipment/EquipmentDetail', extras: { detailObject: { id: 5 } },
    record: (text) => ({ id: 5, name: text, subTypeName: '烟感' }), field: 'lblName',
    list: { html: 'units/deviceList.html', script: () => import('../../../units/deviceList'), path: '/Equipment/MonitoringEquipmentAll' },
  },
  {
    page: 'unit', html: 'units/unit.html', script: () => import('../../../units/unit'), role: '1', path: '/FireUnitApp/FireUnitDetail', extras: {},
    record: (text) => ({ id: 5, name: text }), field: 'lblName',
    list: { html: 'units/unitList.html', script: () => import('../../../units/unitList'), path: '/FireUnitApp/FireUnitDetailRanking' },
  },
];

/**
 * Month 11 is December, as months count from 0; read as local time, this gives the "12-25 09:30"
 * of NOTICE.
 */
const LOADED_AT = new Date(new Date().getFullYear(), 11, 25, 9, 30);
const NOTICE = '当前无网络，显示的是 12-25 09:30 加载的数据';

/**
 * The user id tells accounts apart, and the role decides whether a separate `unit` entry is
 * written.
 */
function storeLogin(c: DetailCase, userId: string): void {
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId, unit: 5, role: c.role, roleOrg: c.role === '1' ? 'MunicipalAdministrator' : 'SafetyInspector' }));
  if (c.role === '1') localStorage.setItem('unit', '5');
}

/**
 * Opens the detail page with the service answering `record` (online) or unreachable; `from`
 * names the list window that opened it.
 */
async function openDetail(c: DetailCase, { record = null as Record<string, unknown> | null, online = true, status = 200, userId = 'u-1', from = '', at = undefined as Date | undefined } = {}) {
  // Offline wins over `status`, and `status` over `record`. With neither failure nor record the
  // service still answers with success, but with a null response, as it does for each path other
  // than the record's.
  stubFetch((req) => (!online ? 'network-error' : status !== 200 ? fail(status) : req.path === c.path && record ? ok({ successful: true, response: record }) : ok({ successful: true, response: null })));
  setOnline(online);
  const page = await loadWithFakeClock(c.html, c.script, {
    pageName: c.page,
    extras: c.extras,
    beforeImport: (host) => {
      if (at) vi.setSystemTime(at);
      storeLogin(c, userId);
      // Builds the chain of windows from the inside out: first the opener with the id `from`, then
      // the detail on top of it, which becomes the current window. It has to happen before the
      // page script runs. Without `from` the window of the harness stays as it is.
      if (from) host.pageWindow = host.addWindow(c.page, c.extras, host.addWindow(from));
    },
  });
  await settle(500);
  const shown = () => document.getElementById(c.field)!.textContent;
  const notice = () => document.querySelector('.kept-notice .kept-notice-text')?.textContent ?? null;
  // A section that a page lacks gives null, so the same three ids serve every page, and comparing
  // two results also compares which sections exist.
  const sections = () => ['receiptForm', 'receiptDisplay', 'footer'].map((id) => document.getElementById(id)?.hidden ?? null);
  return { ...page, shown, notice, sections };
}

/** Opens the page's list online with the one row and taps it. */
async function openFromList(c: DetailCase, row: Record<string, unknown>): Promise<string> {
  // The row is given only for page "1" of the list; later pages and other requests get null.
  stubFetch((req) => ok({ successful: true, response: req.path === c.list.path && req.params.Index === '1' ? { list: [row] } : null }));
  // The time is always LOADED_AT and the user always u-1, which is why tests can expect NOTICE for
  // a row and use u-2 as the other account.
  const list = await loadWithFakeClock(c.list.html, c.list.script, { beforeImport: () => (vi.setSystemTime(LOADED_AT), storeLogin(c, 'u-1')) });
  await settle(200);
  document.querySelector<HTMLElement>('#list > li[data-record-row]')!.click();
  await settle();
  // The id of the list's own window, which openDetail needs to recreate the opener.
  return list.host.pageWindow.id;
}

describe.each(PAGES)('the $page page opened without network', (c) => {
  it('shows the record as it was last read, under the notice of when, with its sections as they were', async () => {
    const online = await openDetail(c, { record: c.record('三号楼烟感'), at: LOADED_AT });
    expect([online.shown(), online.notice()]).toEqual(['三号楼烟感', null]);
    // Has to be read now: sections() looks at the live document, which the next opening replaces.
    const sections = online.sections();
    // No `at` is given, so the time in the notice can only be that of the first read.
    const offline = await openDetail(c, { online: false });
    expect([offline.shown(), offline.notice(), offline.sections()]).toEqual(['三号楼烟感', NOTICE, sections]);
    // the notice says that the network is missing: no toast on top of it
    expect(offline.host.dialogs.toasts).toEqual([]);
  });

  it('never read, shows the row of the list it was opened from, under the notice of when it loaded', async () => {
    const from = await openFromList(c, c.record('列表中的记录'));
    // The detail was not opened online in this test, so the text can only come from the row.
    const page = await openDetail(c, { online: false, from });
    expect([page.shown(), page.notice()]).toEqual(['列表中的记录', NOTICE]);
  });

  it('never read, and opened from the row of another record or from elsewhere, shows nothing kept and says why, with a way to ask again', async () => {
    // The id comes after the spread and replaces 5 with 6, while the page is still opened for 5. A
    // fallback that took the tapped row without comparing ids would show the wrong record here.
    const from = await openFromList(c, { ...c.record('另一条记录'), id: 6 });
    for (const opener of [from, 'H5TEST']) {
      const page = await openDetail(c, { online: false, from: opener });
      expect([page.shown(), page.notice()]).toEqual(['', NOTHING_KEPT]);
      expect(document.querySelector('.kept-notice .kept-notice-retry')?.textContent).toBe('重试');
    }
  });

  it('with the network there but the service failing, and nothing kept, says so with a way to ask again', async () => {
    // The network counts as present, so the message names the service as the cause; its second
    // half is the same as in NOTHING_KEPT.
    const page = await openDetail(c, { status: 500 });
    expect([page.shown(), page.notice(), document.querySelector('.kept-notice .kept-notice-retry')?.textContent]).toEqual(['', '服务器出错，暂无已保存的数据', '重试']);
  });

  it("never shows another account's read or row", async () => {
    const from = await openFromList(c, c.record('列表中的记录'));
    // Now both sources exist for u-1, the row from the list and the read of the detail, so neither
    // may leak to u-2 below.
    await openDetail(c, { record: c.record('三号楼烟感') });
    const page = await openDetail(c, { online: false, userId: 'u-2', from });
    expect([page.shown(), page.notice()]).toEqual(['', NOTHING_KEPT]);
  });
});

describe('the unit page opened without network from its ranking row', () => {
  it('shows the name and the score of the row, which spells the score otherwise than the detail', async () => {
    const unit = PAGES.find((c) => c.page === 'unit')!;
    // The row carries `unitScore` where the detail uses another name, so 87 shows as "87分" only if
    // the row's field is translated on the way.
    const from = await openFromList(unit, { id: 5, name: '列表中的单位', unitScore: 87 });
    await openDetail(unit, { online: false, from });
    expect([document.getElementById('lblName')!.textContent, document.getElementById('lblScore')!.textContent]).toEqual(['列表中的单位', '87分']);
  });
});
