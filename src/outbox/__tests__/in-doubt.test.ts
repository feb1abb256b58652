// What waits on the phone when a post left and no answer came: kept as in doubt with its photos'
// server paths, read before it goes again (arrived: sent, no second post; someone else's handling:
// set aside naming it; not arrived: sent; nothing can tell: left to the user), and a refusal that
// says "handled already" read the same way.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { batchItems, BATCH, freshStore, record, type Store } from './offline-fixtures';
import type { KeptWrite, NewWrite } from '..';

/**
 * Looked up on each call, so a host put on the window after this module has loaded is still the
 * one the tests talk to.
 */
const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;
const inspector = { token: 'tok-a', userId: 'u-a', userName: '张巡查', unit: 7, role: '4' };

/**
 * One sample for each kind of write. Report and feedback go to the same path and differ by
 * DataType (1 and 2), and neither has a recordId, so no later read can ask for them by id. Only
 * the alarm carries a photo, which is why the upload counts below are 1 for it and 0 for the rest.
 */
const WRITES: Record<string, NewWrite> = {
  alarm: { kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Detail', params: { Id: '5', DetailContext: '已复位' }, photos: ['_doc/IMG_1.jpg'], photoField: 'DetailImage', recordId: '5', summary: '烟感' },
  hazard: { kind: 'hazard-handling', path: '/FireRisk/Update', params: { Id: '6', State: 3, PhoneNumber: '139', DetailContext: '已清理', DataType: 1 }, photos: [], photoField: 'Files', recordId: '6', summary: '杂物' },
  task: { kind: 'task-receipt', path: '/App/FireDuty/rutrnfireduty', params: { Id: '8', Context: '已完成' }, photos: [], photoField: 'ReplyImage', recordId: '8', summary: '演练' },
  repair: { kind: 'repair-completion', path: '/EquipmentMaintain/CompleteEquipmentMaintain', params: { Id: '9', ReplyContent: '已更换' }, photos: [], photoField: 'ReplyPictures', recordId: '9', summary: '灭火器' },
  report: { kind: 'hazard-report', path: '/FireRisk/AddRisk', params: { Context: '通道堵塞', Founder: '', ReportNumber: '', AddressContext: 'B1', UnitId: '7', DataType: 1 }, photos: [], photoField: 'Files', summary: 'B1' },
  feedback: { kind: 'feedback', path: '/FireRisk/AddRisk', params: { Context: '建议', Founder: '', ReportNumber: '', AddressContext: '', UnitId: '7', DataType: 2 }, photos: [], photoField: 'Files', summary: '建议' },
};

/**
 * Leaves photo uploads out, so a count of posts is a count of record submissions. A path narrows
 * it to one endpoint.
 */
const posts = (sent: SentRequest[], path?: string) => sent.filter((r) => r.method === 'POST' && r.path !== '/App/Picture/addpicture' && (!path || r.path === path));
const kept = (s: Store) => s.allWaiting() as KeptWrite[];
/**
 * The Swedish locale prints local time as 2024-06-01 09:00:00, which is exactly the 19 characters
 * kept.
 */
const serviceTime = (ms = Date.now()) => new Date(ms).toLocaleString('sv').slice(0, 19);

/** Sends what waits, answering the prompt "是". */
async function run(s: Store) {
  // Replaces the whole queue instead of adding to it: an answer the previous run did not use would
  // otherwise be taken by this run's first question. The 0 agrees to send; the 1 declines a
  // follow-up question, such as the offer to look at refused records.
  host().dialogs.confirmAnswers.splice(0, Infinity, 0, 1);
  await s.checkOfflineData();
}

async function keep(s: Store, write: NewWrite) {
  // The photo files go into the fake storage first, so a write is never kept for a photo that is
  // not there.
  for (const photo of write.photos) media.files.put(photo);
  return s.keepWrite(write);
}

beforeEach(() => {
  media = installFakeMedia();
  let n = 0;
  // Every upload gets a new path (the first of a test ends in 31 zeros and a 1), so a photo
  // uploaded a second time would show up as a changed path in the post.
  media.uploader.autoReply = () => ({ status: 200, body: stored(`/upload/20240601/${String(++n).padStart(32, '0')}.jpg`) });
  localStorage.setItem('loginInfo', JSON.stringify(inspector));
  // the phone knows the service's clock
  localStorage.setItem('serverClock', JSON.stringify({ offset: 0, at: Date.now() }));
});

/** What the reads answer for each kind: the record as the service shows it. */
function reads(kind: string, handling: 'own' | 'theirs' | 'open', write: KeptWrite): Record<string, FakeReply> {
  // The comma-joined form is the one the posts use for several photos. A write that has not been
  // tried yet has no uploaded map and gives an empty string.
  const paths = Object.values(write.uploaded ?? {}).join(',');
  const own = handling === 'own';
  // The open cases blank the text before this is called, so anything but the write's own handling
  // reads as somebody else's reply.
  const text = (mine: unknown) => (own ? mine : '他人的回复');
  switch (kind) {
    case 'alarm':
      // For the write's own handling both the reply text and the photo paths match what was sent;
      // theirs has another text and no photos.
      return { '/App/EquipmentAlarm/Single': ok({ successful: true, response: { isHandle: handling === 'open' ? 0 : 1, detailContext: handling === 'open' ? '' : text('已复位'), detailImage: own ? paths : '' } }) };
    case 'hazard':
      // State 2 is still open and 3 is handled, the same 3 that the sample write posts. Its own
      // handling also returns the phone number 139 from that write.
      return { '/FireRisk/Deatil': ok({ successful: true, response: { state: handling === 'open' ? 2 : 3, detailContext: handling === 'open' ? '' : text('已清理'), phoneNumber: own ? '139' : '', detailImage: '' } }) };
    case 'task':
      // For tasks the handled state is the lower number: 1 when answered, 2 while open.
      return { '/App/FireDuty/FireDutyTaskSingle': ok({ successful: true, response: { state: handling === 'open' ? 2 : 1, context: handling === 'open' ? '' : text('已完成'), replyImage: '' } }) };
    case 'repair':
      // Repairs are read from a list. Row 3 stands first and is still open, so the right result
      // depends on finding row 9 by its id and not on taking the first row.
      return {
        '/EquipmentMaintain/EquipmentMaintainAppAll': ok({ successful: true, response: { list: [{ id: 3, maintainState: 1 }, { id: 9, maintainState: handling === 'open' ? 1 : 2, replyContent: handling === 'open' ? '' : text('已更换'), replyPictures: '' }] } }),
      };
    default: {
      // A report has no record id, so it must be recognised among the listed rows. Both rows carry
      // the same text: the own one is dated now, the other 3,600,000 ms (one hour) earlier. The
      // hour-old row must not pass for this report, so the open case still expects one post.
      const rows = handling === 'own' ? [{ id: 41, context: '通道堵塞', createdAt: serviceTime() }] : [{ id: 40, context: '通道堵塞', createdAt: serviceTime(Date.now() - 3_600_000) }];
      return {
        '/FireRisk/Query': ok({ successful: true, response: { list: rows } }),
        '/FireRisk/Deatil': ok({ successful: true, response: { context: '通道堵塞', addressContext: 'B1', founder: '', reportNumber: '', upImage: '' } }),
      };
    }
  }
}

describe('a kept write whose post left without an answer', () => {
  it('is kept as in doubt, with the server paths of its photos, and says so', async () => {
    const s = await freshStore();
    await keep(s, WRITES.alarm!);
    // Photos go through the fake uploader, which keeps answering. The run therefore gets past the
    // upload and loses only the answer to the post, which leaves a server path to remember.
    const sent = stubFetch(() => 'network-error');
    await run(s);
    const [write] = kept(s);
    expect(write).toMatchObject({ triedAt: expect.any(Number), uploaded: { '_doc/IMG_1.jpg': expect.stringMatching(/^\/upload\//) } });
    expect(host().dialogs.toasts.at(-1)).toBe('网络较慢，提交结果暂不确定，记录已保留，网络稳定后将先核实是否已提交，未提交的再提交');
    // A lost answer is not retried within the same run.
    expect(posts(sent)).toHaveLength(1);
    expect(media.uploader.uploads).toHaveLength(1);
  });

  it.each<[string, 'own' | 'theirs' | 'open', { posted: number; left: number; conflict?: RegExp }]>([
    ['alarm', 'own', { posted: 0, left: 0 }],
    ['alarm', 'theirs', { posted: 0, left: 1, conflict: /^回复内容“他人的回复”$/ }],
    ['alarm', 'open', { posted: 1, left: 0 }],
    ['hazard', 'own', { posted: 0, left: 0 }],
    ['hazard', 'theirs', { posted: 0, left: 1, conflict: /^回复内容“他人的回复”$/ }],
    ['hazard', 'open', { posted: 1, left: 0 }],
    ['task', 'own', { posted: 0, left: 0 }],
    ['task', 'open', { posted: 1, left: 0 }],
    ['repair', 'own', { posted: 0, left: 0 }],
    ['repair', 'theirs', { posted: 0, left: 1, conflict: /^已维修待确认，回复内容“他人的回复”$/ }],
    ['repair', 'open', { posted: 1, left: 0 }],
    ['report', 'own', { posted: 0, left: 0 }],
    ['report', 'open', { posted: 1, left: 0 }],
  ])('%s handled %s: read before it goes again', async (kind, handling, expected) => {
    const s = await freshStore();
    await keep(s, WRITES[kind]!);
    stubFetch(() => 'network-error');
    await run(s);
    const [tried] = kept(s);
    // Built from the write as it stands after the first try, because the alarm's own handling has
    // to show the server paths that try saved.
    const answers = reads(kind, handling, tried!);
    // Reads get the prepared record and everything else is accepted, so a post that should have
    // been held back would go through and be counted.
    const sent = stubFetch((r) => answers[r.path] ?? ok({ successful: true }));
    await run(s);
    const path = WRITES[kind]!.path;
    expect(posts(sent, path)).toHaveLength(expected.posted);
    // The second post carries the id the write was kept under, not a new one. With no posts this
    // holds trivially; the count above covers those cases.
    expect(posts(sent, path).every((r) => r.params.ClientRequestId === tried!.id)).toBe(true);
    expect(kept(s)).toHaveLength(expected.left);
    if (expected.conflict) expect(kept(s)[0]).toMatchObject({ refusal: expect.stringMatching(expected.conflict), conflict: true });
    // uploaded once, whatever happened
    expect(media.uploader.uploads).toHaveLength(WRITES[kind]!.photos.length);
  });

  it('a feedback, which nothing lists, is not sent again by itself: it waits for the user, saying it may have arrived', async () => {
    const s = await freshStore();
    await keep(s, WRITES.feedback!);
    await keep(s, WRITES.task!);
    // The feedback was kept first, and its lost answer ends this run before the task behind it is
    // reached. The task's post therefore falls in the second run, where it shows that the feedback
    // no longer blocks what follows.
    stubFetch((r) => (r.path === '/FireRisk/AddRisk' ? 'network-error' : ok({ successful: true })));
    await run(s);
    const sent = stubFetch(() => ok({ successful: true }));
    await run(s);
    expect(posts(sent)).toEqual([expect.objectContaining({ path: '/App/FireDuty/rutrnfireduty' })]);
    expect(kept(s)).toEqual([expect.objectContaining({ kind: 'feedback', unverifiable: true })]);
    // The feedback is still among what waits, yet not among what a run would send, so the next run
    // does not offer it again.
    expect(s.pendingItems(s.allWaiting())).toEqual([]);
    expect(host().dialogs.toasts.at(-1)).toBe('已提交1条，1条记录可能已送达，请在“未提交的记录”中确认是否再次提交');
  });

  it('a read that gets no answer either leaves it in doubt and posts nothing', async () => {
    const s = await freshStore();
    await keep(s, WRITES.alarm!);
    stubFetch(() => 'network-error');
    await run(s);
    // Only the reads fail. A post would be accepted, so sending without a completed check could
    // not go unnoticed here.
    const sent = stubFetch((r) => (r.method === 'GET' ? 'network-error' : ok({ successful: true })));
    await run(s);
    expect(posts(sent)).toHaveLength(0);
    expect(kept(s)[0]).toMatchObject({ triedAt: expect.any(Number) });
  });
});

describe('a refusal that says the record was handled already', () => {
  it.each<[string, 'own' | 'theirs', boolean]>([
    ['its own handling, whose reply was lost: it counts as sent', 'own', false],
    ['someone else\'s: set aside, naming theirs', 'theirs', true],
  ])('%s', async (_case, handling, aside) => {
    const s = await freshStore();
    const write = await keep(s, WRITES.hazard!);
    // The write has not been tried yet, so it has no server paths; the hazard's own handling is
    // recognised from its text, state and phone number.
    const answers = reads('hazard', handling, write);
    // Every post is refused with the same message, so only the read that follows can tell the two
    // cases apart.
    stubFetch((r) => (r.method === 'POST' ? ok({ successful: false, message: '该隐患当前不可处理：已处理，请勿重复提交' }) : answers[r.path]!));
    await run(s);
    expect(kept(s)).toHaveLength(aside ? 1 : 0);
    // The reason kept is the other person's reply as read from the record, in place of the
    // service's refusal message.
    if (aside) expect(kept(s)[0]).toMatchObject({ conflict: true, refusal: '回复内容“他人的回复”' });
    else expect(host().dialogs.toasts).toEqual(['提交成功']);
  });
});

describe('photos of a post that fails again and again', () => {
  it('are uploaded once; each later try posts their server paths', async () => {
    const s = await freshStore();
    await keep(s, { ...WRITES.report!, photos: ['_doc/IMG_a.jpg', '_doc/IMG_b.jpg', '_doc/IMG_c.jpg'] });
    const sent = stubFetch(() => fail(500));
    for (let i = 0; i < 5; i++) await run(s);
    expect(media.uploader.uploads).toHaveLength(3);
    const files = posts(sent).map((r) => r.params.Files);
    // One distinct value over all the tries: uploading again would have produced new numbered
    // paths and a larger set.
    expect(new Set(files).size).toBe(1);
    expect(files[0]!.split(',')).toHaveLength(3);
  });

  it('uploaded before an upload failed stop the run: the next try uploads only the others', async () => {
    const s = await freshStore();
    await keep(s, { ...WRITES.report!, photos: ['_doc/IMG_a.jpg', '_doc/IMG_b.jpg'] });
    let n = 0;
    // The counter moves only for IMG_b, since the name is tested first. Its first upload gets a
    // 500 and later ones succeed. The first run stores IMG_a and stops at IMG_b; the second
    // uploads IMG_b alone, three uploads in total.
    media.uploader.autoReply = (options) => (options.filePath.includes('IMG_b') && n++ === 0 ? { status: 500, body: '' } : { status: 200, body: stored(`/upload/20240601/${options.filePath.includes('IMG_a') ? 'a' : 'b'}.jpg`) });
    stubFetch(() => ok({ successful: true }));
    await run(s);
    expect(kept(s)).toHaveLength(1);
    await run(s);
    expect(media.uploader.uploads.map((u) => u.options.filePath.match(/IMG_\w/)![0])).toEqual(expect.arrayContaining(['IMG_a', 'IMG_b', 'IMG_b']));
    expect(media.uploader.uploads).toHaveLength(3);
    expect(kept(s)).toHaveLength(0);
  });
});

describe('patrol results of a batch that left without an answer', () => {
  it('are read on the patrol list: those recorded go, the others are sent again in a batch', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', { checkTime: '2024-06-01 09:00:00' }));
    await s.setCheckOfflineData('XF2', record('XF2', { checkTime: '2024-06-01 09:05:00', state: 1, errorInfo: '损坏' }));
    stubFetch(() => 'network-error');
    await run(s);
    // The whole batch shares the lost answer, so both results are marked as tried, not just the
    // first.
    expect(s.getCheckOfflineAll().every((r) => r.triedAt !== undefined)).toBe(true);
    // The list shows XF1 with the same time and state as the kept result and does not mention XF2,
    // so one counts as recorded and the other as not arrived.
    const sent = stubFetch((r) =>
      r.path === '/App/FirePatrol/PatrolList'
        ? ok({ successful: true, response: { list: [{ qrcodeNo: 'XF1', state: 0, reportcontent: '', videocapture: '', confirmtime: '2024-06-01 09:00:00' }] } })
        : ok({ successful: true }),
    );
    await run(s);
    const batches = posts(sent, BATCH);
    expect(batches.map((r) => batchItems(r).map((item) => item.QrcodeNo))).toEqual([['XF2']]);
    // Both are gone for different reasons: XF1 because the list already had it, XF2 because the
    // second batch was accepted.
    expect(s.getCheckOfflineAll()).toEqual([]);
  });
});

describe('a damaged entry', () => {
  it.each([
    ['photos that are null', (w: object) => ({ ...w, photos: null })],
    ['parameters that are null', (w: object) => ({ ...w, params: null })],
    ['a text that is no JSON', () => '{"id":'],
  ])('with %s stops none of the others and can be removed', async (_case, damage) => {
    const s = await freshStore();
    const good = await keep(s, WRITES.task!);
    const bad = damage({ ...good, id: 'bad' });
    // Written straight into storage under the outbox prefix, since keepWrite would not produce
    // such an entry. The text case is stored as it is; encoding it would turn it into valid JSON.
    localStorage.setItem('outbox_bad', typeof bad === 'string' ? bad : JSON.stringify(bad));
    const sent = stubFetch(() => ok({ successful: true }));
    await run(s);
    expect(posts(sent)).toHaveLength(1);
    // The damaged entry does not appear among the waiting writes; it is listed apart, with its
    // storage key, which is enough to remove it even when nothing in it can be parsed.
    expect(kept(s)).toEqual([]);
    const [damaged] = s.damagedEntries();
    expect(damaged).toMatchObject({ key: 'outbox_bad', damaged: true });
    expect(await s.removeItem(damaged!)).toBe(true);
    expect(localStorage.getItem('outbox_bad')).toBeNull();
  });
});
