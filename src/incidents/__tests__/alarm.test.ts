/*
 * Runs the alarm detail page against a fake data service: first how it displays an alarm, then how
 * its receipt is submitted. Each test opens the page through `openDetail`, which seeds the login
 * and stored parameters, answers the single read with `record` and POSTs with `submit`, and
 * returns handles to type, tap and add photos. Assertions read the resulting DOM, the requests
 * sent and what the fake host recorded, such as toasts, confirms and list refreshes. The order
 * inside a test matters, because those records accumulate until the test ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../platform/testing/json-reply';
import type { Alarm } from '../api';
import { ok, openDetail, pageVisible, sections, settle, stored, to } from './helpers';

/** The id the phone makes for a write, sent with it so that the service records it once. */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f-]{36}$/);

// The page is opened under a fake clock, so real timers come back after each test and no faked
// time reaches the next one.
afterEach(() => vi.useRealTimers());

const SINGLE = '/App/EquipmentAlarm/Single';
const RECEIPT = '/App/EquipmentAlarm/Detail';

/**
 * Overrides are spread last and win over the defaults. The zeros in `alarmValue` and `minValue`
 * are deliberate: the first test expects them as "0", so a page that treated 0 as absent would
 * fail there.
 */
const alarm = (over: Partial<Alarm> = {}): Alarm => ({
  id: 5, eName: '1号楼烟感探测器', equipmentAddress: '安澜市1号楼1层', createdAt: '2024-06-01 09:05:33', dataName: '烟雾浓度', alarmStateName: '火警',
  alarmValue: 0, maxValue: 0.15, minValue: 0, unit: 'dB/m', help: '到现场确认', isHandle: 0, detailContext: '', detailImage: '', ...over,
});
const reply = (over: Partial<Alarm> = {}) => ok({ successful: true, response: alarm(over) });

/**
 * Expected results of `sections()`, compared whole, so a section that is wrongly visible fails a
 * test just as a missing one does.
 */
const none = { receipt: false, form: false, button: false };
const form = { receipt: false, form: true, button: true };
const receipt = { receipt: true, form: false, button: false };
const all = { receipt: true, form: true, button: true };

describe('alarm detail', () => {
  it('shows the alarm with what it measured, values as they come', async () => {
    const d = await openDetail({ page: 'alarm', stored: { alarmHandleState: '0' }, record: reply() });
    expect(to(d.sent, SINGLE)[0].params).toEqual({ Id: '5' });
    const rows = Array.from(document.querySelectorAll('.content > .info-row')).map((row) => row.textContent);
    expect(rows).toEqual([
      '设备名称：1号楼烟感探测器', '位置信息：安澜市1号楼1层', '时间：2024-06-01 09:05', '报警属性：烟雾浓度', '状态：火警',
      '报警值：0', '上限值：0.15', '下限值：0', '单位：dB/m', '帮助：到现场确认',
    ]);
  });

  // `before` is what role, stored state and push flag give while the read is still held; `after`
  // is what the reply's `isHandle` makes of it. For the stale list, stored "0" shows the form
  // first, then `isHandle` 1 swaps it for the receipt. An empty stored state shows everything
  // until the reply decides, and a push shows nothing until then, whatever state is stored.
  it.each([
    { who: 'city administrator, handled', role: '1', state: '1', isPush: undefined, isHandle: 1, before: none, after: none },
    { who: 'city administrator by push', role: '1', state: '0', isPush: true, isHandle: 0, before: none, after: none },
    { who: 'unit manager, not handled', role: '2', state: '0', isPush: undefined, isHandle: 0, before: form, after: form },
    { who: 'inspector, handled', role: '4', state: '1', isPush: undefined, isHandle: 1, before: receipt, after: receipt },
    { who: 'area manager, unknown stored state', role: '3', state: '', isPush: undefined, isHandle: 0, before: all, after: form },
    { who: 'inspector by push, not handled', role: '4', state: '1', isPush: true, isHandle: 0, before: none, after: form },
    { who: 'inspector from a stale list: answered meanwhile', role: '4', state: '0', isPush: undefined, isHandle: 1, before: form, after: receipt },
  ])('sections for the $who', async ({ role, state, isPush, isHandle, before, after }) => {
    let early: unknown;
    const d = await openDetail({
      page: 'alarm', role, stored: { alarmHandleState: state }, extras: { detailId: '5', isPush }, record: reply({ isHandle }),
      // Passing this callback makes `openDetail` hold back the read's reply until the callback has
      // run, so the snapshot is taken with the page loaded but its alarm not yet there.
      beforeReply: () => (early = [pageVisible(), sections()]),
    });
    // invisible until the sections are set, visible with them before the alarm arrives
    expect([d.hiddenAtFirst, early]).toEqual([true, [true, before]]);
    expect(sections()).toEqual(after);
    expect(d.host.dialogs.toasts).toEqual([]);
  });

  it('shows the receipt of a handled alarm with its line breaks and previewable photos', async () => {
    // The input mixes CRLF line breaks, a path with backslashes and one with slashes; the
    // expectations want plain LF and both paths as absolute addresses with slashes.
    const d = await openDetail({ page: 'alarm', stored: { alarmHandleState: '1' }, record: reply({ isHandle: 1, detailContext: '已复位\r\n已清洁', detailImage: '\\upload\\a.jpg,/upload/b.jpg' }) });
    expect([d.$('lblReceiptText').textContent, d.$('lblReceiptText').className]).toEqual(['已复位\n已清洁', 'info-value multiline']);
    const photos = Array.from(d.$('receiptPictures').querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(photos).toEqual(['http://data.test/upload/a.jpg', 'http://data.test/upload/b.jpg']);
    d.$('receiptPictures').querySelectorAll('img')[1]!.click();
    expect(d.host.dialogs.previews).toEqual([{ urls: photos, index: 1 }]);
    // the keyboard opens them too: named buttons that take Enter
    const first = d.$('receiptPictures').querySelector('img')!;
    // The label counts photos from 1, while the preview index counts from 0.
    expect([first.getAttribute('role'), first.tabIndex, first.getAttribute('aria-label')]).toEqual(['button', 0, '查看图片，第1张，共2张']);
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(d.host.dialogs.previews.at(-1)).toEqual({ urls: photos, index: 0 });
  });

  it('stays silent and empty without a record', async () => {
    // The request itself succeeds but carries no `response`; the refusal's message must not
    // surface as a toast.
    const d = await openDetail({ page: 'alarm', stored: { alarmHandleState: '0' }, record: ok({ successful: false, message: '报警不存在' }) });
    expect(d.$('lblName').textContent).toBe('');
    expect(d.host.dialogs.toasts).toEqual([]);
  });
});

describe('alarm receipt', () => {
  const open = (submit = ok({ successful: true, message: '提交成功' }), extras: Record<string, unknown> = { detailId: '5' }) =>
    openDetail({ page: 'alarm', stored: { alarmHandleState: '0' }, extras, record: reply(), submit });

  it('answers without photos: confirm, empty photo field, refresh to the list, back a second later; a second tap sends nothing', async () => {
    const d = await open();
    // A single space counts as content, unlike an empty text, and arrives form-encoded as "+".
    d.type('txtContent', ' ');
    await d.press('btnHandle');
    expect(d.host.dialogs.confirms).toEqual([{ message: '确定要提交报警内容？', title: '温馨提示', buttons: ['是', '否'] }]);
    expect(d.posts().map((r) => [r.path, r.body])).toEqual([[RECEIPT, expect.stringMatching(/^Id=5&DetailContext=\+&DetailImage=&ClientRequestId=[0-9a-f-]{36}$/)]]);
    expect(d.host.dialogs.toasts).toEqual(['提交成功']);
    expect(d.refreshes('alarmList')).toHaveLength(1);
    // This tap falls between the success and the page closing; the POST count is checked only
    // after the full second, so a late duplicate would be caught too.
    await d.press('btnHandle');
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
    expect(d.posts()).toHaveLength(1);
  });

  it('uploads the photos first and sends their paths; by push it tells no list', async () => {
    const d = await open(undefined, { detailId: '5', isPush: true });
    // `n` starts at 0, so the two photos become 0.jpg and 1.jpg, and `DetailImage` must list them
    // in the order they were added.
    d.media.uploader.autoReply = (_options, n) => ({ status: 200, body: stored(`/upload/20240601/${n}.jpg`) });
    await d.addPhotos('a.jpg', 'b.jpg');
    d.type('txtContent', '已处理');
    await d.press('btnHandle');
    expect(d.posts()[0].params).toEqual({ Id: '5', DetailContext: '已处理', DetailImage: '/upload/20240601/0.jpg,/upload/20240601/1.jpg', ClientRequestId: REQUEST_ID });
    expect(d.refreshes('alarmList')).toEqual([]);
  });

  // `posts` leaves out picture uploads, so the failed upload expects 0: the receipt is not sent
  // once a photo fails.
  it.each([
    { name: 'a refusal', submit: ok({ successful: false, message: '该报警已处理，请勿重复提交' }), upload: 200, toast: '该报警已处理，请勿重复提交', posts: 1 },
    { name: 'a transport failure', submit: fail(500, 'x'), upload: 200, toast: '数据保存失败!（服务器出错）', posts: 1 },
    { name: 'an upload failure', submit: ok({ successful: true }), upload: 500, toast: '图片上传出错了', posts: 0 },
  ])('$name keeps the form with its text and photos, and the next tap sends again', async ({ submit, upload, toast, posts }) => {
    const d = await open(submit);
    d.media.uploader.autoReply = () => ({ status: upload, body: upload === 200 ? stored('/upload/20240601/a.jpg') : '' });
    await d.addPhotos('a.jpg');
    d.type('txtContent', '已处理');
    await d.press('btnHandle');
    // Waits as long as a successful submission takes to close the page, so `closed` being false
    // really shows that it stays open.
    await settle(1000);
    expect(d.host.dialogs.said).toEqual([toast]);
    expect([d.posts().length, d.refreshes('alarmList').length, d.host.pageWindow.closed]).toEqual([posts, 0, false]);
    expect([d.$<HTMLTextAreaElement>('txtContent').value, d.photoTiles(), d.host.dialogs.waiting]).toEqual(['已处理', 1, null]);
    await d.press('btnHandle');
    // The second confirm shows that the button accepts another tap after a failure.
    expect(d.host.dialogs.confirms).toHaveLength(2);
  });

  // Neither row types a text, so the second row's empty toast list shows that a missing id ends
  // the submission before the text is complained about.
  it.each([
    { name: 'an empty text', extras: { detailId: '5' }, toasts: ['请输入内容'] },
    { name: 'no alarm id', extras: {}, toasts: [] },
  ])('$name sends nothing', async ({ extras, toasts }) => {
    const d = await open(undefined, extras);
    await d.press('btnHandle');
    expect([d.host.dialogs.toasts, d.host.dialogs.confirms, d.posts()]).toEqual([toasts, [], []]);
  });

  it('an empty text marks its field: invalid, described by the fault shown under it, focused; typing takes the mark off', async () => {
    const d = await open();
    const text = d.$<HTMLTextAreaElement>('txtContent');
    // the field is named by the head above it
    expect(document.getElementById(text.getAttribute('aria-labelledby')!)!.textContent).toBe('回执');
    await d.press('btnHandle');
    const note = document.getElementById(text.getAttribute('aria-describedby') ?? '');
    expect([text.getAttribute('aria-invalid'), note?.textContent, document.activeElement]).toEqual(['true', '请输入内容', text]);
    d.type('txtContent', '已处理');
    // The attributes must be gone, not merely emptied, and the fault note must have left the
    // document.
    expect([text.hasAttribute('aria-invalid'), text.hasAttribute('aria-describedby'), document.querySelector('.field-fault')]).toEqual([false, false, null]);
  });
});
