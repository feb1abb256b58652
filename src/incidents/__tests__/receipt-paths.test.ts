/*
 * Puts the four form pages through the same submissions, from a refusal to a broken connection,
 * and checks what stays on the page, what goes out and what is kept on the phone. Each entry of
 * the page table is opened with a scripted answer to the post, filled in with a text and two
 * photos, and sent with its own button. When the server answers without accepting, or a photo
 * upload fails, the page stays open with its input. When the post gets no answer, the record goes
 * into localStorage under an outbox_ key and the page closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, setOnline, type FakeReply } from '../../platform/testing/json-reply';
import { IN_DOUBT_TEXT, KEEP_OFFER_TEXT } from '../../components/record';
import { ok, openDetail, settle, stored, tap, type OpenDetail } from './helpers';

afterEach(() => vi.useRealTimers());

/**
 * One page under test: how it is opened, which button sends it and where its post must arrive. The
 * open part leaves out page and submit because fill supplies both.
 */
interface FormPage {
  page: OpenDetail['page'];
  open: Omit<OpenDetail, 'page' | 'submit'>;
  button: string;
  path: string;
  /** The parameter that carries the photo paths. */
  photos: string;
  /** The inputs besides the text area, with what is typed in them. */
  inputs: Record<string, string>;
}

/**
 * Upload and advice share path and photo parameter, and have no record to load. Advice leaves
 * address and phone empty, which must not stop it, since the report form checks the text alone.
 */
const PAGES: FormPage[] = [
  {
    page: 'alarm', button: 'btnHandle', path: '/App/EquipmentAlarm/Detail', photos: 'DetailImage', inputs: {},
    open: { stored: { alarmHandleState: '0' }, extras: { detailId: '5' }, record: ok({ successful: true, response: { id: 5, eName: '烟感', isHandle: 0 } }) },
  },
  {
    page: 'danger', button: 'btnHandle', path: '/FireRisk/Update', photos: 'Files', inputs: { txtPhone: '13912345678' },
    open: { stored: { dangerHandleState: '2' }, extras: { detailId: '9' }, record: ok({ successful: true, response: { id: 9, context: '杂物', state: 2 } }) },
  },
  {
    page: 'upload', button: 'btnSubmit', path: '/FireRisk/AddRisk', photos: 'Files', inputs: { txtAddress: '2号楼', txtFounder: '陈静', txtPhone: '138' },
    open: { extras: {} },
  },
  {
    page: 'advice', button: 'btnSubmit', path: '/FireRisk/AddRisk', photos: 'Files', inputs: { txtAddress: '', txtFounder: '陈静', txtPhone: '' },
    open: { extras: {} },
  },
];

describe.each(PAGES)('$page: what a failed submission keeps', ({ page, open, button, path, photos, inputs }) => {
  // The argument is the answer the post will get. The returned typed reads the page anew at each
  // call, and expected lists the same values in the same order: for danger 已处理, 13912345678 and 2
  // photo tiles.
  async function fill(submit: FakeReply) {
    const d = await openDetail({ page, ...open, submit });
    await d.addPhotos('a.jpg', 'b.jpg');
    d.type('txtContent', '已处理');
    for (const [id, value] of Object.entries(inputs)) d.type(id, value);
    const typed = () => [d.$<HTMLTextAreaElement>('txtContent').value, ...Object.keys(inputs).map((id) => d.$<HTMLInputElement>(id).value), d.photoTiles()];
    return { d, typed, expected: ['已处理', ...Object.values(inputs), 2] };
  }
  const uploaded = (n: number) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });

  // The told column separates toasts from offers to try again. The posts column is 0 where an
  // upload fails, because the record is posted only after its photos are uploaded.
  it.each([
    { name: 'a refusal', submit: ok({ successful: false, message: '请勿重复提交' }), upload: 'ok', told: { toasts: ['请勿重复提交'], failures: [] }, posts: 1 },
    { name: 'a reply that is no acceptance', submit: ok({ message: '提交成功' }), upload: 'ok', told: { toasts: [], failures: ['数据保存失败!（服务器未确认保存）'] }, posts: 1 },
    { name: 'a server error', submit: fail(500, 'x'), upload: 'ok', told: { toasts: [], failures: ['数据保存失败!（服务器出错）'] }, posts: 1 },

    { name: 'a refused upload', submit: ok({ successful: true }), upload: 'refused', told: { toasts: [], failures: ['图片上传出错了'] }, posts: 0 },
    { name: 'a broken upload', submit: ok({ successful: true }), upload: 'broken', told: { toasts: [], failures: ['图片上传出错了'] }, posts: 0 },
  ])('$name keeps the page with everything typed and chosen; the next tap sends again', async ({ submit, upload, told, posts }) => {
    const { d, typed, expected } = await fill(submit);
    d.media.uploader.autoReply = (_options, n) => (upload === 'ok' ? uploaded(n) : upload === 'broken' ? 'transport-error' : { status: 500, body: '' });
    await d.press(button);
    await settle(1000);
    // An offer whose button is not 重试 gets its label added in brackets, so a wrong button fails
    // the comparison just as a wrong text does.
    expect({ toasts: d.host.dialogs.toasts, failures: d.host.dialogs.offers.map((o) => `${o.message}${o.action === '重试' ? '' : ` [${o.action}]`}`) }).toEqual(told);
    expect([d.posts().length, d.host.events, d.host.pageWindow.closed, d.host.dialogs.waiting]).toEqual([posts, [], false, null]);
    expect(typed()).toEqual(expected);
    const uploads = d.media.uploader.uploads.length;
    // From here uploads succeed, so the second tap can finish what a failed upload stopped: the
    // posts go from 0 to 1 there, and from 1 to 2 in the other cases.
    d.media.uploader.autoReply = (_options, n) => uploaded(n);
    await d.press(button);
    expect([d.host.dialogs.confirms.length, d.posts().length]).toEqual([2, posts + 1]);
    // photos uploaded for a post that failed are not uploaded again
    if (upload === 'ok') expect(d.media.uploader.uploads).toHaveLength(uploads);
  });

  it('a second tap while the photos upload or the record is on its way sends nothing; a time-out keeps it on the phone as in doubt', async () => {
    const { d } = await fill('hang');
    await d.press(button);
    // No automatic reply is set for the uploader, so both uploads stay open and the next tap falls
    // in the middle of them.
    expect(d.media.uploader.uploads).toHaveLength(2);
    await tap(d.$(button));
    d.media.uploader.uploads.forEach((upload, n) => upload.reply(200, stored(`/upload/20240601/${n}.jpg`)));
    await settle(50);
    expect(d.posts().map((r) => [r.path, r.params[photos]])).toEqual([[path, '/upload/20240601/0.jpg,/upload/20240601/1.jpg']]);
    await tap(d.$(button));
    // After two extra taps there is still one question, two uploads and one post, so neither tap
    // started anything.
    expect([d.host.dialogs.confirms.length, d.media.uploader.uploads.length, d.posts().length]).toEqual([1, 2, 1]);
    // a post that times out may have been stored: it is kept as in doubt, the page says so in plain words and goes
    await settle(10_000);
    const kept = Object.keys(localStorage).filter((k) => k.startsWith('outbox_')).map((k) => JSON.parse(localStorage.getItem(k)!));
    // The kept id equals the ClientRequestId of the post, which ties the entry to the request that
    // may have arrived. An upload result is kept for each photo under its address on the phone.
    expect(kept).toEqual([expect.objectContaining({ id: d.posts()[0]!.params.ClientRequestId, triedAt: expect.any(Number), uploaded: { '_doc/a.jpg': expect.any(String), '_doc/b.jpg': expect.any(String) } })]);
    expect([d.host.dialogs.alerts, d.host.dialogs.confirms.length]).toEqual([[IN_DOUBT_TEXT], 1]);
    expect(d.host.dialogs.alerts[0]).not.toMatch(/网络不可用|无网络/);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });

  it('without network from the start: offered to be kept, "暂存" keeps it whole on the phone, tells the list and goes back; "取消" keeps the page', async () => {
    const { d, typed, expected } = await fill('network-error');
    d.media.uploader.autoReply = (_options, n) => uploaded(n);
    setOnline(false);
    await d.press(button, 0);
    // Answer 1 is 取消, which writes nothing. The same tap is repeated below with answer 0, which is
    // 暂存.
    d.host.dialogs.answer(1);
    await settle(50);
    expect(d.host.dialogs.confirms.at(-1)!.message).toBe(KEEP_OFFER_TEXT);
    expect([typed(), Object.keys(localStorage).filter((k) => k.startsWith('outbox_')), d.host.pageWindow.closed]).toEqual([expected, [], false]);

    await d.press(button, 0);
    d.host.dialogs.answer(0);
    await settle(50);
    const [key] = Object.keys(localStorage).filter((k) => k.startsWith('outbox_'));
    const kept = JSON.parse(localStorage.getItem(key!)!);
    // Only alarm and danger refer to an existing record, so Id is expected for these two; for
    // upload and advice the spread adds nothing to the comparison.
    expect(kept).toMatchObject({ path, photoField: photos, photos: ['_doc/a.jpg', '_doc/b.jpg'], params: expect.objectContaining({ ...(page === 'upload' || page === 'advice' ? {} : { Id: open.extras?.detailId }) }) });
    // The entry names its photos by their address on the phone, so there are no server paths for
    // the photo parameter to carry.
    expect(kept.params[photos]).toBeUndefined();
    // it never left: nothing to read before it goes
    expect(kept.triedAt).toBeUndefined();
    expect(d.host.dialogs.toasts).toEqual(['已暂存，网络恢复后自动提交']);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });

  it('on a broken connection during the post: kept without a question as in doubt, with the id every try went with', async () => {
    const { d } = await fill('network-error');
    d.media.uploader.autoReply = (_options, n) => uploaded(n);
    await d.press(button, 0);
    await settle(50);
    const [key] = Object.keys(localStorage).filter((k) => k.startsWith('outbox_'));
    const kept = JSON.parse(localStorage.getItem(key!)!);
    expect(kept).toMatchObject({ path, triedAt: expect.any(Number) });
    // However many tries went out, each must carry the id under which the record is kept; a new id
    // for a try would make it look like another submission.
    for (const post of d.posts()) expect(post.params.ClientRequestId).toBe(kept.id);
    // The single question is the one before sending; keeping the record adds an alert, not a
    // second question.
    expect([d.host.dialogs.confirms.length, d.host.dialogs.alerts]).toEqual([1, [IN_DOUBT_TEXT]]);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });
});
