// Writes of the record pages kept on the phone: durable, the account's own, sent in the order they
// were kept with their photos first and their request id, and never sent again once refused.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fakeJournal } from '../../platform/testing/fake-journal';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { freshStore, type Store } from './offline-fixtures';
import type { NewWrite } from '..';

const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;
const inspector = { token: 'tok-a', userId: 'u-a', userName: '张巡查', unit: 7, role: '4' };
/**
 * Overwrites only the stored login, so a test can change accounts midway while the kept writes
 * stay where they are.
 */
const logInAs = (login: object) => localStorage.setItem('loginInfo', JSON.stringify(login));

/**
 * The id also goes into the text and the summary, so a post or a kept entry shows which receipt it
 * came from. Overrides replace whole fields: passing params drops the default Id, which must then
 * be given again.
 */
const receipt = (id: string, over: Partial<NewWrite> = {}): NewWrite => ({
  kind: 'alarm-receipt',
  path: '/App/EquipmentAlarm/Detail',
  params: { Id: id, DetailContext: `已处理 ${id}` },
  photos: [],
  photoField: 'DetailImage',
  recordId: id,
  summary: `烟感 ${id}`,
  ...over,
});

/**
 * Photo uploads and requests under /connect/ are left out, so the counts and orders below concern
 * record submissions alone.
 */
const posts = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST' && r.path !== '/App/Picture/addpicture' && !r.path.startsWith('/connect/'));
const keys = () => Object.keys(localStorage).filter((k) => k.startsWith('outbox_'));

/**
 * Each write is awaited before the next is kept, so the order of the arguments is the order of
 * keeping that the sending tests rely on.
 */
async function keep(s: Store, ...writes: NewWrite[]) {
  for (const write of writes) {
    for (const photo of write.photos) media.files.put(photo);
    await s.keepWrite(write);
  }
}

beforeEach(() => {
  media = installFakeMedia();
  // The server path is made from the last two pieces between underscores: a file path ending in
  // _IMG_a1.jpg gives /upload/d/IMG_a1.jpg. The expected posts can then name each photo, whatever
  // stands before that part.
  media.uploader.autoReply = (options) => ({ status: 200, body: stored(`/upload/d/${options.filePath.split('_').slice(-2).join('_')}`) });
  logInAs(inspector);
});

describe('keeping a write', () => {
  it('stamps it with an id, the time and the account; it counts only once its durable copy is written', async () => {
    const s = await freshStore();
    const kept = await s.keepWrite(receipt('5'));
    expect(kept).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), owner: { userId: 'u-a', unitId: '7' }, savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The record id was kept as the string 5 and is looked up as a number; both forms must find
    // the same write.
    expect(s.keptWriteFor('alarm-receipt', 5)?.id).toBe(kept.id);
    // From here on the durable copy cannot be written. Keeping must then reject, and must leave no
    // entry behind that would look saved.
    fakeJournal().writes = 'fail';
    await expect(s.keepWrite(receipt('6'))).rejects.toMatchObject({ name: 'PlatformError', code: 'unavailable' });
    expect(keys()).toEqual([`outbox_${kept.id}`]);
  });

  it('of two writes kept for one record, the record shows the newer', async () => {
    const s = await freshStore();
    // Only Date is faked. Real timers keep running, so whatever the store waits for while keeping
    // a write can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2024-06-01T09:00:00'));
      await s.keepWrite(receipt('5', { params: { Id: '5', DetailContext: '先到' } }));
      vi.setSystemTime(new Date('2024-06-01T10:00:00'));
      const newer = await s.keepWrite(receipt('5', { params: { Id: '5', DetailContext: '后到' } }));
      // whatever order the store lists them in
      expect(s.keptWriteFor('alarm-receipt', '5')?.id).toBe(newer.id);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending the kept writes', () => {
  it('in the order they were kept, each with its photos first, their server paths and its request id; the list reloads', async () => {
    const s = await freshStore();
    host().addWindow('alarmList');
    await keep(s, receipt('1', { photos: ['_doc/IMG_a1.jpg', '_doc/IMG_a2.jpg'] }), receipt('2'), { ...receipt('3'), kind: 'task-receipt', path: '/App/FireDuty/rutrnfireduty', params: { Id: '3', Context: '' }, photoField: 'ReplyImage' });
    // Read before the run, because writes that were sent are removed and their ids could not be
    // looked up afterwards.
    const ids = s.keptWrites().map((w) => w.id);
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(host().dialogs.confirms[0]!.message).toBe('您有3条暂存的记录未提交，是否提交？');
    // A receipt without photos still sends its photo field, as an empty string, and the field's
    // name follows the kind: DetailImage for alarms, ReplyImage for the task.
    expect(posts(sent).map((r) => [r.path, r.params])).toEqual([
      ['/App/EquipmentAlarm/Detail', { Id: '1', DetailContext: '已处理 1', DetailImage: '/upload/d/IMG_a1.jpg,/upload/d/IMG_a2.jpg', ClientRequestId: ids[0] }],
      ['/App/EquipmentAlarm/Detail', { Id: '2', DetailContext: '已处理 2', DetailImage: '', ClientRequestId: ids[1] }],
      ['/App/FireDuty/rutrnfireduty', { Id: '3', Context: '', ReplyImage: '', ClientRequestId: ids[2] }],
    ]);
    expect([keys(), host().dialogs.toasts]).toEqual([[], ['提交成功']]);
    // Two alarm receipts were sent, yet the list is told to refresh once for the run and not once
    // per write.
    expect(host().eventsTo('alarmList', 'refresh')).toHaveLength(1);
    // Gives the removal of the photo files a moment to finish; the check that follows expects none
    // left once their write is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(media.files.stored.size).toBe(0);
  });

  it.each<[string, FakeReply, { conflict: boolean }]>([
    ['someone handled the alarm meanwhile', ok({ successful: false, message: '该报警已处理' }), { conflict: true }],
    ['a refusal of its own', ok({ successful: false, message: '回执内容过长' }), { conflict: false }],
  ])('%s: kept aside with the reason, the others go, and it is never sent again by itself', async (_case, refusal, { conflict }) => {
    const s = await freshStore();
    await keep(s, receipt('1'), receipt('2'));
    // Only record 1 is refused, so the second receipt shows whether a refusal lets the run go on.
    const sent = stubFetch((r) => (r.params.Id === '1' ? refusal : ok({ successful: true })));
    // send, do not look now, and not when asked again
    host().dialogs.confirmAnswers.push(0, 1, 1);
    await s.checkOfflineData();
    expect(host().dialogs.confirms.at(-1)!.message).toBe('已提交1条，1条记录未被接受，是否查看并修改？');
    const [aside] = s.keptWrites();
    expect(aside).toMatchObject({ recordId: '1', refusal: (refusal as { json: { message: string } }).json.message, conflict });
    await s.checkOfflineData();
    // One post for each receipt, both from the first run. The second call adds none, although it
    // was made with the refused write still kept.
    expect(posts(sent)).toHaveLength(2);
  });

  it.each<[string, FakeReply, string | undefined, boolean]>([
    ['a server error', fail(500), '提交数据出错', false],
    ['no answer from the service', 'network-error', '网络较慢，提交结果暂不确定，记录已保留，网络稳定后将先核实是否已提交，未提交的再提交', false],
    ['an answer that is no acceptance', ok({ ok: true }), '服务器未确认保存，记录已保留，请稍后再提交', false],
    ['an answer of successful 1', ok({ successful: 1 }), '服务器未确认保存，记录已保留，请稍后再提交', false],
    ['an answer of successful "true"', ok({ successful: 'true' }), '服务器未确认保存，记录已保留，请稍后再提交', false],
    // said by the login page alone
    ['a login that has ended', fail(401), undefined, true],
  ])('%s stops the run: every write stays', async (_case, reply, toast, loggedOff) => {
    const s = await freshStore();
    await keep(s, receipt('1'), receipt('2'));
    const sent = stubFetch(() => reply);
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // Only the first receipt was tried. Unlike a refusal, these replies say nothing about the
    // record itself, so the run does not go on to the next.
    expect(posts(sent).map((r) => r.params.Id)).toEqual(['1']);
    // Only the ended login clears the stored login, and it shows no message here. In every case
    // both entries remain.
    expect([keys().length, host().dialogs.toasts.at(-1), localStorage.getItem('loginInfo') === null]).toEqual([2, toast, loggedOff]);
  });

  it('a run that stops notes its reason for the write where it stopped and every one after it', async () => {
    const s = await freshStore();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const [i, id] of ['1', '2', '3'].entries()) {
        // Months count from zero, so 5 is June. The receipts are kept at 09:00, 09:01 and 09:02,
        // which gives them clearly different times and a fixed order.
        vi.setSystemTime(new Date(2024, 5, 1, 9, i));
        await keep(s, receipt(id));
      }
    } finally {
      vi.useRealTimers();
    }
    // Receipt 1 is accepted and leaves the store, and the run stops at 2. Receipt 3 is never
    // posted, yet it carries the same reason, so the user can see why it is still waiting.
    stubFetch((r) => (r.params.Id === '1' ? ok({ successful: true }) : fail(500)));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    const { stopReasonOf } = await import('../failure');
    expect(s.keptWrites().map((w) => [w.recordId, stopReasonOf(w)])).toEqual([
      ['2', '提交数据出错'],
      ['3', '提交数据出错'],
    ]);
  });

  it('another account\'s writes are neither offered nor sent; a correction goes as a new write', async () => {
    const s = await freshStore();
    await keep(s, receipt('1'));
    logInAs({ ...inspector, token: 'tok-b', userId: 'u-b' });
    // This stub stays in place for the rest of the test: it first proves that the other account
    // sends nothing, then refuses both receipts once their owner is logged in again.
    const sent = stubFetch(() => ok({ successful: false, message: '回执内容过长' }));
    await s.checkOfflineData();
    expect([host().dialogs.confirms, sent]).toEqual([[], []]);
    logInAs(inspector);
    await keep(s, receipt('2'));
    host().dialogs.confirmAnswers.push(0, 1);
    await s.checkOfflineData();
    const refused = s.keptWrites().find((w) => w.recordId === '1')!;
    const { correctWrite } = await import('../writes');
    const corrected = await correctWrite(refused, '已到现场处理');
    // The correction gets an id of its own and carries no refusal. A refused write is not sent
    // again, so that is what makes the corrected text eligible for the next run.
    expect([corrected.id === refused.id, corrected.params.DetailContext, corrected.refusal]).toEqual([false, '已到现场处理', undefined]);
    expect(s.pendingItems(s.keptWrites()).map((w) => w.id)).toContain(corrected.id);
  });

  it('patrol results and kept writes go in one run, the batch first, under one question', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', { qrCode: 'XF1', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00', owner: s.ownerOfLogin() });
    await keep(s, receipt('1'));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // Patrol results are mentioned without a number; the count of 1 covers the kept writes alone.
    expect(host().dialogs.confirms[0]!.message).toBe('您有巡查结果和1条暂存的记录未提交，是否提交？');
    expect(posts(sent).map((r) => r.path)).toEqual(['/App/FirePatrol/FirePatrolreColdOffline', '/App/EquipmentAlarm/Detail']);
    // Both parts were accepted, and the user is told once for the whole run.
    expect(host().dialogs.toasts).toEqual(['提交成功']);
  });
});
