/*
 * Drives the danger page through openDetail, which loads its script against a fake data service
 * and fake media, then checks what the user sees and what is sent. The first group covers reading:
 * which sections show before and after the record arrives, and how its texts, photos and phone
 * numbers are drawn. The second covers submitting, from the typed input through the confirm and
 * the POST to the toast, the list refresh and the closing of the page. Time moves through settle,
 * so anything the page delays has to be waited for explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Hazard } from '../api';
import { ok, openDetail, pageVisible, sections, settle, stored } from './helpers';

/** The id the phone makes for a write, sent with it so that the service records it once. */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f-]{36}$/);

// openDetail loads the page under a fake clock; without this reset the clock would stay in place
// for the next test.
afterEach(() => vi.useRealTimers());

const UPDATE = '/FireRisk/Update';

/**
 * The defaults describe a hazard waiting to be handled (state 2) whose receipt fields are still
 * empty. The spread comes last, so a test names just the fields it is about.
 */
const hazard = (over: Partial<Hazard> = {}): Hazard => ({
  id: 9, context: '安全出口堆放杂物', addressContext: '1号楼北侧', founder: '陈静', reportNumber: '13800000000', upImage: '/upload/h1.jpg,/upload/h2.jpg',
  state: 2, createdAt: '2024-06-01 09:00:00', detailContext: '', phoneNumber: '', detailImage: '', ...over,
});
const reply = (over: Partial<Hazard> = {}) => ok({ successful: true, response: hazard(over) });

/**
 * These three are the possible results of sections() in this suite. The form and its button appear
 * together, never one without the other.
 */
const form = { receipt: false, form: true, button: true };
const receipt = { receipt: true, form: false, button: false };
const none = { receipt: false, form: false, button: false };

describe('hazard detail', () => {
  // Here state is what the list left in storage and replyState is what the service answers. The
  // stored value decides the sections before the reply, the replied one decides them afterwards:
  // stored '2' with a reply of 3 shows the form first and then the receipt. The push rows store a
  // state that would show sections at once, so the expected none proves that a push ignores the
  // stored value.
  it.each([
    { who: 'from the list, waiting to be handled', role: '4', state: '2', isPush: undefined, replyState: 2, before: form, after: form },
    { who: 'from the list, handled', role: '2', state: '3', isPush: undefined, replyState: 3, before: receipt, after: receipt },
    ...[0, 1, 4].map((s) => ({ who: `from the list, in state ${s}`, role: '3', state: String(s), isPush: undefined, replyState: s, before: receipt, after: receipt })),
    { who: 'from a stale list: handled meanwhile', role: '4', state: '2', isPush: undefined, replyState: 3, before: form, after: receipt },
    { who: 'by push, waiting to be handled', role: '4', state: '3', isPush: true, replyState: 2, before: none, after: form },
    { who: 'by push, for the city administrator', role: '1', state: '2', isPush: true, replyState: 2, before: none, after: receipt },
  ])('sections $who', async ({ role, state, isPush, replyState, before, after }) => {
    // Filled by beforeReply while the reply is still held back, hence declared outside the call
    // and asserted later.
    let early: unknown;
    const d = await openDetail({
      page: 'danger', role, stored: { dangerHandleState: state }, extras: { detailId: '9', isPush }, record: reply({ state: replyState }),
      beforeReply: () => (early = [pageVisible(), sections()]),
    });
    // invisible until the sections are set, visible with them before the hazard arrives
    expect([d.hiddenAtFirst, early, sections()]).toEqual([true, [true, before], after]);
  });

  it('shows the hazard, its photos and, once handled, the receipt with line breaks, phone link and photos', async () => {
    // The fake service answers any GET with this record, so it does not matter that the default
    // detailId is 5 and the record's id is 9.
    const d = await openDetail({
      page: 'danger', stored: { dangerHandleState: '3' },
      record: reply({ state: 3, detailContext: '已清理\r\n已复查', phoneNumber: '15000000005', detailImage: '/upload/r1.jpg' }),
    });
    expect(['lblContext', 'lblAddress', 'lblFounder'].map((id) => d.$(id).textContent)).toEqual(['安全出口堆放杂物', '1号楼北侧', '陈静']);
    // Reads the attribute as written instead of the resolved property, so the expected addresses
    // show exactly what the page put there: the comma-separated paths split, each with the data
    // host in front.
    const srcs = (id: string) => Array.from(d.$(id).querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(srcs('hazardPictures')).toEqual(['http://data.test/upload/h1.jpg', 'http://data.test/upload/h2.jpg']);
    // The \r\n of the record arrives as a single \n, and the multiline class has to be on the same
    // element as the text.
    expect([d.$('lblReceiptText').textContent, d.$('lblReceiptText').className]).toEqual(['已清理\n已复查', 'info-value multiline']);
    expect(d.$('lblReceiptPhone').querySelector('a')!.getAttribute('href')).toBe('tel:15000000005');
    expect(srcs('receiptPictures')).toEqual(['http://data.test/upload/r1.jpg']);
  });

  // The record does carry an old reply and a phone. State 4 shows the receipt section, so the
  // texts themselves must stay blank; hiding the section would not cover this case.
  it('leaves the receipt empty outside state 3', async () => {
    const d = await openDetail({ page: 'danger', stored: { dangerHandleState: '4' }, record: reply({ state: 4, detailContext: '旧回复', phoneNumber: '139' }) });
    expect([d.$('lblReceiptText').textContent, d.$('lblReceiptPhone').textContent]).toEqual(['', '']);
  });

  // The link keeps digits, the plus and the hash, and drops the rest: '+86 138-0000-0000 转#2'
  // becomes +8613800000000#2, with the hash encoded as %23. In the img text the 1 of alert(1) and
  // the 138 join to 1138. Without a digit there is no link at all.
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['+86 138-0000-0000 转#2', 'tel:+8613800000000%232'],
    ['<img src=x onerror=alert(1)>138', 'tel:1138'],
    ['javascript:alert(1)', 'tel:1'],
    ['无', null],
    ['', null],
  ])('shows the phone %j as text, with the call link %s', async (number, href) => {
    const d = await openDetail({ page: 'danger', stored: { dangerHandleState: '2' }, record: reply({ reportNumber: number }) });
    const cell = d.$('lblReportNumber');
    expect(cell.textContent).toBe(number);
    expect(cell.querySelector('img')).toBeNull();
    // A missing link gives undefined, which is turned into null to match the table.
    expect(cell.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });
});

describe('hazard handling', () => {
  const open = (submit = ok({ successful: true, message: '提交成功' })) => openDetail({ page: 'danger', stored: { dangerHandleState: '2' }, extras: { detailId: '9' }, record: reply(), submit });

  it('sends state 3, data type 1, the phone and the photo paths; toasts "提交成功!", tells the list, goes back', async () => {
    const d = await open();
    // The counter n starts at 0, so a.jpg, b.jpg and c.jpg get the paths 0.jpg, 1.jpg and 2.jpg,
    // and Files below must list them in that order.
    d.media.uploader.autoReply = (_options, n) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });
    await d.addPhotos('a.jpg', 'b.jpg', 'c.jpg');
    d.type('txtContent', '已清理');
    d.type('txtPhone', '13912345678');
    await d.press('btnHandle');
    expect(d.host.dialogs.confirms[0]!.message).toBe('确定要上报隐患内容？');
    const [post] = d.posts();
    // Splitting the raw body pins the order of the parameters, which the comparison of the params
    // object below would not notice.
    expect([post!.path, post!.body.split('&').map((pair) => pair.split('=')[0])]).toEqual([UPDATE, ['Id', 'State', 'PhoneNumber', 'DetailContext', 'DataType', 'Files', 'ClientRequestId']]);
    expect(post!.params).toEqual({ Id: '9', State: '3', PhoneNumber: '13912345678', DetailContext: '已清理', DataType: '1', Files: '/upload/20240601/0.jpg,/upload/20240601/1.jpg,/upload/20240601/2.jpg', ClientRequestId: REQUEST_ID });
    expect(d.host.dialogs.toasts).toEqual(['提交成功!']);
    expect(d.refreshes('dangerList')).toHaveLength(1);
    // The page closes after a delay so that the toast can be read; the fake clock has to be moved
    // past it.
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });

  it('opened by a push, handles the hazard and tells no list', async () => {
    // The stored 3 is left over from some other hazard. The form is usable because the reply says
    // 2.
    const d = await openDetail({ page: 'danger', stored: { dangerHandleState: '3' }, extras: { detailId: '9', unit: '1', isPush: true }, record: reply({ state: 2 }) });
    d.type('txtContent', '已清理');
    await d.press('btnHandle');
    expect(d.posts().map((p) => p.params.Id)).toEqual(['9']);
    expect(d.host.dialogs.toasts).toEqual(['提交成功!']);
    await settle(1000);
    expect([d.refreshes('dangerList'), d.host.pageWindow.closed]).toEqual([[], true]);
  });

  it('sends an empty phone and no photos as empty texts; a refusal keeps the page and the input', async () => {
    const d = await open(ok({ successful: false, message: '该隐患已处理，请勿重复提交' }));
    d.type('txtContent', '已清理');
    await d.press('btnHandle');
    // toMatchObject fails on an absent key, so this also shows that both fields are sent empty and
    // not left out.
    expect(d.posts()[0]!.params).toMatchObject({ PhoneNumber: '', Files: '' });
    // Waits as long as a successful submission needs to close the page, otherwise an unwanted
    // closing would go unnoticed.
    await settle(1000);
    expect([d.host.dialogs.toasts, d.host.pageWindow.closed, d.$<HTMLTextAreaElement>('txtContent').value]).toEqual([['该隐患已处理，请勿重复提交'], false, '已清理']);
  });
});
