/*
 * Loads the patrol entry page with its own script against a stubbed service, fake camera, uploader
 * and dialogs and a fake clock, then checks what the page sent, said, stored and closed. openEntry
 * builds one such page in mode '1', where a code is scanned or typed, or mode '2', where the list
 * hands over a point, and returns it with helpers that act on the form. Answers for dialogs and
 * the camera are queued before the tap that uses them, and settle lets replies and timers run
 * before a test looks. Results that were not sent are looked for in localStorage, under keys
 * beginning with check_.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, setOnline, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import type { PatrolPoint } from '../api';
import { fakeJournal } from '../../platform/testing/fake-journal';
import { loadWithFakeClock, settle, storeLogin, tap, to } from './helpers';

/**
 * Mode '2' posts here and names the point by its Id; mode '1' posts to the path below and names
 * the device by QrcodeNo. Requests are picked by path, so a result posted to the wrong one shows
 * up as missing.
 */
const HANDLE = '/App/FirePatrol/PatrolHandle';
const WITH_CODE = '/App/FirePatrol/PatrolHandleWithcode';
/** How long a photo upload may take before it counts as failed. */
const UPLOAD_LIMIT_MS = 120_000;

// Runs after a failed test as well, so a clock left fake by one test does not reach the next.
afterEach(() => vi.useRealTimers());

/**
 * The code pre-fills the box in mode '2', the guidance shows on the page, and the name is quoted
 * in the question about a code that does not match. The id 31 goes out as the text '31'.
 */
const POINT: PatrolPoint = { id: 31, qrcodeNo: 'XF0010031', eName: '1号楼消火栓', inspectionGuide: '检查水压与阀门' };

/**
 * `mode` is the patrolType handed to the page. `reply` answers whatever the page requests,
 * regardless of path, and `online: false` takes the network away before the page loads.
 */
interface Open {
  mode: '1' | '2';
  reply?: FakeReply;
  online?: boolean;
}

/**
 * Resolves once the page has loaded and its start-up has settled. The reply stays the same for the
 * life of the page, while the network, storage and uploads can still be changed by the test
 * afterwards.
 */
async function openEntry({ mode, reply = ok({ successful: true, message: '提交成功' }), online = true }: Open) {
  // Assigned inside beforeImport, where the compiler cannot see that it happens before use; hence
  // the `!`.
  let media!: FakeMedia;
  const sent = stubFetch(() => reply);
  if (!online) setOnline(false);
  const page = await loadWithFakeClock('patrol/check.html', () => import('../check'), {
    extras: mode === '2' ? { patrolType: '2', detailObject: POINT } : { patrolType: '1' },
    // The login, the media fakes and the list's window are set up ahead of the import of the
    // page's script. Without the checkList window there would be no receiver whose refresh events
    // the tests could read.
    beforeImport: (host) => {
      storeLogin();
      media = installFakeMedia();
      host.addWindow('checkList');
    },
  });
  await settle();
  const { host, $ } = page;
  const code = $<HTMLInputElement>('txtQRCode');
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the page would not notice the change.
  const type = (id: string, value: string) => {
    const el = $<HTMLInputElement | HTMLTextAreaElement>(id);
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };
  // Setting `checked` from a script fires no change event either, and the field for the error text
  // appears in answer to that event.
  const choose = (id: 'rdoCheckOk' | 'rdoCheckError') => {
    $<HTMLInputElement>(id).checked = true;
    $(id).dispatchEvent(new Event('change'));
  };
  /** Taps "巡查上报" and answers the confirm. */
  const submit = async (answer = 0) => {
    // Queued before the tap, because the confirm takes its answer as it opens: 0 is the first
    // button, 1 the second. Where two questions come in a row, a test pushes the answer to the
    // first one before calling submit. The 50 ms that follow are well short of the second after
    // which a successful page closes, so the page is still open when submit returns.
    host.dialogs.confirmAnswers.push(answer);
    await tap($('btnTask'));
    await settle(50);
  };
  const refreshes = () => host.eventsTo('checkList', 'refresh').map((e) => e.detail);
  return { ...page, host, media, sent, code, type, choose, submit, refreshes };
}

/**
 * Searches by prefix, so a result kept under an unexpected code or owner is found too.
 */
const cachedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('check_'));

describe('patrol record entry', () => {
  it('normal patrol: shows the point, sends its result without code or photo, tells the list and goes back a second later', async () => {
    const e = await openEntry({ mode: '2' });
    expect(e.code.value).toBe('XF0010031');
    expect(e.$('lblGuide').textContent).toBe('检查水压与阀门');
    expect(e.$('lblUser').textContent).toBe('李巡查');
    expect(e.$('lblTime').textContent).toMatch(/^\d\d:\d\d$/);
    expect(e.$('lblDate').textContent).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Typed while the result is still "normal": the text must not be sent, so Reportcontent is
    // expected empty below although the field holds something.
    e.type('txtError', '写了又改回正常');
    await e.submit();
    expect(e.host.dialogs.confirms[0]).toEqual({ message: '确定要提交巡查内容？', title: '温馨提示', buttons: ['是', '否'] });
    const [post] = to(e.sent, HANDLE);
    expect(post.params).toEqual({ Id: '31', Unitid: '7', State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '' });
    expect(e.host.dialogs.waitingLog).toContain('show:数据提交中');
    expect(e.host.dialogs.toasts).toEqual(['提交成功']);
    expect(e.refreshes()).toEqual([{ patrolType: '2', qrCode: 'XF0010031' }]);
    // The page must still be open here, so that the toast can be read; it closes in the second
    // that follows.
    expect(e.host.pageWindow.closed).toBe(false);
    // This call queues another answer, but the count of confirms staying at 1 proves that no
    // second question was opened to take it.
    await e.submit(); // a second tap while the page is about to go back
    expect(e.host.dialogs.confirms).toHaveLength(1);
    await settle(1000);
    expect(e.host.pageWindow.closed).toBe(true);
    expect(to(e.sent, HANDLE)).toHaveLength(1);
  });

  it('quick patrol: a scanned code replaces the box, the photo is uploaded first and its path sent with the code', async () => {
    const e = await openEntry({ mode: '1' });
    e.type('txtQRCode', 'typed');
    window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: 'XF0010007', file: '' } }));
    await settle();
    // A scan event with an empty text must not wipe the code scanned just before; XF0010007 stays
    // in the box.
    window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: '', file: '' } }));
    await settle();
    expect(e.code.value).toBe('XF0010007');
    e.media.camera.answers.push('_doc/IMG_1.jpg');
    expect(e.$<HTMLImageElement>('imgPhoto').alt).toBe('巡查照片：未拍照');
    await tap(e.$('btnPhoto'));
    expect(e.$<HTMLImageElement>('imgPhoto').src).toBe('fake-url:_doc/IMG_1.jpg');
    expect(e.$<HTMLImageElement>('imgPhoto').alt).toBe('巡查照片'); // a screen reader hears that the photo is there
    e.choose('rdoCheckError');
    expect(e.$('divErrorInfo').hidden).toBe(false);
    e.type('txtError', '压力不足');
    // Set before the submit, because the upload starts there and not when the photo is taken. The
    // post must carry the path from this reply instead of the local _doc path.
    e.media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/20240601/a.jpg') });
    await e.submit();
    expect(to(e.sent, WITH_CODE)[0].params).toEqual({ Unitid: '7', QrcodeNo: 'XF0010007', State: '1', Reportcontent: '压力不足', Ishandle: 'true', Videocapture: '/upload/20240601/a.jpg' });
    expect(e.refreshes()).toEqual([{ patrolType: '1', qrCode: 'XF0010007' }]);
  });

  // Blanks count as empty in the code and in the description. In the last case "abnormal" is
  // chosen first, since a description is required for that state.
  it.each([
    { name: 'quick patrol without a code', mode: '1' as const, setUp: () => {}, toast: '请先扫描设备编码', field: 'txtQRCode' },
    { name: 'quick patrol with a code of blanks', mode: '1' as const, setUp: (e: Awaited<ReturnType<typeof openEntry>>) => e.type('txtQRCode', '  '), toast: '请先扫描设备编码', field: 'txtQRCode' },
    { name: 'abnormal without a description', mode: '2' as const, setUp: (e: Awaited<ReturnType<typeof openEntry>>) => (e.choose('rdoCheckError'), e.type('txtError', '   ')), toast: '请填写异常信息', field: 'txtError' },
  ])('$name stops with a toast before the confirm, the field marked and focused', async ({ mode, setUp, toast, field }) => {
    const e = await openEntry({ mode });
    setUp(e);
    await tap(e.$('btnTask'));
    expect(e.host.dialogs.said).toEqual([toast]);
    expect(e.host.dialogs.confirms).toEqual([]);
    const marked = e.$(field);
    // Follows aria-describedby to the element that holds the message, so the field, its text and
    // the focus are checked together: a screen reader hears the same words as the toast shows.
    expect([marked.getAttribute('aria-invalid'), document.getElementById(marked.getAttribute('aria-describedby')!)?.textContent, document.activeElement]).toEqual(['true', toast, marked]);
  });

  // A result counts as saved when `successful` is the boolean true. The text 'true', an empty
  // object and null, though they come with status 200, are reported as not confirmed by the
  // service. An explicit false is a refusal and shows the service's message, or the bare failure
  // text where there is none.
  it.each([
    { name: 'a refusal', reply: ok({ successful: false, message: '该巡查点已巡查，请勿重复提交' }), toast: '该巡查点已巡查，请勿重复提交' },
    { name: 'a failed request', reply: fail(500, 'x'), toast: '数据保存失败!（服务器出错）' },
    { name: 'a 200 of {}', reply: ok({}), toast: '数据保存失败!（服务器未确认保存）' },
    { name: 'a 200 of null', reply: ok(null), toast: '数据保存失败!（服务器未确认保存）' },
    { name: 'a 200 with successful "true" as text', reply: ok({ successful: 'true' }), toast: '数据保存失败!（服务器未确认保存）' },
    { name: 'a refusal without a message', reply: ok({ successful: false }), toast: '数据保存失败!' },
  ])('$name keeps the page with its input', async ({ reply, toast }) => {
    const e = await openEntry({ mode: '2', reply });
    await e.submit();
    // Lets the second pass after which a successful submit would have closed the page; without
    // this wait the check that it is still open would prove nothing.
    await settle(1000);
    expect(e.host.dialogs.said).toEqual([toast]);
    expect(e.host.dialogs.waiting).toBeNull();
    expect(e.refreshes()).toEqual([]);
    expect(e.host.pageWindow.closed).toBe(false);
  });

  // The post left but no answer came, so the service may or may not have the result. It is
  // therefore neither reported as failed nor sent again at once, but kept with `triedAt`, the mark
  // of a try with unknown outcome.
  it('a result whose reply never came is kept under its code as in doubt, with its photo\'s server path, and the page says so', async () => {
    const e = await openEntry({ mode: '2', reply: 'network-error' });
    e.media.camera.answers.push('_doc/IMG_9.jpg');
    await tap(e.$('btnPhoto'));
    // The uploader is a fake of its own, apart from the stubbed fetch: the photo arrives while the
    // post after it fails.
    e.media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/20240601/c.jpg') });
    await e.submit();
    await settle(10);
    const kept = cachedKeys().map((k) => JSON.parse(localStorage.getItem(k)!));
    // `uploaded` maps the photo's local path to its path on the server, so the finished upload is
    // not lost along with the unanswered post.
    expect(kept).toEqual([expect.objectContaining({ qrCode: 'XF0010031', triedAt: expect.any(Number), uploaded: { '_doc/IMG_9.jpg': '/upload/20240601/c.jpg' } })]);
    expect(e.host.dialogs.alerts).toEqual(['网络较慢，未收到服务器的答复，提交结果暂不确定。记录已保留在手机上，网络稳定后将先核实是否已提交，未提交的再自动提交。']);
    await settle(1000);
    expect(e.host.pageWindow.closed).toBe(true);
  });

  it('a failed photo upload sends nothing', async () => {
    const e = await openEntry({ mode: '2' });
    e.media.camera.answers.push('_doc/IMG_2.jpg');
    // The picture itself opens the camera as well as the button does.
    await tap(e.$('imgPhoto'));
    e.media.uploader.autoReply = () => ({ status: 500, body: '' });
    await e.submit();
    expect(e.host.dialogs.said).toEqual(['图片上传出错了']);
    expect(to(e.sent, HANDLE)).toEqual([]);
  });

  it('ends a photo upload that never finishes: the waiting dialog closes, nothing is sent, even when the upload answers later', async () => {
    const e = await openEntry({ mode: '2' });
    e.media.camera.answers.push('_doc/IMG_4.jpg');
    await tap(e.$('btnPhoto'));
    // No upload reply is set, so the upload stays open and the waiting dialog with it, until the
    // limit passes.
    await e.submit();
    expect(e.media.uploader.uploads).toHaveLength(1);
    expect(e.host.dialogs.waiting).toBe('数据提交中');
    // submit has already let 50 ms go by, so the wait ends past the limit of 120,000 ms counted
    // from the start of the upload.
    await settle(UPLOAD_LIMIT_MS);
    expect(e.host.dialogs.waiting).toBeNull();
    expect(e.host.dialogs.said).toEqual(['图片上传出错了']);
    // A reply after the limit must not revive the submit: the user has been told that it failed,
    // and a post now would save a result behind their back.
    e.media.uploader.uploads[0].reply(200, stored('/upload/late.jpg'));
    await settle(1000);
    expect(to(e.sent, HANDLE)).toEqual([]);
    expect(e.host.pageWindow.closed).toBe(false);
  });

  // An empty waiting log shows that the dialog was not even opened, which a look at its present
  // state could not tell.
  it('"否" sends nothing', async () => {
    const e = await openEntry({ mode: '2' });
    await e.submit(1);
    expect(e.sent).toEqual([]);
    expect(e.host.dialogs.waitingLog).toEqual([]);
  });

  describe('without network', () => {
    it('caches the result under the code in the box, with the local photo and the guidance, and goes back', async () => {
      const e = await openEntry({ mode: '2', online: false });
      e.type('txtQRCode', 'XF0010099'); // a scan or typing replaces the pre-filled code: the key follows the box
      e.media.camera.answers.push('_doc/IMG_3.jpg');
      await tap(e.$('btnPhoto'));
      e.choose('rdoCheckError');
      e.type('txtError', '漏水');
      // on with the code that is not the point's, then "是"
      e.host.dialogs.confirmAnswers.push(0);
      await e.submit();
      expect(e.host.dialogs.confirms.map((c) => c.buttons)).toEqual([['继续提交', '重新扫描'], ['是', '否']]);
      expect(e.host.dialogs.alerts).toEqual(['当前网络不可用，将为您暂存巡查结果，请及时提交']);
      expect(e.sent).toEqual([]);
      // The key joins the code in the box and the id of the logged-in user: XF0010099 and u-1. The
      // point's own code XF0010031 plays no part in it.
      const saved = JSON.parse(localStorage.getItem('check_XF0010099@u-1')!);
      // the point's name goes only with the point's own code: the phone knows no device with this one
      const time = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The whole object is compared, so an extra field would fail too: there is no `triedAt`
      // because no post left the phone, and no `clockOffset` because no service time is known.
      // `state` is a number here, though the post carries it as text.
      expect(saved).toEqual({
        qrCode: 'XF0010099',
        requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        photoURL: '_doc/IMG_3.jpg',
        state: 1,
        errorInfo: '漏水',
        step: '检查水压与阀门',
        deviceName: '',
        checkTime: time,
        phoneTime: time,
        owner: { userId: 'u-1', userName: '李巡查', unitId: '7' },
      });
      // `isOffline` tells the list that the result was kept on the phone and not sent.
      expect(e.refreshes()).toEqual([{ isOffline: true, patrolType: '2', qrCode: 'XF0010099' }]);
      expect(e.host.dialogs.toasts).toEqual([]);
      await settle(1000);
      expect(e.host.pageWindow.closed).toBe(true);
    });

    // The code is part of the key a result is kept under, so without one nothing can be kept. The
    // check has to come before the alert that promises to keep the result.
    it('refuses an empty code before it asks or promises anything, and keeps the page', async () => {
      const e = await openEntry({ mode: '2', online: false });
      e.type('txtQRCode', '');
      await e.submit();
      expect(e.host.dialogs.toasts).toEqual(['设备编码不能为空']);
      expect(e.host.dialogs.alerts).toEqual([]);
      expect(e.host.dialogs.confirms).toEqual([]);
      expect(cachedKeys()).toEqual([]);
      await settle(1000);
      expect(e.host.pageWindow.closed).toBe(false);
    });

    it('refuses an empty code without the promise also when the network went while the confirm was open', async () => {
      const e = await openEntry({ mode: '2' });
      e.type('txtQRCode', '');
      e.host.dialogs.confirmAnswers.push(0);
      // A plain click, with no waiting, so that the network goes in the same stretch of code,
      // before the page's awaited steps run on. The empty code then matters late: the result can
      // no longer be posted by the point's id and would have to be kept by its code.
      e.$('btnTask').click();
      setOnline(false);
      await settle(50);
      expect(e.host.dialogs.toasts).toEqual(['设备编码不能为空']);
      expect(e.host.dialogs.alerts).toEqual([]);
      expect(e.sent).toEqual([]);
      expect(cachedKeys()).toEqual([]);
    });

    it('says the phone is full instead of dropping the result, and keeps the page with its input', async () => {
      const e = await openEntry({ mode: '1', online: false });
      e.type('txtQRCode', 'XF0010007');
      // Installed after openEntry, so the page starts with working storage and the writes that
      // fail are those made from here on. The methods of localStorage live on Storage.prototype,
      // which is why the spy goes there.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await e.submit();
      // The promise to keep the result has already been made when the write fails, so a second
      // alert has to take it back. Neither the refresh nor the closing may follow.
      expect(e.host.dialogs.alerts).toEqual(['当前网络不可用，将为您暂存巡查结果，请及时提交', '手机存储空间不足，巡查结果未能保存']);
      expect(e.refreshes()).toEqual([]);
      await settle(1000);
      expect(e.host.pageWindow.closed).toBe(false);
      expect(e.code.value).toBe('XF0010007');
    });

    it('records the time by the service\'s clock where the phone\'s is wrong, and keeps the phone\'s own time too', async () => {
      // The phone runs two days ahead: the offset is -2 × 86,400,000 = -172,800,000 ms. With a
      // phone time of 3 June 09:00 the result is recorded as 1 June 09:00.
      localStorage.setItem('serverClock', JSON.stringify({ offset: -2 * 86_400_000, at: Date.now() }));
      const e = await openEntry({ mode: '1', online: false });
      e.type('txtQRCode', 'XF0010007');
      await e.submit();
      const saved = JSON.parse(localStorage.getItem('check_XF0010007@u-1')!);
      // With a T in place of the blank the text is parsed as local time. Both times are read the
      // same way, so their difference is the offset.
      const timeOf = (text: string) => new Date(text.replace(' ', 'T')).getTime();
      expect(saved.clockOffset).toBe(-2 * 86_400_000);
      expect(timeOf(saved.phoneTime) - timeOf(saved.checkTime)).toBe(2 * 86_400_000);
      // The kept text has whole seconds, hence a tolerance instead of an exact match.
      expect(Math.abs(timeOf(saved.phoneTime) - Date.now())).toBeLessThan(5000);
    });

    // localStorage works here and the journal does not: a result counts as kept when the journal
    // has taken it as well. With "hang" there is no answer at all, so the page has to give up by
    // itself.
    it.each<['fail' | 'full' | 'hang']>([['fail'], ['full'], ['hang']])(
      'a journal that answers "%s" keeps the page with the code and the photo, and says the result is not on the phone',
      async (writes) => {
        const e = await openEntry({ mode: '1', online: false });
        fakeJournal().writes = writes;
        e.type('txtQRCode', 'XF0010007');
        e.media.camera.answers.push('_doc/IMG_7.jpg');
        await tap(e.$('btnPhoto'));
        await e.submit();
        // Gives the page time to stop waiting for a journal that stays silent; the other two cases
        // are over sooner.
        await settle(5000);
        const notKept = writes === 'full' ? '手机存储空间不足，巡查结果未能保存' : '巡查结果未能保存在手机上，请重试';
        expect(e.host.dialogs.alerts).toEqual(['当前网络不可用，将为您暂存巡查结果，请及时提交', notKept]);
        // No key may remain in localStorage: a leftover would be a waiting result that the user
        // has just been told is not on the phone.
        expect([cachedKeys(), e.refreshes()]).toEqual([[], []]);
        await settle(1000);
        expect(e.host.pageWindow.closed).toBe(false);
        // The code and the photo's local path are still in the form, so another try needs no new
        // scan or picture.
        expect([e.code.value, e.$<HTMLImageElement>('imgPhoto').dataset.path]).toEqual(['XF0010007', '_doc/IMG_7.jpg']);
      },
    );
  });

  describe('normal patrol with a code that is not the point\'s', () => {
    // `complete` decides what a missing code means. Missing from a whole list, it belongs to no
    // device of the unit; missing from a partial one, the phone cannot tell and calls the device
    // unknown.
    const keepDevices = (complete: boolean) =>
      localStorage.setItem('patrolDevices', JSON.stringify({ unitId: '7', loadedAt: Date.now(), complete, devices: { XF0010007: { name: '3号楼灭火器' } } }));
    const question = (device: string, code = 'XF0010007') => `扫描的编码 ${code}（${device}）与巡查点“1号楼消火栓”（XF0010031）的编码不一致，是否继续提交？`;

    it.each([
      { case: 'a device the phone knows', code: 'XF0010007', complete: false, device: '3号楼灭火器' },
      { case: 'a code of no device of the whole list kept', code: 'XF9999', complete: true, device: '非本单位设备' },
      { case: 'a code the phone knows nothing of', code: 'XF9999', complete: false, device: '未知设备' },
    ])('asks before anything is sent, naming both devices: $case', async ({ code, complete, device }) => {
      const e = await openEntry({ mode: '2' });
      // Written once the page is open, so the page has to read the devices when it needs them and
      // not at start-up alone.
      keepDevices(complete);
      window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: code, file: '' } }));
      // 1 answers "重新扫描", the second button of the question, so the usual confirm does not follow.
      await e.submit(1);
      expect(e.host.dialogs.confirms).toEqual([{ message: question(device, code), title: '温馨提示', buttons: ['继续提交', '重新扫描'] }]);
      expect(e.sent).toEqual([]);
    });

    it('"继续提交" goes on to the confirm and sends the result of the point, without the code', async () => {
      const e = await openEntry({ mode: '2' });
      e.type('txtQRCode', 'XF0010007');
      e.host.dialogs.confirmAnswers.push(0);
      // The 0 pushed above answers the question about the code, the 0 queued here answers the
      // confirm.
      await e.submit(0);
      expect(e.host.dialogs.confirms.map((c) => c.message)).toEqual([question('未知设备'), '确定要提交巡查内容？']);
      expect(to(e.sent, HANDLE).map((r) => r.params.Id)).toEqual(['31']);
      // In mode '2' the result belongs to the point, so the differing code is left out of the post
      // even after the user chose to go on.
      expect(to(e.sent, HANDLE)[0]!.params).not.toHaveProperty('QrcodeNo');
    });

    it('"重新扫描" opens the scanner and keeps the page as it is; the point\'s own code asks nothing', async () => {
      const e = await openEntry({ mode: '2', online: false });
      e.type('txtQRCode', 'XF0010007');
      await e.submit(1);
      // The question comes ahead of the offline alert: with "重新扫描" nothing has been promised, sent
      // or kept yet.
      expect([e.host.opened().map((w) => w.id).at(-1), e.sent, cachedKeys(), e.host.dialogs.alerts]).toEqual(['barcode_scan', [], [], []]);
      // The blanks around the code must not make it count as a different one. The confirms of both
      // submits add up to two: the question from the first, the usual confirm from the second.
      window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: ' XF0010031 ', file: '' } }));
      await e.submit(0);
      expect(e.host.dialogs.confirms.map((c) => c.message)).toEqual([question('未知设备'), '确定要提交巡查内容？']);
    });
  });

  describe('quick patrol: the device of the code, from what the phone keeps of the unit', () => {
    /** The unit's devices as the patrol list left them: the whole device list, and one point's guidance. */
    const keepCatalogue = (complete = true) =>
      localStorage.setItem(
        'patrolDevices',
        JSON.stringify({ unitId: '7', loadedAt: Date.now(), complete, devices: { XF0010007: { name: '3号楼消火栓', guide: '检查水压与阀门' }, XF0010008: { name: '4号楼烟感' } } }),
      );
    // Reads a hidden row as null, so old text left in a hidden element is not mistaken for
    // something on screen.
    const shown = (e: Awaited<ReturnType<typeof openEntry>>) => ({
      name: e.$('rowDeviceName').hidden ? null : e.$('lblDeviceName').textContent,
      guide: e.$('lblGuide').textContent,
      notice: e.$('lblCodeNotice').hidden ? null : e.$('lblCodeNotice').textContent,
    });

    it.each([
      { name: 'a scanned code of the unit', code: 'XF0010007', scan: true, want: { name: '3号楼消火栓', guide: '检查水压与阀门', notice: null } },
      { name: 'a typed code without guidance', code: 'XF0010008', scan: false, want: { name: '4号楼烟感', guide: '', notice: null } },
      { name: 'a code of no device of the unit', code: 'XF9999', scan: false, want: { name: null, guide: '', notice: '该编码不是本单位的设备编码，请核对' } },
    ])('offline, $name', async ({ code, scan, want }) => {
      const e = await openEntry({ mode: '1', online: false });
      keepCatalogue();
      if (scan) window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: code, file: '' } }));
      else e.type('txtQRCode', code);
      await settle();
      expect(shown(e)).toEqual(want);
    });

    it('offline without the whole device list says the code cannot be checked; the kept guidance goes into the cached result', async () => {
      const e = await openEntry({ mode: '1', online: false });
      // With a partial list a code that is found still gives its name and guidance; just the
      // verdict on a code that is not found changes.
      keepCatalogue(false);
      e.type('txtQRCode', 'XF9999');
      expect(shown(e).notice).toBe('本机没有保存本单位的设备信息，无法核对该编码');
      e.type('txtQRCode', 'XF0010007');
      expect(shown(e)).toEqual({ name: '3号楼消火栓', guide: '检查水压与阀门', notice: null });
      await e.submit();
      expect(JSON.parse(localStorage.getItem('check_XF0010007@u-1')!)).toMatchObject({ step: '检查水压与阀门', deviceName: '3号楼消火栓' });
      // Emptying the box clears the name, the guidance and the notice, so nothing of the previous
      // code stays on screen.
      e.type('txtQRCode', '');
      expect(shown(e)).toEqual({ name: null, guide: '', notice: null });
    });

    it('online shows the device it knows, and leaves the checking of the code to the service', async () => {
      const e = await openEntry({ mode: '1' });
      keepCatalogue();
      e.type('txtQRCode', 'XF9999');
      // The same code and the same whole list give a notice when offline. Online the page stays
      // silent, because the service judges the code at the submit.
      expect(shown(e)).toEqual({ name: null, guide: '', notice: null });
      e.type('txtQRCode', 'XF0010007');
      expect(shown(e).name).toBe('3号楼消火栓');
    });
  });
});
