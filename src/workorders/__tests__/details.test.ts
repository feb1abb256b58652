/*
 * Checks the repair and task detail pages against a fake data service: which parts appear, how the
 * facts are written, and what a submit sends and leaves behind. The repair page takes its record
 * from the open parameters and its state from storage, while a task is fetched by id, so the task
 * tests also look at the page before the reply. openRepair and openTask turn a case into open
 * parameters, stored values and replies for openPage, whose result holds the requests, dialogs and
 * windows to compare. The clock is fake, so the second before a page closes passes through settle,
 * not by real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply, SentRequest } from '../../platform/testing/json-reply';
import { fail, ok, openPage, sections, settle, stored, tap, to } from './helpers';

/** The id the phone makes for a write, sent with it so that the service records it once. */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f-]{36}$/);

// openPage installs the fake clock at each load; left on, it would hold up the timers of whatever
// runs next.
afterEach(() => vi.useRealTimers());

const BASE = 'http://data.test';
const COMPLETE = '/EquipmentMaintain/CompleteEquipmentMaintain';
const RETURN = '/App/FireDuty/rutrnfireduty';

/**
 * One reply picture is written with backslashes and the reply text has a CR LF, so the display
 * test covers both conversions. The three fault pictures are there to show that the page takes
 * just the first.
 */
const repair = {
  id: 9, eName: '1号楼消火栓', remark: '箱门损坏', createTime: '2026-03-07 08:05:09', planTime: '2026-03-09 23:59:00',
  faultPictures: '/upload/a.jpg,/upload/b.jpg,/upload/c.jpg', maintainState: 2, replyContent: '已更换\r\n试验正常', replyPictures: '\\upload\\r1.jpg,/upload/r2.jpg',
};

/**
 * The record travels in detailObject, so the reply given here matters only for what the page
 * sends, such as the completed repair.
 */
const openRepair = (role: string, state: string, record: Record<string, unknown> = repair, submit: FakeReply = ok({ successful: true })) =>
  openPage('repair', { role, extras: { detailObject: record }, stored: { repairDetailState: state }, reply: () => submit });

/**
 * getAttribute gives the address as the page wrote it; the src property would resolve it against
 * the document and hide a missing host.
 */
const pictures = (id: string) => Array.from(document.querySelectorAll<HTMLImageElement>(`#${id} img`)).map((img) => img.getAttribute('src'));

describe('repair detail', () => {
  // The columns are case, role, stored state and expected sections. The record keeps maintainState
  // 2 in all rows, yet role 4 with stored state 1 gets the form: the sections follow
  // repairDetailState, not the record.
  it.each([
    ['the city administrator, waiting', '1', '1', { receipt: false, form: false, button: false }],
    ['the city administrator, repaired', '1', '3', { receipt: false, form: false, button: false }],
    ['an inspector, waiting for repair', '4', '1', { receipt: false, form: true, button: true }],
    ['a unit manager, waiting for confirmation', '2', '2', { receipt: true, form: false, button: false }],
    ['an area manager, confirmed', '3', '3', { receipt: true, form: false, button: false }],
  ])('%s', async (_case, role, state, expected) => {
    await openRepair(role, state);
    expect(sections()).toEqual(expected);
  });

  it('shows the order, only the first fault photo, and the receipt with line breaks and every reply photo', async () => {
    const d = await openRepair('4', '2');
    expect(['lblName', 'lblRemark', 'lblCreateTime', 'lblPlanTime'].map((id) => d.$(id).textContent)).toEqual(['1号楼消火栓', '箱门损坏', '2026-03-07 08:05', '2026-03-09 23:59']);
    // An array of one address also fails when the second or third fault photo shows up.
    expect(pictures('faultPicture')).toEqual([`${BASE}/upload/a.jpg`]);
    expect(d.$('lblReceiptText').textContent).toBe('已更换\n试验正常');
    expect(pictures('receiptPictures')).toEqual([`${BASE}/upload/r1.jpg`, `${BASE}/upload/r2.jpg`]);
  });

  it('an order without plan time or fault photo leaves both empty; the city administrator sees no receipt', async () => {
    // The record still has its replyContent here, so the empty receipt text comes from the role
    // and not from missing data.
    const d = await openRepair('1', '3', { ...repair, planTime: undefined, faultPictures: '' });
    expect([d.$('lblPlanTime').textContent, pictures('faultPicture'), d.$('lblReceiptText').textContent]).toEqual(['', [], '']);
  });

  it.each([
    ['without a record', undefined],
    ['for a record without an id', { ...repair, id: '', maintainState: 1 }],
  ])('"维修处理" does nothing %s', async (_case, record) => {
    const d = await openPage('repair', { extras: record ? { detailObject: record } : {}, stored: { repairDetailState: '1' } });
    d.type('txtContent', '已处理');
    // press queues a yes before it taps, and the text is filled in, so neither a declined confirm
    // nor the empty-text toast can explain the silence.
    await d.press('btnHandle');
    expect([d.host.dialogs.toasts, d.host.dialogs.confirms, d.posts()]).toEqual([[], [], []]);
  });

  it('completes with the text and no photo: confirm, empty "ReplyPictures", refresh of the list, back a second later', async () => {
    const d = await openRepair('4', '1', { ...repair, maintainState: 1 });
    // A plain tap, because press would queue an answer that no confirm takes up here and that
    // would be left for the next one.
    await tap(d.$('btnHandle'));
    expect([d.host.dialogs.toasts, d.host.dialogs.confirms]).toEqual([['请输入内容'], []]);
    // Two blanks count as content: they pass the check that an empty box fails, and they are sent
    // untrimmed.
    d.type('txtContent', '  ');
    // Answer 1 is the position of 否 in the buttons, so the confirm is declined and nothing may be
    // posted.
    await d.press('btnHandle', 1);
    expect(d.host.dialogs.confirms[0]).toEqual({ message: '确定要提交维修处理内容？', title: '温馨提示', buttons: ['是', '否'] });
    expect(d.posts()).toEqual([]);
    await d.press('btnHandle');
    // The numeric id 9 goes out as text. One entry in the list also proves that the declined try
    // before it sent nothing.
    expect(to(d.sent, COMPLETE).map((r) => r.params)).toEqual([{ Id: '9', ReplyContent: '  ', ReplyPictures: '', ClientRequestId: REQUEST_ID }]);
    expect(d.host.dialogs.toasts.at(-1)).toBe('提交成功');
    expect(d.host.eventsTo('repairList', 'refresh')).toHaveLength(1);
    expect(d.host.pageWindow.closed).toBe(false);
    // press lets only 50 ms settle after its tap, so the window is still open at the check above;
    // this second carries the clock past the delayed close.
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });

  // The last column counts the completion requests. A failed upload stops before the request,
  // hence 0; with the upload at 200 the request goes out once and fails, hence 1.
  it.each([
    ['a failed upload', ok({ successful: true }), 500, '图片上传出错了', 0],
    ['a failed request', fail(500, 'x'), 200, '数据保存失败!（服务器出错）', 1],
  ])('%s keeps text and photos and sends nothing twice', async (_case, submit, uploadStatus, toast, sends) => {
    const d = await openRepair('4', '1', { ...repair, maintainState: 1 }, submit);
    d.media.uploader.autoReply = (_options, n) => ({ status: uploadStatus, body: stored(`/upload/p${n}.jpg`) });
    d.type('txtContent', '已处理');
    await d.addPhotos('a.jpg');
    await d.press('btnHandle');
    // Waits as long as a success needs to close the page, so that an open window really means no
    // close was planned.
    await settle(1000);
    expect([d.host.dialogs.said.at(-1), to(d.sent, COMPLETE).length, d.host.pageWindow.closed]).toEqual([toast, sends, false]);
    expect([d.$<HTMLTextAreaElement>('txtContent').value, document.querySelectorAll('#image-list img').length]).toEqual(['已处理', 1]);
  });

  it('uploads the photos first and sends their paths; a refusal keeps text and photos for another try', async () => {
    const d = await openRepair('4', '1', { ...repair, maintainState: 1 }, ok({ successful: false, message: '该维修单不是待维修状态，不能提交维修处理' }));
    d.media.uploader.autoReply = (_options, n) => ({ status: 200, body: stored(`/upload/p${n}.jpg`) });
    d.type('txtContent', '已处理');
    await d.addPhotos('a.jpg', 'b.jpg');
    await d.press('btnHandle');
    await settle(1000);
    // Sorted, because the test fixes which paths are sent but not the order in which the two
    // uploads end.
    expect(to(d.sent, COMPLETE)[0]!.params.ReplyPictures.split(',').sort()).toEqual(['/upload/p0.jpg', '/upload/p1.jpg']);
    expect(d.host.dialogs.toasts.at(-1)).toBe('该维修单不是待维修状态，不能提交维修处理');
    expect([d.host.pageWindow.closed, d.$<HTMLTextAreaElement>('txtContent').value, document.querySelectorAll('#image-list img').length]).toEqual([false, '已处理', 2]);
    expect(d.host.eventsTo('repairList', 'refresh')).toEqual([]);
  });
});

const DUTY = { id: 3, dutyName: '消防演练', expectCompleteTime: '2026-03-10 18:00:00', context: '组织演练\r\n上传照片', isReturn: true };
/**
 * The fields replace whole top-level values, so a case that changes one property of the duty has
 * to spread DUTY into a new fireDuty.
 */
const taskReply = (fields: Record<string, unknown>) => ok({ successful: true, response: { id: 30, state: 2, context: '已完成\n见照片', replyImage: '/upload/t1.jpg,/upload/t2.jpg', fireDuty: DUTY, ...fields } });

interface OpenTask {
  role?: string;
  push?: boolean;
  stored?: Record<string, string>;
  detail?: FakeReply;
  submit?: FakeReply;
  beforeReply?: () => void;
}

/**
 * Opens the task page with id 30, as from the list or, with push, as from a notification with
 * isPush and the unit. By default role 4 opens a duty that takes a receipt and is in state 2.
 */
const openTask = ({ role = '4', push = false, stored: extra = {}, detail = taskReply({}), submit = ok({ successful: true }), beforeReply }: OpenTask = {}) =>
  openPage('task', {
    role,
    extras: push ? { detailId: '30', unit: '7', isPush: true } : { detailId: '30' },
    stored: extra,
    // Told apart by method: the receipt is a POST and gets submit, while the request for the task
    // gets detail.
    reply: (req: SentRequest) => (req.method === 'POST' ? submit : detail),
    beforeReply,
  });

describe('task detail', () => {
  // Stored state 2 means the receipt is still to be given and 1 that it is given; another value
  // such as 5 shows neither part. The flag counts as set for both "true" and "1".
  it.each([
    ['needs a receipt, not yet given', { taskDetailIsReturn: 'true', taskDetailState: '2' }, { receipt: false, form: true, button: true }],
    ['needs a receipt, given', { taskDetailIsReturn: 'true', taskDetailState: '1' }, { receipt: true, form: false, button: false }],
    ['needs no receipt', { taskDetailIsReturn: 'false', taskDetailState: '2' }, { receipt: false, form: false, button: false }],
    ['flag stored as "1"', { taskDetailIsReturn: '1', taskDetailState: '2' }, { receipt: false, form: true, button: true }],
    ['another state', { taskDetailIsReturn: 'true', taskDetailState: '5' }, { receipt: false, form: false, button: false }],
  ])('opened from the list, %s: sections set before the reply arrives', async (_case, storedValues, expected) => {
    // Filled by beforeReply, while openPage holds the replies back. The reply has state 2 in all
    // rows, so the row with stored state 1 would fail if the sections were read after it.
    let before: ReturnType<typeof sections> | undefined;
    await openTask({ stored: storedValues, beforeReply: () => (before = sections()) });
    expect(before).toEqual(expected);
  });

  // The service's flag may be a boolean, a number or a text. The text "false" has to read as
  // false, although as a non-empty string it is truthy.
  it.each([
    ['isReturn true, state 2', true, 2, { receipt: false, form: true, button: true }],
    ['isReturn 1, state 2', 1, 2, { receipt: false, form: true, button: true }],
    ['isReturn "1", state 1', '1', 1, { receipt: true, form: false, button: false }],
    ['isReturn "true", state 2', 'true', 2, { receipt: false, form: true, button: true }],
    ['isReturn false, state 2', false, 2, { receipt: false, form: false, button: false }],
    ['isReturn "false", state 1', 'false', 1, { receipt: false, form: false, button: false }],
  ])('opened by a push, %s: no sections until the reply, then by the reply', async (_case, isReturn, state, expected) => {
    let before: ReturnType<typeof sections> | undefined;
    // stored values of another task must not matter
    await openTask({ push: true, stored: { taskDetailIsReturn: 'true', taskDetailState: '2' }, detail: taskReply({ state, fireDuty: { ...DUTY, isReturn } }), beforeReply: () => (before = sections()) });
    // Stored "true" and "2" would show form and button in an opening from the list, so three times
    // false means they were not used.
    expect(before).toEqual({ receipt: false, form: false, button: false });
    expect(sections()).toEqual(expected);
  });

  // The last two columns say whether the notice is shown before and after the reply. From the list
  // the stored flag is enough to decide; from a push the page has to wait for the duty.
  it.each([
    ['from the list, a duty without receipt: said at once', { role: '4', push: false, stored: { taskDetailIsReturn: 'false', taskDetailState: '2' }, duty: { isReturn: false } }, true, true],
    ['from a push, a duty without receipt: said once the reply is there', { role: '4', push: true, stored: {}, duty: { isReturn: false } }, false, true],
    ['a duty that takes a receipt', { role: '4', push: false, stored: { taskDetailIsReturn: 'true', taskDetailState: '2' }, duty: {} }, false, false],
    ['the city administrator, who gives no receipt', { role: '1', push: false, stored: {}, duty: { isReturn: false } }, false, false],
  ])('%s', async (_case, { role, push, stored: storedValues, duty }, before, after) => {
    const noReceipt = () => !document.getElementById('noReceipt')!.hidden;
    let shownBefore: boolean | undefined;
    const fireDuty = { ...DUTY, ...duty };
    // For role 1 the response is the duty itself, for the others a task record with the duty
    // inside it as fireDuty.
    await openTask({ role, push, stored: storedValues, detail: role === '1' ? ok({ successful: true, response: fireDuty }) : taskReply({ fireDuty }), beforeReply: () => (shownBefore = noReceipt()) });
    expect([shownBefore, noReceipt()]).toEqual([before, after]);
    if (after) expect(document.querySelector('#noReceipt .no-receipt-text')!.textContent).toBe('此任务无需回执');
  });

  it('opened with isPush as the text "false" is an opening from the list: sections from the stored state at once', async () => {
    let before: ReturnType<typeof sections> | undefined;
    // Calls openPage directly, since openTask can only write isPush as the boolean true. The text
    // "false" is truthy, so a plain truth test would take this opening for a push and show no
    // sections yet.
    await openPage('task', {
      role: '4',
      extras: { detailId: '30', isPush: 'false' },
      stored: { taskDetailIsReturn: 'true', taskDetailState: '2' },
      reply: () => taskReply({}),
      beforeReply: () => (before = sections()),
    });
    expect(before).toEqual({ receipt: false, form: true, button: true });
  });

  it('shows the duty and, once given, the receipt with line breaks and its photos', async () => {
    const d = await openTask({ stored: { taskDetailIsReturn: 'true', taskDetailState: '1' }, detail: taskReply({ state: 1 }) });
    expect(to(d.sent, '/App/FireDuty/FireDutyTaskSingle')[0]!.params).toEqual({ Id: '30' });
    expect(['lblDutyName', 'lblDeadline', 'lblContext', 'lblReceiptText'].map((id) => d.$(id).textContent)).toEqual(['消防演练', '2026-03-10 18:00', '组织演练\n上传照片', '已完成\n见照片']);
    expect(pictures('receiptPictures')).toEqual([`${BASE}/upload/t1.jpg`, `${BASE}/upload/t2.jpg`]);
  });

  it('the city administrator reads the duty as issued, without receipt parts, also from a push', async () => {
    for (const push of [false, true]) {
      // Stored "true" and "2" would give role 4 the form, so the hidden sections below are due to
      // the role.
      const d = await openTask({ role: '1', push, stored: { taskDetailIsReturn: 'true', taskDetailState: '2' }, detail: ok({ successful: true, response: DUTY }) });
      // The whole list is compared, so a second request would fail too. The id is detailId 30, not
      // the duty's own id 3.
      expect(d.sent.map((r) => [r.path, r.params])).toEqual([['/App/FireDuty/Single', { Id: '30' }]]);
      expect(d.$('lblDutyName').textContent).toBe('消防演练');
      expect(sections()).toEqual({ receipt: false, form: false, button: false });
    }
  });

  it('a reply without a record leaves the task empty and says nothing', async () => {
    const d = await openTask({ stored: { taskDetailIsReturn: 'true', taskDetailState: '2' }, detail: ok({ successful: false, message: '任务不存在' }) });
    // The refusal carries a message, yet it must not reach the toasts.
    expect([d.$('lblDutyName').textContent, d.host.dialogs.toasts]).toEqual(['', []]);
  });

  it.each([
    ['from the list: the list reloads', false, 1],
    ['from a push: nothing to reload', true, 0],
  ])('sends an empty receipt at once without a confirm, %s, and goes back', async (_case, push, refreshes) => {
    const d = await openTask({ push, stored: { taskDetailIsReturn: 'true', taskDetailState: '2' } });
    await d.press('btnFinish');
    expect(d.host.dialogs.confirms).toEqual([]);
    // Unlike a repair, a receipt may be empty: no text check and no confirm stand between the tap
    // and this request.
    expect(to(d.sent, RETURN).map((r) => r.params)).toEqual([{ Id: '30', Context: '', ReplyImage: '', ClientRequestId: REQUEST_ID }]);
    expect(d.host.dialogs.toasts).toEqual(['提交成功']);
    expect(d.host.eventsTo('taskList', 'refresh')).toHaveLength(refreshes);
    await settle(1000);
    expect(d.host.pageWindow.closed).toBe(true);
  });

  it.each([
    ['a refusal shows its message', ok({ successful: false, message: '该任务已回执，请勿重复提交' }), '该任务已回执，请勿重复提交'],
    ['a failed request', fail(500, 'x'), '数据保存失败!（服务器出错）'],
  ])('%s and keeps the receipt for another try', async (_case, submit, toast) => {
    const d = await openTask({ stored: { taskDetailIsReturn: 'true', taskDetailState: '2' }, submit });
    d.type('txtContent', '已完成演练');
    await d.press('btnFinish');
    await settle(1000);
    expect([d.host.dialogs.said.at(-1), d.host.pageWindow.closed, d.$<HTMLTextAreaElement>('txtContent').value]).toEqual([toast, false, '已完成演练']);
    // The second try needs no new input. Two requests in all show that the button works again
    // after a failure.
    await d.press('btnFinish');
    expect(to(d.sent, RETURN)).toHaveLength(2);
  });
});
