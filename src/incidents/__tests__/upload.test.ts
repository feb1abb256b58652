/*
 * Submits the hazard report and the feedback form and checks the request, the dialogs and the
 * closing of the page. Both post to the same path with the same fields and differ in DataType, 1
 * for a hazard and 2 for feedback. Photos upload first, since the report carries the paths that
 * the uploads return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, openDetail, settle, stored } from './helpers';

afterEach(() => vi.useRealTimers());

const ADD = '/FireRisk/AddRisk';
const open = () => openDetail({ page: 'upload', extras: {} });

describe('hazard report', () => {
  it('sends the texts as typed with the unit and data type 1, no photos as an empty field; goes back a second later without telling a list', async () => {
    const d = await open();
    // A single space counts as content and is sent untrimmed, which shows as Context=+ in the body
    // below; only an empty text is stopped.
    d.type('txtContent', ' ');
    d.type('txtFounder', '陈静');
    await d.press('btnSubmit');
    expect(d.host.dialogs.confirms[0]).toEqual({ message: '确定要提交隐患内容？', title: '温馨提示', buttons: ['是', '否'] });
    const [post] = d.posts();
    // Matching the raw body fixes the field order and the encoding, and shows that empty fields
    // are sent. UnitId 7 comes from the stored login.
    expect([post!.path, post!.body]).toEqual([ADD, expect.stringMatching(/^Files=&Context=\+&Founder=%E9%99%88%E9%9D%99&ReportNumber=&AddressContext=&UnitId=7&DataType=1&ClientRequestId=[0-9a-f-]{36}$/)]);
    expect(d.host.dialogs.toasts).toEqual(['提交成功']);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
    expect(d.host.events).toEqual([]);
  });

  it('uploads the photos before the report and sends their paths', async () => {
    const d = await open();
    d.media.uploader.autoReply = (_options, n) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });
    await d.addPhotos('a.jpg', 'b.jpg');
    d.type('txtContent', '消防通道被占用');
    d.type('txtAddress', '2号楼');
    // The phone is free text here and must arrive unchanged, name and space included.
    d.type('txtPhone', '张 138');
    await d.press('btnSubmit');
    expect(d.posts()[0]!.params).toMatchObject({ Files: '/upload/20240601/0.jpg,/upload/20240601/1.jpg', AddressContext: '2号楼', ReportNumber: '张 138' });
  });

  // The empty text is caught before the confirm, so no dialog is counted; "否" is the button with
  // index 1 and ends the submission without a toast.
  it.each([
    { name: 'an empty description', text: '', answer: 0, toasts: ['请输入内容'], confirms: 0 },
    { name: '"否"', text: '有隐患', answer: 1, toasts: [], confirms: 1 },
  ])('$name sends nothing and keeps the form', async ({ text, answer, toasts, confirms }) => {
    const d = await open();
    d.type('txtContent', text);
    await d.press('btnSubmit', answer);
    expect([d.posts(), d.host.dialogs.toasts, d.host.dialogs.confirms.length, d.$<HTMLTextAreaElement>('txtContent').value]).toEqual([[], toasts, confirms, text]);
  });

  it('a refusal keeps the page', async () => {
    const d = await openDetail({ page: 'upload', extras: {}, submit: ok({ successful: false, message: '无权上报隐患' }) });
    d.type('txtContent', '有隐患');
    await d.press('btnSubmit');
    // Passes the second after which an accepted report would have closed the page.
    await settle(1000);
    expect([d.host.dialogs.toasts, d.host.pageWindow.closed]).toEqual([['无权上报隐患'], false]);
  });
});

describe('feedback', () => {
  it('sends the message like a hazard report with data type 2, its photos first; "提交成功", back a second later', async () => {
    const d = await openDetail({ page: 'advice', extras: {} });
    d.media.uploader.autoReply = (_options, n) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });
    await d.addPhotos('f.jpg');
    d.type('txtContent', '扫码后页面反应慢');
    d.type('txtFounder', '陈静');
    await d.press('btnSubmit');
    expect(d.host.dialogs.confirms[0]!.message).toBe('确定要提交反馈内容？');
    // Comparing the whole list proves that there is exactly one post, and that fields left blank
    // go out as empty texts.
    expect(d.posts().map((r) => [r.path, r.params])).toEqual([
      ['/FireRisk/AddRisk', { Files: '/upload/20240601/0.jpg', Context: '扫码后页面反应慢', Founder: '陈静', ReportNumber: '', AddressContext: '', UnitId: '7', DataType: '2', ClientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
    ]);
    expect(d.host.dialogs.toasts).toEqual(['提交成功']);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });
});
