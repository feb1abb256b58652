/*
 * Checks the page that reports a device for repair: which input it accepts, what it sends, and how
 * it behaves when the device list, the upload or the submit fails. A report names its device by a
 * choice in the picker or by a typed or scanned code. openReport loads the page with one reply for
 * the device list and one for the other requests, and the tests then act through the page's
 * controls and compare requests, toasts and windows. Some tests also rely on what the phone stored
 * earlier, either by loading the page twice or by writing the storage themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOnline, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import { fail, ok, openPage, settle, stored, tap, to } from './helpers';

/** The id the phone makes for a write, sent with it so that the service records it once. */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f-]{36}$/);

afterEach(() => vi.useRealTimers());

const DEVICES = '/Equipment/QueryEquipment';
const ADD = '/EquipmentMaintain/AddEquipmentMaintain';
const UNIT_DEVICES = [{ id: 5, name: '1号楼消火栓' }, { id: 6, name: '2号楼灭火器' }, { id: 7, name: '3号楼烟感' }];

/**
 * The month of a Date counts from 0, so the default moment is 7 March 2026, 09:30. The device
 * reply is a bare array, without the envelope that the submit reply has.
 */
const openReport = ({ devices = ok(UNIT_DEVICES) as FakeReply, submit = ok({ successful: true, message: '提交成功' }) as FakeReply, now = new Date(2026, 2, 7, 9, 30) } = {}) =>
  openPage('repair_report', { now, reply: (req: SentRequest) => (req.path === DEVICES ? devices : submit) });

type Report = Awaited<ReturnType<typeof openReport>>;

const picker = () => document.querySelector<HTMLElement>('.search-picker')!;
/**
 * Looks for the active class and not just the element, so a picker that is built but closed counts
 * as shut.
 */
const pickerOpen = () => document.querySelector('.search-picker.sp-active') !== null;

/** Opens "设备选择", narrows the list to the name and confirms its first match. */
async function chooseDevice(r: Report, name: string): Promise<void> {
  // The code box has to be empty by now: with a code in it the tap gives a toast and the picker
  // stays shut.
  await tap(r.$('rowDevice'));
  const search = picker().querySelector<HTMLInputElement>('.sp-search')!;
  search.value = name;
  // Setting the value fires no event by itself, so the search would not notice the name without
  // this one.
  search.dispatchEvent(new Event('input', { bubbles: true }));
  // The list needs time to narrow; confirming sooner could take an entry of the unfiltered list.
  await settle(1100);
  await tap(picker().querySelector<HTMLElement>('.sp-ok')!);
}

describe('repair report', () => {
  it('asks for the unit devices; sends the chosen device with today at 23:59 and the description; goes back a second later', async () => {
    const r = await openReport();
    expect(to(r.sent, DEVICES)[0]!.params).toEqual({ UnitId: '7' });
    expect(r.$('lblDate').textContent).toBe('2026-03-07 23:59');
    await chooseDevice(r, '灭火器');
    expect([r.$('linkDevice').textContent, r.$('linkDevice').classList.contains('placeholder')]).toEqual(['2号楼灭火器', false]);
    expect([picker().querySelector('.sp-title')!.textContent, picker().querySelector<HTMLInputElement>('.sp-search')!.placeholder]).toEqual(['', '请输入名称']);
    r.type('txtMsg', '压力不足');
    await r.press('btnPost');
    expect(r.host.dialogs.confirms[0]).toEqual({ message: '确定要上报维修内容？', title: '温馨提示', buttons: ['是', '否'] });
    // The search for 灭火器 leaves 2号楼灭火器, whose id 6 goes out as the text EId. The code and the
    // pictures are sent as empty strings, not left out.
    expect(to(r.sent, ADD).map((req) => req.params)).toEqual([{ EId: '6', QrcodeNo: '', Remark: '压力不足', PlanTime: '2026-03-07 23:59', FaultPictures: '', ClientRequestId: REQUEST_ID }]);
    expect(r.host.dialogs.toasts).toEqual(['提交成功']);
    // no photo taken: the slot's placeholder picture is not uploaded
    expect(r.media.uploader.uploads).toEqual([]);
    // Looks at the events to all windows: a report, unlike a completed repair, tells no list to
    // reload.
    expect(r.host.events.filter((e) => e.name === 'refresh')).toEqual([]);
    await settle(1000);
    expect(r.host.pageWindow.closed).toBe(true);
  });

  it('a scanned code with a photo: the photo the page took is uploaded first, the planned time as picked', async () => {
    const r = await openReport();
    // Stands in for the scanner window, which hands over its result by this event; the text
    // becomes QrcodeNo.
    window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: 'XF0010007', file: '' } }));
    r.media.camera.answers.push('_doc/IMG_1.jpg');
    await tap(r.$('btnPhoto'));
    // Set after the photo is taken and still in time, because the upload starts with the submit
    // and not with the camera.
    r.media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/20260307/f.jpg') });
    await tap(r.$('lblDate'));
    // The input takes the date and time joined by a T; the page shows and sends them with a blank
    // instead.
    document.querySelector<HTMLInputElement>('.dt-input')!.value = '2026-03-09T18:30';
    await tap(document.querySelector<HTMLElement>('.dt-picker .pop-picker-ok')!);
    r.type('txtMsg', '箱门损坏');
    await r.press('btnPost');
    expect(to(r.sent, ADD)[0]!.params).toEqual({ EId: '', QrcodeNo: 'XF0010007', Remark: '箱门损坏', PlanTime: '2026-03-09 18:30', FaultPictures: '/upload/20260307/f.jpg', ClientRequestId: REQUEST_ID });
    expect(r.media.uploader.uploads).toHaveLength(1);
  });

  // The three moments lie inside the day and at both its edges. At 23:59:59 on 31 December the
  // planned time stays on that day and does not move on to 1 January.
  it.each([
    { name: 'in the morning', now: new Date(2026, 2, 7, 9, 30), planned: '2026-03-07 23:59' },
    { name: 'just after midnight', now: new Date(2026, 0, 1, 0, 0, 5), planned: '2026-01-01 23:59' },
    { name: 'a second before midnight', now: new Date(2026, 11, 31, 23, 59, 59), planned: '2026-12-31 23:59' },
  ])('the planned time starts today at 23:59 by the phone clock: $name', async ({ now, planned }) => {
    const r = await openReport({ now });
    expect(r.$('lblDate').textContent).toBe(planned);
    r.type('txtQRCode', 'XF1');
    r.type('txtMsg', '坏了');
    await r.press('btnPost');
    // Compares the value sent as well, so the label and the request cannot drift apart.
    expect(to(r.sent, ADD)[0]!.params.PlanTime).toBe(planned);
  });

  it('a photo that fails to upload stops the report with a toast and keeps everything for another try', async () => {
    const r = await openReport();
    r.media.camera.answers.push('_doc/IMG_2.jpg');
    await tap(r.$('imgPhoto'));
    r.media.uploader.autoReply = () => ({ status: 500, body: '' });
    r.type('txtQRCode', 'XF0010007');
    r.type('txtMsg', '箱门损坏');
    await r.press('btnPost');
    await settle(1000);
    expect([r.host.dialogs.said.at(-1), to(r.sent, ADD), r.host.pageWindow.closed]).toEqual(['图片上传出错了', [], false]);
    // The empty slot shows take_photo2, so its absence from the address means the photo just taken
    // is still in place.
    expect([r.$<HTMLInputElement>('txtQRCode').value, r.$<HTMLTextAreaElement>('txtMsg').value, r.$<HTMLImageElement>('imgPhoto').src.includes('take_photo2')]).toEqual(['XF0010007', '箱门损坏', false]);
    r.media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/20260307/g.jpg') });
    // Nothing is entered again: the kept photo is uploaded anew, and only the path of this second
    // upload reaches the request.
    await r.press('btnPost');
    expect(to(r.sent, ADD).map((req) => req.params.FaultPictures)).toEqual(['/upload/20260307/g.jpg']);
  });

  // Device or code is checked before the description. Blanks do not count as a code, so the second
  // row gets the same toast as the first.
  it.each([
    { name: 'neither device nor code', setUp: (r: Report) => r.type('txtMsg', '坏了'), toast: '请选择设备或扫描设备二维码' },
    { name: 'a code of blanks', setUp: (r: Report) => (r.type('txtQRCode', '  '), r.type('txtMsg', '坏了')), toast: '请选择设备或扫描设备二维码' },
    { name: 'no description', setUp: (r: Report) => r.type('txtQRCode', 'XF1'), toast: '请输入内容' },
  ])('$name stops with a toast before the confirm', async ({ setUp, toast }) => {
    const r = await openReport();
    setUp(r);
    // A plain tap, since no confirm may come up that would need an answer.
    await tap(r.$('btnPost'));
    expect([r.host.dialogs.toasts, r.host.dialogs.confirms, to(r.sent, ADD)]).toEqual([[toast], [], []]);
  });

  it('a typed code keeps the picker shut; a chosen device keeps the scanner shut; "未选择" clears the choice', async () => {
    const r = await openReport();
    r.type('txtQRCode', 'XF1');
    await tap(r.$('rowDevice'));
    expect([r.host.dialogs.toasts.at(-1), pickerOpen()]).toEqual(['您已输入二维码编号，无需再选择设备', false]);
    // The code has to go first, or the next tap on the device row would be turned away again.
    r.type('txtQRCode', '');
    await chooseDevice(r, '烟感');
    await tap(r.$('btnScan'));
    expect([r.host.dialogs.toasts.at(-1), r.host.opened('barcode_scan')]).toEqual(['您已选择设备，无需再扫描二维码', []]);
    // 未选择 is itself an entry of the picker, so the choice is undone by the same search and confirm
    // as any other.
    await chooseDevice(r, '未选择');
    expect([r.$('linkDevice').textContent, r.$('linkDevice').classList.contains('placeholder')]).toEqual(['未选择', true]);
    await tap(r.$('btnScan'));
    expect(r.host.opened('barcode_scan')).toHaveLength(1);
  });

  // Only this order gives both: a code typed first keeps the picker shut, while the box still
  // takes typing after a choice. The page sends both and leaves it to the service to compare them.
  it('a device chosen and a code typed afterwards are both sent', async () => {
    const r = await openReport();
    await chooseDevice(r, '消火栓');
    r.type('txtQRCode', 'XF0010009');
    r.type('txtMsg', '漏水');
    await r.press('btnPost');
    expect(to(r.sent, ADD)[0]!.params).toMatchObject({ EId: '5', QrcodeNo: 'XF0010009' });
  });

  // The refusal is expected twice over opening and tap together, the empty list just once.
  it.each([
    { name: 'a refusal envelope instead of the list shows its message', devices: ok({ successful: false, message: '无权访问该单位' }), toasts: ['无权访问该单位', '无权访问该单位'] },
    { name: 'an empty list says there is nothing to choose', devices: ok([]), toasts: ['本单位暂无设备，请扫描或输入设备编码'] },
  ])('"设备选择" never stays silent: $name', async ({ devices, toasts }) => {
    const r = await openReport({ devices });
    await tap(r.$('rowDevice'));
    await settle(50);
    expect([r.host.dialogs.toasts, pickerOpen()]).toEqual([toasts, false]);
  });

  it('a failed device request is asked again by a tap on "设备选择", which opens the picker once the devices are there', async () => {
    // The reply function reads this variable at each request, so changing it later turns the
    // failing service into a working one on the same page. openReport could not do that, as its
    // reply is fixed at the call.
    let answer: FakeReply = fail(500, '');
    const r = await openPage('repair_report', { reply: (req) => (req.path === DEVICES ? answer : ok({ successful: true })) });
    expect(r.host.dialogs.toasts).toEqual([]);
    await tap(r.$('rowDevice'));
    await settle(50);
    expect([r.host.dialogs.toasts, pickerOpen()]).toEqual([['服务器出错，本机没有保存本单位的设备列表，请扫描或输入设备编码'], false]);
    answer = ok(UNIT_DEVICES);
    await tap(r.$('rowDevice'));
    await settle(50);
    // Three requests: one at opening, one at the first tap, which fails again, and one at the
    // second tap, which brings the devices.
    expect([to(r.sent, DEVICES).length, pickerOpen()]).toEqual([3, true]);
    await chooseDevice(r, '烟感');
    expect(r.$('linkDevice').textContent).toBe('3号楼烟感');
  });

  describe('without network', () => {
    afterEach(() => vi.restoreAllMocks());
    // The network is switched off before the page loads, so its first device request already
    // fails.
    const openOffline = () => {
      setOnline(false);
      return openReport({ devices: 'network-error' });
    };

    it('chooses from the devices of the unit the phone kept when it last loaded them, without a toast', async () => {
      // This first page serves only to leave the device list on the phone; the second one gets a
      // network error and has nothing else to choose from.
      await openReport();
      await settle(500);
      const r = await openOffline();
      await chooseDevice(r, '灭火器');
      expect([r.$('linkDevice').textContent, r.host.dialogs.toasts]).toEqual(['2号楼灭火器', []]);
    });

    it('never loaded, says so on a tap and points to the code', async () => {
      const r = await openOffline();
      await tap(r.$('rowDevice'));
      await settle(50);
      expect([r.host.dialogs.toasts, pickerOpen()]).toEqual([['当前无网络，本机没有保存本单位的设备列表，请扫描或输入设备编码'], false]);
    });
  });

  describe('the device a typed or scanned code names', () => {
    afterEach(() => vi.restoreAllMocks());
    // Writes the device list that codes are looked up in, for unit 7 as in the login. Its one
    // device, 3号楼消火栓, is not among UNIT_DEVICES, so that name on the page can come only from here.
    // complete says whether a code missing from it may be called wrong.
    const keepCatalogue = (complete: boolean) =>
      localStorage.setItem('patrolDevices', JSON.stringify({ unitId: '7', loadedAt: Date.now(), complete, devices: { XF0010007: { name: '3号楼消火栓' } } }));
    // A hidden part gives null, which keeps it apart from one that is shown but empty.
    const shown = (r: Report) => [r.$('rowDeviceName').hidden ? null : r.$('lblDeviceName').textContent, r.$('lblCodeNotice').hidden ? null : r.$('lblCodeNotice').textContent];

    // Code XF9 is missing from the list in three rows with three outcomes: with a complete list it
    // is called wrong, with a partial one offline it cannot be checked, and online the page says
    // nothing.
    it.each([
      { name: 'a code of a device the phone knows, online', online: true, complete: false, code: 'XF0010007', want: ['3号楼消火栓', null] },
      { name: 'the same without network', online: false, complete: false, code: 'XF0010007', want: ['3号楼消火栓', null] },
      { name: 'a code of no device of the whole list kept, without network', online: false, complete: true, code: 'XF9', want: [null, '该编码不是本单位的设备编码，请核对'] },
      { name: 'a code the phone knows nothing of, without network', online: false, complete: false, code: 'XF9', want: [null, '本机没有保存本单位的设备信息，无法核对该编码'] },
      { name: 'a code the phone knows nothing of, online: the service decides', online: true, complete: false, code: 'XF9', want: [null, null] },
    ])('$name', async ({ online, complete, code, want }) => {
      setOnline(online);
      const r = await openReport({ devices: online ? ok(UNIT_DEVICES) : 'network-error' });
      // Stored after the page has loaded, so the page has to read the list when the code arrives
      // and not only at its start.
      keepCatalogue(complete);
      window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: code, file: '' } }));
      // Compared without any waiting: the lookup has to finish within the event itself.
      expect(shown(r)).toEqual(want);
      r.type('txtQRCode', '');
      expect(shown(r)).toEqual([null, null]);
    });
  });

  it.each([
    { name: 'a refusal', submit: ok({ successful: false, message: '所选设备与设备二维码不一致' }), toast: '所选设备与设备二维码不一致' },
    { name: 'a failed request', submit: fail(500, 'x'), toast: '数据保存失败!（服务器出错）' },
  ])('$name keeps everything entered for another try', async ({ submit, toast }) => {
    const r = await openReport({ submit });
    await chooseDevice(r, '消火栓');
    r.type('txtMsg', '漏水');
    await r.press('btnPost');
    await settle(1000);
    expect([r.host.dialogs.said.at(-1), r.host.pageWindow.closed, r.$('linkDevice').textContent, r.$<HTMLTextAreaElement>('txtMsg').value]).toEqual([toast, false, '1号楼消火栓', '漏水']);
    // The device and the text are still there, so a second tap passes the checks again and sends a
    // second request.
    await r.press('btnPost');
    expect(to(r.sent, ADD)).toHaveLength(2);
  });
});
