/*
 * Runs checkOfflineData from its first confirm to the last toast, with a fake host, fake media and
 * a stubbed fetch in place of the real ones, then checks which check_ keys are left in
 * localStorage. A test loads fresh store modules, caches records, and sets up the replies and the
 * queued confirm answers before it starts the run, because the run uses them up while it is
 * awaited. What is left in the store is the main evidence: an accepted record has gone, one that
 * failed or was refused is still there. Further groups cover photo files, the journal that
 * restores lost records, and the count in the waiting dialog.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedAddress } from '../../core/photo-upload';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { fakeJournal } from '../../platform/testing/fake-journal';
import type { OfflinePatrolRecord } from '..';
import { BATCH, batchItems, cache as cacheIn, checkKeys, freshStore, login, photo, record, type Store } from './offline-fixtures';

/**
 * Looked up on each call instead of once at import, so a test reads whichever host
 * window.__fireHost holds at that moment.
 */
const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;
/**
 * Reads media when called, so it puts photos into the fake that beforeEach installed for the
 * running test. The saves it starts are not awaited; a test that depends on a later effect of them
 * has to poll for it.
 */
const cache = (s: Store, ...records: OfflinePatrolRecord[]) => cacheIn(media, s, ...records);
/**
 * Keeps only the batch posts, so counts and indexes such as posts(sent)[2] are not shifted by
 * requests to other paths.
 */
const posts = (sent: SentRequest[]) => sent.filter((r) => r.path === BATCH);
const codesOf = (req: SentRequest) => batchItems(req).map((item) => item.QrcodeNo);
const stopMessage = '服务器未确认保存，巡查结果已保留，请稍后再提交';

beforeEach(() => {
  media = installFakeMedia();
  login('tok-a', 7);
});

describe('a batch counts as accepted only when the service says so', () => {
  // All eight replies have status 200, so the status alone must not decide. The text 'false' is
  // the sharpest case: it is a truthy string, and a plain truthiness check would take it for
  // acceptance and drop both records. The proxy page is not JSON, which is why it ends in a
  // different toast from the seven replies that parse.
  it.each<[string, FakeReply, string]>([
    ['an empty object', ok({}), stopMessage],
    ['null', ok(null), stopMessage],
    ['an empty list', ok([]), stopMessage],
    ['a text', ok('ok'), stopMessage],
    ['a number', ok(1), stopMessage],
    ['"false" as text', ok({ successful: 'false' }), stopMessage],
    ['0', ok({ successful: 0 }), stopMessage],
    ['a page of a proxy', { status: 200, text: '<html>网关</html>' }, '提交数据出错'],
  ])('a reply of %s keeps every record and says so', async (_case, reply, toast) => {
    const s = await freshStore();
    cache(s, record('XF1'), record('XF2'));
    stubFetch(() => reply);
    // Confirm answers are button indexes used in order: 0 is the first button, which agrees to
    // send. A second confirm in the same run needs a second queued answer.
    host().dialogs.confirmAnswers.push(0);
    const next = vi.fn();
    await s.checkOfflineData(next);
    expect(checkKeys()).toEqual(['check_XF1', 'check_XF2']);
    expect(host().dialogs.toasts).toEqual([toast]);
    expect(host().dialogs.waiting).toBeNull();
    // The callback stands for what the caller does after a successful run, so it must stay
    // uncalled while records are still waiting.
    expect(next).not.toHaveBeenCalled();
  });
});

describe('refused and oversized batches', () => {
  it('after a refused batch finds the refused record one at a time, keeps it aside with the reason and sends the rest', async () => {
    const s = await freshStore();
    cache(s, record('XF1'), record('XF2'), record('XF3'));
    // The stub refuses any post that contains XF2. The batch of three is therefore refused whole,
    // though XF1 and XF3 are fine, and only posts of one record can show which one is at fault.
    const sent = stubFetch((req) => (codesOf(req).includes('XF2') ? ok({ successful: false, message: '设备编码不存在: XF2' }) : ok({ successful: true })));
    // The 0 agrees to send; the 1 declines the second confirm, which offers to open the refused
    // result.
    host().dialogs.confirmAnswers.push(0, 1);
    await s.checkOfflineData();
    expect(posts(sent).map(codesOf)).toEqual([['XF1', 'XF2', 'XF3'], ['XF1'], ['XF2'], ['XF3']]);
    expect(checkKeys()).toEqual(['check_XF2']);
    expect(JSON.parse(localStorage.getItem('check_XF2')!)).toMatchObject({ qrCode: 'XF2', refusal: '设备编码不存在: XF2', checkTime: '2024-06-01 09:30:00' });
    expect(host().dialogs.confirms.map((c) => c.message)).toEqual(['您有巡查结果未提交，是否提交？', '已提交2条，1条巡查结果未被接受，是否查看并修改？']);

    // the refused one blocks nothing: the next prompt sends nothing and offers it for correction
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // sent collects over both runs, so a length of 4 means the second run posted nothing: one
    // batch of three and three single posts, all from the first run.
    expect(posts(sent)).toHaveLength(4);
    expect(host().dialogs.confirms[2]!.message).toBe('有1条巡查结果未被接受，是否查看并修改？');
    expect(host().opened().map((w) => w.id)).toEqual(['offline_results']);
  });

  it('a refusal without a message shows no empty toast: the record is kept aside with a reason of its own', async () => {
    const s = await freshStore();
    cache(s, record('XF1'), record('XF2'));
    stubFetch((req) => (codesOf(req).includes('XF2') ? ok({ successful: false }) : ok({ successful: true })));
    host().dialogs.confirmAnswers.push(0, 1);
    await s.checkOfflineData();
    expect(host().dialogs.toasts).toEqual([]);
    expect(checkKeys()).toEqual(['check_XF2']);
    expect(JSON.parse(localStorage.getItem('check_XF2')!).refusal).toBe('服务器拒绝了该巡查结果');
    expect(host().dialogs.confirms.at(-1)!.message).toBe('已提交1条，1条巡查结果未被接受，是否查看并修改？');
  });

  it('each accepted part leaves the store at once: a later part that fails keeps only its own records, and the retry sends only them', async () => {
    const s = await freshStore();
    // Padding to four digits makes text order equal number order (XF0009 before XF0010), so sorted
    // lists of keys and codes can be compared directly.
    const codes = Array.from({ length: 150 }, (_, i) => `XF${String(i).padStart(4, '0')}`);
    cache(s, ...codes.map((code) => record(code)));
    let calls = 0;
    // The counter makes the second request fail and lets the others through. With no photos
    // cached, the 150 records go out as one part of 100 and one of 50, and it is the part of 50
    // that gets the 500.
    const sent = stubFetch(() => (++calls === 2 ? fail(500, 'boom') : ok({ successful: true })));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    const [first, second] = posts(sent);
    expect([batchItems(first!).length, batchItems(second!).length]).toEqual([100, 50]);
    // The 100 accepted records are already gone although the run as a whole failed. If removal
    // waited for the end of the run, the retry would send them a second time.
    expect(checkKeys()).toEqual(codesOf(second!).map((code) => `check_${code}`).sort());
    expect(host().dialogs.toasts).toEqual(['提交数据出错']);

    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(codesOf(posts(sent)[2]!).sort()).toEqual(codesOf(second!).sort());
    expect([checkKeys(), host().dialogs.toasts.at(-1)]).toEqual([[], '提交成功']);
  });

  it('sends 250 records in parts the service accepts, halving a part that is too large', async () => {
    const s = await freshStore();
    const codes = Array.from({ length: 250 }, (_, i) => `XF${String(i).padStart(4, '0')}`);
    cache(s, ...codes.map((code) => record(code, { state: 1, errorInfo: '描述'.repeat(100) })));
    // The limit of 60 lies below the first part size of 100, so a full part is answered with 413
    // while its halves of 50 pass. The long descriptions add 200 characters to each record.
    const sent = stubFetch((req) => (batchItems(req).length > 60 ? fail(413, '{"successful":false,"message":"提交的数据过大"}') : ok({ successful: true })));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    const accepted = posts(sent).filter((req) => batchItems(req).length <= 60);
    // codes is already in order, so equality with the sorted accepted list proves that each of the
    // 250 records was accepted exactly once: a lost one would shorten the list, a repeated one
    // lengthen it.
    expect(accepted.flatMap(codesOf).sort()).toEqual(codes);
    expect(Math.max(...posts(sent).map((req) => batchItems(req).length))).toBe(100);
    expect([checkKeys(), host().dialogs.toasts]).toEqual([[], ['提交成功']]);
  });
});

describe('photos of a batch', () => {
  it('sends a result whose photo cannot be read without it, after naming its code', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: photo('XF2') }));
    // Only the compression of XF1's photo fails. XF2 still uploads, which shows that one
    // unreadable photo does not hold back the rest of the batch.
    media.compressor.failing.add(photo('XF1'));
    media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/d/2.jpg') });
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(host().dialogs.alerts).toEqual(['设备编码XF1的照片无法读取，将不带照片提交']);
    expect(batchItems(posts(sent)[0]!).map((item) => [item.QrcodeNo, item.Videocapture])).toEqual([['XF1', ''], ['XF2', '/upload/d/2.jpg']]);
    expect(checkKeys()).toEqual([]);
  });

  it('sends a result whose photo is gone from the documents folder without it, after naming its code', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }));
    // The record still names the photo, but its file has gone. The run has to notice this before
    // uploading, so the uploader records no attempt at all.
    await media.files.remove(photo('XF1'));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(host().dialogs.alerts).toEqual(['设备编码XF1的照片无法读取，将不带照片提交']);
    expect(batchItems(posts(sent)[0]!).map((item) => [item.QrcodeNo, item.Videocapture])).toEqual([['XF1', '']]);
    expect(media.uploader.uploads).toEqual([]);
  });

  it('removes the photos and their compressed copies once accepted, but none that a cached record still names', async () => {
    const s = await freshStore();
    const shared = photo('shared');
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: shared }), record('XF3', { photoURL: shared }));
    // The stored address is built from the end of the uploaded path, so different files get
    // different replies: a path ending in IMG_XF1.jpg gives _XF1.jpg.
    media.uploader.autoReply = (options) => ({ status: 200, body: stored(`/upload/d/${options.filePath.slice(-8)}`) });
    stubFetch((req) => (codesOf(req).includes('XF3') ? ok({ successful: false, message: '设备编码不存在: XF3' }) : ok({ successful: true })));
    host().dialogs.confirmAnswers.push(0, 1);
    await s.checkOfflineData();
    expect(checkKeys()).toEqual(['check_XF3']);
    expect([...media.files.stored.keys()].filter((address) => address.includes('XF1'))).toEqual([]);
    // XF2 was accepted and would release the shared photo, but the refused XF3 still names it.
    // Deleting it with XF2 would leave XF3 without its photo when it is corrected and sent again.
    expect(media.files.stored.has(shared)).toBe(true);
  });

  it('a newer result for the same device drops the photo of the one it replaces, unless another record names it', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('old') }), record('XF2', { photoURL: photo('kept') }), record('XF3', { photoURL: photo('kept') }));
    // The second save replaces two records. XF1 moves from old to new, so nothing names old any
    // more; XF2 gives up kept, but XF3 still names it.
    cache(s, record('XF1', { photoURL: photo('new') }), record('XF2', { photoURL: '' }));
    // The photo is deleted some time after the save, and the cache helper does not wait for it, so
    // the test polls. The two files that must stay are checked only after the deletion has been
    // seen.
    await vi.waitFor(() => expect(media.files.stored.has(photo('old'))).toBe(false));
    expect([media.files.stored.has(photo('new')), media.files.stored.has(photo('kept'))]).toEqual([true, true]);
  });

  it('clearing the cache removes the photos of the cleared results with their compressed copies, and no other file', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: photo('XF2') }));
    // Nothing is uploaded in this test, so the compressed copy is placed by hand. The entry page's
    // photo belongs to no cached record and must outlive the clearing.
    media.files.put(compressedAddress(photo('XF1')), 'copy');
    media.files.put(photo('entry'), 'a photo of the entry page');
    await s.removeOwnWaiting();
    await vi.waitFor(() => expect([...media.files.stored.keys()].sort()).toEqual([photo('entry')]));
  });

  it('a 401 to a photo upload ends the login once, said by the login page alone, and keeps every record', async () => {
    const s = await freshStore();
    cache(s, ...['A', 'B', 'C'].map((code) => record(code, { photoURL: photo(code) })));
    media.uploader.autoReply = () => ({ status: 401, body: '' });
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(posts(sent)).toEqual([]);
    expect(host().dialogs.toasts).toEqual([]);
    // Three records carry photos, yet only one openLogin event may go out, however many of the
    // uploads get the 401.
    expect(host().eventsTo(host().appId, 'openLogin').map((e) => e.detail)).toEqual([{ ended: true }]);
    expect(localStorage.getItem('loginInfo')).toBeNull();
    expect(checkKeys()).toHaveLength(3);
  });
});

describe('the prompt', () => {
  it('offers nothing without a login', async () => {
    const s = await freshStore();
    cache(s, record('XF1'));
    // The login is removed after the record was cached, so the missing confirm comes from the
    // missing login and not from an empty store.
    localStorage.removeItem('loginInfo');
    await s.checkOfflineData();
    expect(host().dialogs.confirms).toEqual([]);
  });
});

describe('the durable journal', () => {
  it('puts back at start-up a saved record that the store lost, and no record that was accepted or cleared', async () => {
    const s = await freshStore();
    // Awaited, unlike the cache helper, because the journal must hold the record before the store
    // loses it. The photo is only named and never put into the fake folder, so the later batch
    // goes out without it and waits for no upload.
    await s.setCheckOfflineData('XF1', record('XF1', { photoURL: photo('XF1') }));
    await s.setCheckOfflineData('XF2', record('XF2'));
    const saved = localStorage.getItem('check_XF1');
    // a crash before the browser wrote its store to disk
    localStorage.removeItem('check_XF1');
    const restarted = await freshStore();
    // The result is 1 because XF2 is still in the store; only the entry that was lost is put back,
    // with exactly the text it had before.
    expect(await restarted.restoreWaiting()).toBe(1);
    expect(localStorage.getItem('check_XF1')).toBe(saved);

    stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await restarted.checkOfflineData();
    // With the store emptied, the journal is the only place a record could come back from. A count
    // of 0 shows that acceptance was noted there too; otherwise a restart would send the same
    // results again.
    localStorage.clear();
    expect(await (await freshStore()).restoreWaiting()).toBe(0);

    await s.setCheckOfflineData('XF3', record('XF3'));
    await s.removeOwnWaiting();
    localStorage.clear();
    expect(await (await freshStore()).restoreWaiting()).toBe(0);
    expect(checkKeys()).toEqual([]);
  });

  it('a journal that never answers fails a save after five seconds: the store holds what it held before, and a late write is undone', async () => {
    const s = await freshStore();
    const journal = fakeJournal();
    journal.writes = 'hold';
    vi.useFakeTimers();
    try {
      let outcome = 'waiting';
      void s.setCheckOfflineData('XF1', record('XF1')).then(
        () => (outcome = 'kept'),
        () => (outcome = 'not kept'),
      );
      await vi.advanceTimersByTimeAsync(4900);
      // At 4900 ms the save is still undecided, yet the key is already in the store: the store is
      // written first and the journal has to confirm. At 5100 ms the limit of five seconds has
      // passed and the store entry is taken back.
      expect([outcome, checkKeys()]).toEqual(['waiting', ['check_XF1']]);
      await vi.advanceTimersByTimeAsync(200);
      expect([outcome, checkKeys()]).toEqual(['not kept', []]);
      journal.writes = 'ok';
      // The held write goes through after the save was reported as failed. Unless it is
      // overwritten for that key, the next start could bring back a result the caller was told was
      // not kept.
      journal.releaseHeld();
      await vi.advanceTimersByTimeAsync(0);
      expect([...journal.entriesByKey]).toEqual([['check_XF1', '']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('progress of a batch in the waiting dialog', () => {
  it('counts the results as their photos are uploaded, "正在提交 3/5", and posts under the count', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: photo('XF2') }), record('XF3'), record('XF4', { photoURL: photo('XF4') }), record('XF5'));
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    const batch = s.checkOfflineData();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    // the records without a photo are ready at once; the photos wait for their replies
    expect(host().dialogs.waiting).toBe('正在提交 2/5');
    // XF2 finishes while XF1 is still uploading, and the dialog moves to 3/5. The number counts
    // finished results, not a position in the list.
    media.uploader.uploads[1]!.reply(200, stored('/upload/2.jpg'));
    await settle();
    expect(host().dialogs.waiting).toBe('正在提交 3/5');
    media.uploader.uploads[0]!.reply(200, stored('/upload/1.jpg'));
    // Index 2 belongs to XF4, because XF3 has no photo and starts no upload. The two replies come
    // back to back, yet the log must show 4/5 and 5/5 as separate steps.
    media.uploader.uploads[2]!.reply(200, stored('/upload/4.jpg'));
    await batch;
    expect(posts(sent)).toHaveLength(1);
    expect(host().dialogs.waitingLog).toEqual(['show:正在提交, 请稍等...', 'show:正在提交 1/5', 'show:正在提交 2/5', 'show:正在提交 3/5', 'show:正在提交 4/5', 'show:正在提交 5/5', 'close']);
    expect([host().dialogs.waiting, host().dialogs.toasts]).toEqual([null, ['提交成功']]);
  });

  it('a photo that answers after the batch stopped does not bring the dialog back', async () => {
    const s = await freshStore();
    cache(s, record('XF1', { photoURL: photo('XF1') }), record('XF2', { photoURL: photo('XF2') }));
    stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    const batch = s.checkOfflineData();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A broken upload ends the batch while the second photo is still open. Its late reply would
    // move the count on, and without a guard that would show a waiting dialog that nothing closes
    // again.
    media.uploader.uploads[0]!.breakDown();
    await batch;
    media.uploader.uploads[1]!.reply(200, stored('/upload/2.jpg'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host().dialogs.waiting).toBeNull();
    expect(host().dialogs.waitingLog.at(-1)).toBe('close');
  });
});
