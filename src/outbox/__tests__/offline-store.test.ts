/*
 * Exercises the store of patrol results kept in localStorage under check_ keys, and the run that
 * sends them in a batch. A test makes a store with freshStore, saves records, stubs fetch and
 * queues answers for the confirm dialogs, then calls checkOfflineData and looks at the dialogs,
 * the requests and the keys left behind. Stubs and answers have to be in place before that call,
 * because the run consumes them as it goes. The later groups cover photo uploads, two windows
 * sharing one storage, the time sent with a result and its request id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, setOnline, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import type { OfflinePatrolRecord } from '..';
import { BATCH, batchItems, cache as cacheIn, checkKeys, freshStore, login, photo, record, type Store } from './offline-fixtures';
import { settle, useFakeClock } from '../../patrol/__tests__/helpers';

/**
 * Looked up on each call, so a test gets the host that is on window at that moment and not one
 * captured when the module loaded.
 */
const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;
/**
 * Reads media when called, so the records go with the fake that beforeEach installed for the
 * running test.
 */
const cache = (s: Store, ...records: OfflinePatrolRecord[]) => cacheIn(media, s, ...records);

// The token and unit set here are what later expectations count on: the header 'Bearer tok-a' and
// Unitid '7' both come from this login.
beforeEach(() => {
  media = installFakeMedia();
  login('tok-a', 7);
});

describe('the offline patrol store', () => {
  it('keeps one record per QR code, the later one, in the stored format without in-memory fields', async () => {
    const s = await freshStore();
    s.setCheckOfflineData('XF1', record('XF1', { state: 0 }));
    // Same code as the line before, so it replaces that entry: two codes remain from three saves.
    // serverImageURL is given here but must be missing from the stored JSON, which the exact
    // comparison below checks.
    s.setCheckOfflineData('XF1', record('XF1', { state: 1, errorInfo: '压力不足', serverImageURL: '/upload/x.jpg' }));
    s.setCheckOfflineData('XF2', record('XF2'));
    expect(s.getCheckOfflineAllCount()).toBe(2);
    expect(JSON.parse(localStorage.getItem('check_XF1')!)).toEqual({ qrCode: 'XF1', photoURL: '', state: 1, errorInfo: '压力不足', step: '指导 XF1', checkTime: '2024-06-01 09:30:00' });
  });

  it('leaves out an entry that is no record instead of failing the page', async () => {
    const s = await freshStore();
    // Written straight to storage to get past the store's own format. One value does not parse at
    // all, the other parses to null, so catching parse errors alone would not be enough to keep
    // the list usable.
    localStorage.setItem('check_broken', '{not json');
    localStorage.setItem('check_null', 'null');
    s.setCheckOfflineData('XF1', record('XF1'));
    expect(s.getCheckOfflineAll().map((r) => r.qrCode)).toEqual(['XF1']);
  });

  it('lets a full store say so to its caller: nothing is written', async () => {
    const s = await freshStore();
    // instanceof holds only for the very class object the store throws, so the class is imported
    // after the store has been made and not at the top.
    const { PlatformError } = await import('../../platform/errors');
    // setItem lives on the prototype, so replacing it there makes writes through localStorage fail
    // as they do when the quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(s.setCheckOfflineData('XF1', record('XF1'))).rejects.toSatisfy((e: unknown) => e instanceof PlatformError && e.code === 'quota');
    expect(checkKeys()).toEqual([]);
  });
});

describe('the prompt', () => {
  it('shows no dialog when nothing is cached', async () => {
    const s = await freshStore();
    await s.checkOfflineData();
    expect(host().dialogs.confirms).toEqual([]);
  });

  it('asks with the reminder and, on "否", keeps everything and sends nothing', async () => {
    const s = await freshStore();
    const sent = stubFetch(() => ok({ successful: true }));
    cache(s, record('XF1'));
    // An answer is the index of the button: 0 is "是" and 1 is "否", in the order of the buttons
    // list expected below.
    host().dialogs.confirmAnswers.push(1);
    const next = vi.fn();
    await s.checkOfflineData(next);
    expect(host().dialogs.confirms).toEqual([{ message: '您有巡查结果未提交，是否提交？', title: '温馨提示', buttons: ['是', '否'] }]);
    expect(sent).toEqual([]);
    expect(checkKeys()).toEqual(['check_XF1']);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('the send run loaded on demand', () => {
  it('a run that cannot be loaded says so on "是" and keeps every record', async () => {
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it must come before
    // the run is first loaded. The throwing factory makes that import reject.
    vi.doMock('../send-run', () => {
      throw new Error('the chunk is gone');
    });
    try {
      const s = await freshStore();
      const sent = stubFetch(() => ok({ successful: true }));
      cache(s, record('XF1', { photoURL: photo('XF1') }));
      host().dialogs.confirmAnswers.push(0);
      const next = vi.fn();
      await s.checkOfflineData(next);
      expect(host().dialogs.toasts).toEqual(['提交数据出错']);
      expect(sent).toEqual([]);
      expect(checkKeys()).toEqual(['check_XF1']);
      expect(next).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation does not leave the broken module registered for
      // the tests that follow.
      vi.doUnmock('../send-run');
    }
  });
});

/**
 * One row of the batch table: the first optional fields set up the conditions, the others state
 * the result. toasts and left are compared exactly, so an extra message or key fails the row.
 */
interface BatchCase {
  name: string;
  records: OfflinePatrolRecord[];
  /**
   * Answers an upload by its local file path. Without it no automatic reply is set, which suits
   * rows that start no upload.
   */
  upload?: (path: string) => { status: number; body: unknown } | 'transport-error';
  reply?: FakeReply;
  offline?: boolean;
  toasts: string[];
  posted: boolean;
  left: string[];
  /**
   * Whether the callback given to checkOfflineData runs. It is separate from left: a refused
   * record stays stored, yet the callback is still called.
   */
  continued: boolean;
  loggedOff?: boolean;
  /** Answers to the confirm dialogs, "是" to the prompt when not given. */
  answers?: number[];
}


/**
 * Only success empties the store; every other row keeps its records. The refusal row needs two
 * answers, 0 to send and 1 for the dialog that follows the refusal. The last three rows do post,
 * so their records survive a request that was really made.
 */
const batchCases: BatchCase[] = [
  { name: 'records without photos', records: [record('XF1'), record('XF2', { state: 1, errorInfo: '漏水' })], toasts: ['提交成功'], posted: true, left: [], continued: true },
  {
    name: 'records with photos',
    records: [record('XF1', { photoURL: photo('XF1') }), record('XF2'), record('XF3', { photoURL: photo('XF3') })],
    upload: (path) => ({ status: 200, body: stored(`/upload/20240601/${path.slice(-7)}`) }),
    toasts: ['提交成功'],
    posted: true,
    left: [],
    continued: true,
  },
  {
    name: 'a failed photo upload',
    records: [record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: photo('XF2') })],
    // One photo succeeds and the other gets a 500. The batch goes out whole or not at all, so XF1
    // stays stored too, although its upload worked.
    upload: (path) => (path.includes('XF2') ? { status: 500, body: '' } : { status: 200, body: stored('/upload/d/1.jpg') }),
    toasts: ['图片上传出错了，巡查结果已保留，请稍后再提交'],
    posted: false,
    left: ['check_XF1', 'check_XF2'],
    continued: false,
  },
  {
    name: 'no network when the uploads would start',
    records: [record('XF1', { photoURL: photo('XF1') })],
    offline: true,
    toasts: ['无法连接网络!'],
    posted: false,
    left: ['check_XF1'],
    continued: false,
  },
  {
    name: 'a refusal: the record is kept aside with the reason and offered for correction',
    records: [record('XF1')],
    reply: ok({ successful: false, message: '设备编码不存在: XF1' }),
    answers: [0, 1],
    toasts: [],
    posted: true,
    left: ['check_XF1'],
    continued: true,
  },
  { name: 'a transport failure', records: [record('XF1')], reply: fail(500, 'boom'), toasts: ['提交数据出错'], posted: true, left: ['check_XF1'], continued: false },
  { name: 'no reply at all', records: [record('XF1')], reply: 'network-error', toasts: ['网络较慢，提交结果暂不确定，巡查结果已保留，网络稳定后将先核实是否已提交，未提交的再提交'], posted: true, left: ['check_XF1'], continued: false },
  { name: 'status 401', records: [record('XF1')], reply: fail(401), toasts: [], posted: true, left: ['check_XF1'], continued: false, loggedOff: true },
];

describe('the batch', () => {
  it.each(batchCases)('$name', async (c) => {
    const s = await freshStore();
    cache(s, ...c.records);
    const sent = stubFetch(() => c.reply ?? ok({ successful: true, message: '成功提交', response: { count: c.records.length } }));
    if (c.upload) media.uploader.autoReply = (options) => c.upload!(options.filePath);
    if (c.offline) setOnline(false);
    // Queued before the run starts; a row without answers gets a single "是".
    host().dialogs.confirmAnswers.push(...(c.answers ?? [0]));
    const next = vi.fn();

    await s.checkOfflineData(next);

    const posts = sent.filter((r) => r.path === BATCH);
    expect(posts).toHaveLength(c.posted ? 1 : 0);
    expect(host().dialogs.toasts).toEqual(c.toasts);
    // Checked for every row: the waiting dialog must be closed again whether the run succeeded,
    // failed or stopped before sending. The next line proves that it was shown in the first place.
    expect(host().dialogs.waiting).toBeNull();
    expect(host().dialogs.waitingLog[0]).toBe('show:正在提交, 请稍等...');
    expect(checkKeys()).toEqual(c.left);
    expect(next).toHaveBeenCalledTimes(c.continued ? 1 : 0);
    // The login entry must be gone exactly when the row expects a log-off; !! turns a missing flag
    // into false for the comparison.
    expect(localStorage.getItem('loginInfo') === null).toBe(!!c.loggedOff);
    if (c.loggedOff) expect(host().eventsTo(host().appId, 'openLogin')).toHaveLength(1);
  });

  it('uploads the photos at the same time, one uploader each, and sends each record with its own server path', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2'), record('XF3', { photoURL: photo('XF3'), state: 1, errorInfo: '损坏' }));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    const done = s.checkOfflineData();
    // Three records but two uploads, since XF2 has no photo. Both are open before either is
    // answered, which shows that they do not wait for each other.
    await vi.waitFor(() => expect(media.uploader.uploads).toHaveLength(2));
    // The post needs the server paths, so nothing may be sent while an upload is still open.
    expect(sent).toEqual([]);
    // replies in the reverse order
    media.uploader.uploads[1].reply(200, stored('/upload/d/three.jpg'));
    // XF1's upload is answered last, yet one.jpg must end up with XF1 below. Pairing paths with
    // records by order of arrival would swap the two.
    media.uploader.uploads[0].reply(200, stored('/upload/d/one.jpg'));
    await done;
    const [post] = sent;
    expect(post.headers.authorization).toBe('Bearer tok-a');
    expect(batchItems(post)).toEqual([
      { Unitid: '7', QrcodeNo: 'XF1', State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '/upload/d/one.jpg', Confirmtime: '2024-06-01 09:30:00' },
      { Unitid: '7', QrcodeNo: 'XF2', State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: '2024-06-01 09:30:00' },
      { Unitid: '7', QrcodeNo: 'XF3', State: '1', Reportcontent: '损坏', Ishandle: 'true', Videocapture: '/upload/d/three.jpg', Confirmtime: '2024-06-01 09:30:00' },
    ]);
    // The record's step text is stored on the phone but must not go to the server.
    expect(JSON.stringify(batchItems(post))).not.toContain('指导');
  });

  it('keeps at most four photo uploads running, and starts none after a failure', async () => {
    const s = await freshStore();
    cache(s, ...['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((c) => record(c, { photoURL: photo(c) })));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    const done = s.checkOfflineData();
    await vi.waitFor(() => expect(media.uploader.uploads).toHaveLength(4));
    media.uploader.uploads[0].reply(200, stored('/upload/d/a.jpg'));
    // One finished upload frees one place, so the count goes from four to five and no further.
    await vi.waitFor(() => expect(media.uploader.uploads).toHaveLength(5));
    media.uploader.uploads[1].reply(500, '');
    // Uploads 2 to 4 never get a reply from this test, so the run has to end on the failure
    // without waiting for them. Of seven photos, two are never started.
    await done;
    expect(media.uploader.uploads).toHaveLength(5);
    expect(sent).toEqual([]);
    expect(checkKeys()).toHaveLength(7);
    expect(host().dialogs.waiting).toBeNull();
  });

  it.each([
    { how: 'a photo upload never finishes', fault: () => settle(120_000), toast: '照片上传超时，巡查结果已保留，请稍后再提交' },
    { how: 'the network goes during a photo upload', fault: () => (setOnline(false), settle(1000)), toast: '无法连接网络!' },
  ])('ends the batch, store unchanged, when $how', async ({ fault, toast }) => {
    // Installed before the store and the run exist, so that timers they set belong to the fake
    // clock.
    useFakeClock();
    try {
      const s = await freshStore();
      cache(s, record('XF1', { photoURL: photo('XF1') }));
      const sent = stubFetch(() => ok({ successful: true }));
      host().dialogs.confirmAnswers.push(0);
      // A flag is used in place of awaiting the run: if the run never ended, the expectation below
      // would fail at once and not hang.
      let done = false;
      void s.checkOfflineData().then(() => (done = true));
      await vi.waitFor(() => expect(media.uploader.uploads).toHaveLength(1));
      await fault();
      expect(done).toBe(true);
      expect(host().dialogs.waiting).toBeNull();
      expect(host().dialogs.toasts).toEqual([toast]);
      // The reply comes after the batch has been given up. It must not revive the run, so there is
      // still no post and the record stays.
      media.uploader.uploads[0].reply(200, stored('/upload/late.jpg'));
      await settle(1000);
      expect(sent).toEqual([]);
      expect(checkKeys()).toEqual(['check_XF1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('submits records cached under one login with the token and the unit of whoever is logged in now', async () => {
    const s = await freshStore();
    cache(s, record('XF1'));
    // The record was cached under tok-a and unit 7. Token and unit are taken when sending, so it
    // leaves with tok-b and '12'.
    login('tok-b', 12, '3');
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(sent[0].headers.authorization).toBe('Bearer tok-b');
    expect(batchItems(sent[0])[0].Unitid).toBe('12');
  });

  it('keeps a result saved by another window while the batch ran, and a newer one for a sent code', async () => {
    const s = await freshStore();
    cache(s, record('XF1'), record('XF2'));
    // Placeholder until fetch is called; the stub then stores the resolver here, which lets the
    // test hold the post open and decide when it is answered.
    let answer: (r: FakeReply) => void = () => {};
    const sent = stubFetch(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    host().dialogs.confirmAnswers.push(0);
    const done = s.checkOfflineData();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // another window, its own copy of the module, saves while the post is under way
    const other = await freshStore();
    other.setCheckOfflineData('XF3', record('XF3'));
    // XF2 was posted with its earlier content. Removing it by code alone after the reply would
    // lose this newer result, so only XF1 may go, while XF2 and the unsent XF3 stay.
    other.setCheckOfflineData('XF2', record('XF2', { state: 1, errorInfo: '复查异常', checkTime: '2024-06-01 10:00:00' }));
    answer(ok({ successful: true }));
    await done;
    expect(checkKeys()).toEqual(['check_XF2', 'check_XF3']);
    expect(JSON.parse(localStorage.getItem('check_XF2')!).errorInfo).toBe('复查异常');
  });

  it('sends the result without its photo when the photo is gone, instead of holding back every batch', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }));
    // The record still names the photo, but the file no longer exists. The result then goes out
    // with an empty Videocapture and is removed after success.
    media.files.stored.delete(photo('XF1'));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(media.uploader.uploads).toEqual([]);
    expect(batchItems(sent[0])[0].Videocapture).toBe('');
    expect(checkKeys()).toEqual([]);
  });

  it('sends every result once when two windows answer "是" at the same time', async () => {
    // Web Locks serialise the two batches; the second finds nothing left to send.
    let chain = Promise.resolve();
    // Each request starts its callback only after the one before has settled, which is how an
    // exclusive lock behaves for two callers.
    const locks = { request: (_name: string, run: () => Promise<void>) => (chain = chain.then(run)) };
    // configurable is needed for the delete in finally, which takes the fake off navigator again.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    try {
      const a = await freshStore();
      cache(a, record('XF1'));
      const b = await freshStore();
      const sent = stubFetch(() => ok({ successful: true }));
      // One answer for each window, as both dialogs appear before the second run finds the store
      // empty.
      host().dialogs.confirmAnswers.push(0, 0);
      const [nextA, nextB] = [vi.fn(), vi.fn()];
      await Promise.all([a.checkOfflineData(nextA), b.checkOfflineData(nextB)]);
      expect(host().dialogs.confirms).toHaveLength(2);
      expect(sent.filter((r) => r.path === BATCH)).toHaveLength(1);
      // both pages learn that nothing waits any more
      expect([nextA.mock.calls.length, nextB.mock.calls.length]).toEqual([1, 1]);
    } finally {
      delete (navigator as { locks?: unknown }).locks;
    }
  });
});

describe('the time a cached result goes with', () => {
  // The known offset is minus two days. Without a clockOffset of its own, a phoneTime of 3 June is
  // sent as 1 June. With one, checkTime is already corrected, and a second correction would give
  // 30 May. Without a phoneTime nothing is adjusted, although an offset is known.
  it.each([
    ['a result saved while the phone did not know its clock: its own time corrected by what is known now', { phoneTime: '2024-06-03 09:30:00', checkTime: '2024-06-03 09:30:00' }, '2024-06-01 09:30:00'],
    ['a result saved with the correction known then: as saved', { phoneTime: '2024-06-03 09:30:00', checkTime: '2024-06-01 09:30:00', clockOffset: -2 * 86_400_000 }, '2024-06-01 09:30:00'],
    ['a result saved before the phone kept its own time: as saved', { checkTime: '2024-06-03 09:30:00' }, '2024-06-03 09:30:00'],
  ])('%s', async (_case, times, sentTime) => {
    // Stored before the store is made, so the correction is already there when the results are
    // saved and sent.
    localStorage.setItem('serverClock', JSON.stringify({ offset: -2 * 86_400_000, at: Date.now() }));
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', times));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(batchItems(sent.find((r) => r.path === BATCH)!)[0]!.Confirmtime).toBe(sentTime);
  });
});

describe('the client request id of a cached result', () => {
  it('goes with its batch item; a corrected result goes with an id of its own', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', { requestId: 'id-1' }));
    await s.setCheckOfflineData('XF2', record('XF2'));
    const sent = stubFetch(() => ok({ successful: false, message: '设备编码不存在' }));
    // 0 sends the batch; 1 turns down the dialog that follows the refusal, so the correction below
    // is made by calling the store directly.
    host().dialogs.confirmAnswers.push(0, 1);
    await s.checkOfflineData();
    const first = batchItems(sent.find((r) => r.path === BATCH)!);
    // Items follow the order of the records. XF2 was saved without an id and none is made up for
    // it at sending.
    expect(first.map((item) => item.ClientRequestId)).toEqual(['id-1', undefined]);
    const refused = s.getCheckOfflineAll().find((r) => r.qrCode === 'XF1')!;
    // The refused record is still in the store and carries id-1. Correcting it yields a different
    // submission, so it must get a fresh id in UUID form, not the one already sent.
    const corrected = await s.correctRecord(refused, { qrCode: 'XF9', errorInfo: '' });
    expect(corrected.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(corrected.requestId).not.toBe('id-1');
  });
});
