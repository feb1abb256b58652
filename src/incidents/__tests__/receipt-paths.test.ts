/*
 * Puts the four pages with a form through the same failures and checks that nothing typed or
 * chosen is lost. Each PAGES entry says how to open a page, what to type and where its record is
 * posted; fill does the opening and typing and returns a snapshot function with the expected
 * values. The tests then let the upload, the reply or the connection fail, and compare the form,
 * the dialogs, the requests and the writes kept in localStorage under outbox_ keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, setOnline, type FakeReply } from '../../platform/testing/json-reply';
import { KEEP_OFFER_TEXT } from '../../components/record';
import { ok, openDetail, settle, stored, tap, type OpenDetail } from './helpers';

afterEach(() => vi.useRealTimers());

/**
 * The submission reply is left out of open because each test passes its own through fill.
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
 * The alarm and danger pages need a stored state and a record that lead to a form; the two report
 * pages read no record and open without a detailId.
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
  async function fill(submit: FakeReply) {
    const d = await openDetail({ page, ...open, submit });
    await d.addPhotos('a.jpg', 'b.jpg');
    d.type('txtContent', '已处理');
    for (const [id, value] of Object.entries(inputs)) d.type(id, value);
    // Reads the page at the time of the call, in the order text area, inputs, number of photo
    // tiles. For the danger page the expected value is ['已处理', '13912345678', 2]. Both lists
    // follow the key order of inputs.
    const typed = () => [d.$<HTMLTextAreaElement>('txtContent').value, ...Object.keys(inputs).map((id) => d.$<HTMLInputElement>(id).value), d.photoTiles()];
    return { d, typed, expected: ['已处理', ...Object.values(inputs), 2] };
  }
  const uploaded = (n: number) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });

  // posts counts the record posts of the first try. It is 0 when an upload fails, because the
  // record waits for the photo paths. A reply without successful counts as a failure even though
  // its message reads like a success, and that message is not shown.
  it.each([
    { name: 'a refusal', submit: ok({ successful: false, message: '请勿重复提交' }), upload: 'ok', toast: '请勿重复提交', posts: 1 },
    { name: 'a reply that is no acceptance', submit: ok({ message: '提交成功' }), upload: 'ok', toast: '数据保存失败!', posts: 1 },
    { name: 'a server error', submit: fail(500, 'x'), upload: 'ok', toast: '数据保存失败!', posts: 1 },

    { name: 'a refused upload', submit: ok({ successful: true }), upload: 'refused', toast: '图片上传出错了', posts: 0 },
    { name: 'a broken upload', submit: ok({ successful: true }), upload: 'broken', toast: '图片上传出错了', posts: 0 },
  ])('$name keeps the page with everything typed and chosen; the next tap sends again', async ({ submit, upload, toast, posts }) => {
    const { d, typed, expected } = await fill(submit);
    d.media.uploader.autoReply = (_options, n) => (upload === 'ok' ? uploaded(n) : upload === 'broken' ? 'transport-error' : { status: 500, body: '' });
    await d.press(button);
    await settle(1000);
    expect(d.host.dialogs.toasts).toEqual([toast]);
    // No event means that no list was told to refresh, and a null waiting means that no dialog is
    // left open.
    expect([d.posts().length, d.host.events, d.host.pageWindow.closed, d.host.dialogs.waiting]).toEqual([posts, [], false, null]);
    expect(typed()).toEqual(expected);
    // Uploads work from here on, so the second try reaches the post in every row: 1 becomes 2
    // after a refusal, 0 becomes 1 after a failed upload. The confirm is asked again each time.
    d.media.uploader.autoReply = (_options, n) => uploaded(n);
    await d.press(button);
    expect([d.host.dialogs.confirms.length, d.posts().length]).toEqual([2, posts + 1]);
  });

  it('a second tap while the photos upload or the record is on its way sends nothing; a time-out keeps the form', async () => {
    // No autoReply is set, so the two uploads stay open until the test answers them, and the post
    // then never gets a reply. That gives two separate moments for a second tap.
    const { d, typed, expected } = await fill('hang');
    await d.press(button);
    expect(d.media.uploader.uploads).toHaveLength(2);
    // A plain tap, since press would queue an answer for a confirm that must not appear.
    await tap(d.$(button));
    d.media.uploader.uploads.forEach((upload, n) => upload.reply(200, stored(`/upload/20240601/${n}.jpg`)));
    await settle(50);
    expect(d.posts().map((r) => [r.path, r.params[photos]])).toEqual([[path, '/upload/20240601/0.jpg,/upload/20240601/1.jpg']]);
    await tap(d.$(button));
    expect([d.host.dialogs.confirms.length, d.media.uploader.uploads.length, d.posts().length]).toEqual([1, 2, 1]);
    // a post that times out reached no service: the write is offered to be kept; "取消" keeps the page
    d.host.dialogs.confirmAnswers.push(1);
    await settle(10_000);
    expect([d.host.dialogs.confirms.at(-1)!.message, d.host.dialogs.toasts, d.host.dialogs.waiting, d.host.pageWindow.closed]).toEqual([KEEP_OFFER_TEXT, [], null, false]);
    // The length check demands a non-empty storage: with nothing stored the expression would give
    // 0, which does not equal the empty list.
    expect([typed(), localStorage.length && Object.keys(localStorage).filter((k) => k.startsWith('outbox_'))]).toEqual([expected, []]);
  });

  it.each([
    { name: 'without network from the start', offline: true },
    { name: 'on a broken connection during the post', offline: false },
  ])('$name: offered to be kept, "暂存" keeps it whole on the phone, tells the list and goes back; "取消" keeps the page', async ({ offline }) => {
    const { d, typed, expected } = await fill('network-error');
    d.media.uploader.autoReply = (_options, n) => uploaded(n);
    // Switched off after the page has loaded and been filled in, so just the submission meets the
    // missing network.
    if (offline) setOnline(false);
    await d.press(button, 0);
    // press has already answered the submit confirm with 0; this answers the second dialog, the
    // offer to keep the write.
    d.host.dialogs.answer(1);
    await settle(50);
    expect(d.host.dialogs.confirms.at(-1)!.message).toBe(KEEP_OFFER_TEXT);
    expect([typed(), Object.keys(localStorage).filter((k) => k.startsWith('outbox_')), d.host.pageWindow.closed]).toEqual([expected, [], false]);

    await d.press(button, 0);
    d.host.dialogs.answer(0);
    await settle(50);
    const [key] = Object.keys(localStorage).filter((k) => k.startsWith('outbox_'));
    const kept = JSON.parse(localStorage.getItem(key!)!);
    // The kept write names the local photo files, not uploaded paths, even where the uploads had
    // succeeded before the post broke. The report pages have no record, so Id is expected on the
    // two receipt pages alone.
    expect(kept).toMatchObject({ path, photoField: photos, photos: ['_doc/a.jpg', '_doc/b.jpg'], params: expect.objectContaining({ ...(page === 'upload' || page === 'advice' ? {} : { Id: open.extras?.detailId }) }) });
    expect(kept.params[photos]).toBeUndefined();
    // every try of the post went with the id the kept write keeps, so that the service records it once
    for (const post of d.posts()) expect(post.params.ClientRequestId).toBe(kept.id);
    expect(d.host.dialogs.toasts).toEqual(['已暂存，网络恢复后自动提交']);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });
});
