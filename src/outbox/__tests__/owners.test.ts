// Cached results belong to the account that saved them: two inspectors sharing one phone never
// send, see as their own, or lose each other's results.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import type { OfflinePatrolRecord } from '..';
import { BATCH, batchItems, checkKeys, freshStore, photo, record, type Store } from './offline-fixtures';

/**
 * Looked up at each call rather than kept in a constant, so an assertion reads whichever host
 * stands on window at that moment.
 */
const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;

/**
 * The two accounts differ in token, user id and unit (7 and 9), so a post shows by its bearer
 * whose login sent it and by its unit whom the result was saved for.
 */
const inspectorA = { token: 'tok-a', userId: 'u-a', userName: '张巡查', unit: 7, role: '4' };
const inspectorB = { token: 'tok-b', userId: 'u-b', userName: '王巡查', unit: 9, role: '4' };
/**
 * Replaces the stored login whole and leaves a store that is already loaded alone, which lets a
 * test change accounts under a running store.
 */
const logInAs = (login: object) => localStorage.setItem('loginInfo', JSON.stringify(login));

/** Saves a result the way the entry page does: stamped with the logged-in account. */
async function save(s: Store, r: OfflinePatrolRecord): Promise<void> {
  if (r.photoURL) media.files.put(r.photoURL, `photo ${r.qrCode}`);
  // The owner is read from the login at this moment, so logInAs has to come before save; a later
  // login does not change the stamp.
  await s.setCheckOfflineData(r.qrCode, { ...r, owner: s.ownerOfLogin() });
}

/**
 * Reduces the batch posts to bearer plus code@unit, such as "XF1@9", so one comparison shows who
 * sent which result for which unit. Requests to other paths are dropped.
 */
const posted = (sent: SentRequest[]) =>
  sent.filter((r) => r.path === BATCH).map((r) => ({ bearer: r.headers.authorization, items: batchItems(r).map((i) => `${i.QrcodeNo}@${i.Unitid}`) }));

beforeEach(() => {
  media = installFakeMedia();
  // Every upload gets the same server path back, so photos are told apart by their files on the
  // phone, not by what was posted.
  media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/x.jpg') });
});

describe('results of two accounts on one phone', () => {
  it('each account sends only its own results, for its own unit; the other\'s wait, under their own keys', async () => {
    logInAs(inspectorA);
    const s = await freshStore();
    await save(s, record('XF1', { photoURL: photo('XF1') }));
    await save(s, record('XF2'));
    logInAs(inspectorB);
    // the same device for the other account is another result: nothing of the first one is replaced
    await save(s, record('XF1', { state: 1, errorInfo: '漏水' }));
    // Two devices give three keys: the account is part of the key, so XF1 stands once for each
    // inspector.
    expect(checkKeys()).toEqual(['check_XF1@u-a', 'check_XF1@u-b', 'check_XF2@u-a']);
    expect([s.getCheckOfflineAllCount(), s.getOwnRecordCount()]).toEqual([3, 1]);

    const sent = stubFetch(() => ok({ successful: true }));
    // The answer is queued before the call that asks for it; 0 lets the submission go ahead.
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // The unit comes from the owner stamped on the record: batchItemOf puts B's 9 into the item.
    expect(posted(sent)).toEqual([{ bearer: 'Bearer tok-b', items: ['XF1@9'] }]);
    expect(checkKeys()).toEqual(['check_XF1@u-a', 'check_XF2@u-a']);
    // the photo of the waiting result of the other account stays
    expect(media.files.stored.has(photo('XF1'))).toBe(true);

    logInAs(inspectorA);
    const later = await freshStore();
    host().dialogs.confirmAnswers.push(0);
    await later.checkOfflineData();
    // The stub still holds B's earlier post, so the last entry is the one to compare. A's results
    // go for unit 7, the unit they were saved for.
    expect(posted(sent).at(-1)).toEqual({ bearer: 'Bearer tok-a', items: ['XF1@7', 'XF2@7'] });
    expect(checkKeys()).toEqual([]);
  });

  it.each(['a result', 'a kept write'])('%s saved for one unit is not sent by the same account working for another unit', async (what) => {
    logInAs(inspectorA);
    const s = await freshStore();
    if (what === 'a result') await save(s, record('XF1'));
    else await s.keepWrite({ kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Detail', params: { Id: '3' }, photos: [], photoField: 'DetailImage', recordId: '3', summary: '烟感' });
    // The user id stays the same and just the unit changes from 7 to 9, which shows that ownership
    // depends on both.
    logInAs({ ...inspectorA, unit: 9 });
    const sent = stubFetch(() => ok({ successful: true }));
    await s.checkOfflineData();
    expect([host().dialogs.confirms, sent, s.getOwnRecordCount()]).toEqual([[], [], 0]);
    // back at the unit it was saved for, the account sends it
    logInAs(inspectorA);
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // The list was empty before this second run, so its single entry is the post made after the
    // return to unit 7.
    expect(sent).toHaveLength(1);
  });

  it('a write kept while the account had no unit (a city administrator before choosing one) goes with whichever unit it works for', async () => {
    const admin = { token: 'tok-c', userId: 'u-c', userName: '王建国', role: '1' };
    logInAs(admin);
    const s = await freshStore();
    await s.keepWrite({ kind: 'feedback', path: '/App/User/Feedback', params: { Context: '建议' }, photos: [], photoField: '', summary: '建议' });
    expect(s.keptWrites()[0]!.owner.unitId).toBe('');
    // The chosen unit is stored under a key of its own, apart from loginInfo, and the kept write
    // itself is not touched.
    localStorage.setItem('unit', '42');
    expect(s.ownItems(s.allWaiting())).toHaveLength(1);
    logInAs(inspectorA);
    expect(s.ownItems(s.allWaiting())).toHaveLength(0);
  });

  it('offers nothing to an account whose only waiting results are another account\'s', async () => {
    logInAs(inspectorA);
    const s = await freshStore();
    await save(s, record('XF1'));
    logInAs(inspectorB);
    const sent = stubFetch(() => ok({ successful: true }));
    await s.checkOfflineData();
    expect([host().dialogs.confirms, sent]).toEqual([[], []]);
    expect(await s.offerSubmitBeforeLeaving('logoff')).toBe(true);
    // The host's list of questions grows over the whole test, so this covers both the submission
    // and the offer before leaving.
    expect(host().dialogs.confirms).toEqual([]);
  });

  it('a result saved before results kept their owner goes with whoever is logged in, for the current unit', async () => {
    logInAs(inspectorB);
    const s = await freshStore();
    // Written straight to storage because save would stamp an owner; neither the key nor the
    // record names an account.
    localStorage.setItem('check_XF3', JSON.stringify(record('XF3')));
    expect(s.getOwnRecordCount()).toBe(1);
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // With no owner on the record, batchItemOf falls back to the current unit, here B's 9.
    expect(posted(sent)).toEqual([{ bearer: 'Bearer tok-b', items: ['XF3@9'] }]);
  });

  it('clearing the cache clears this account\'s results and writes with their photos, and keeps the other account\'s', async () => {
    logInAs(inspectorA);
    const s = await freshStore();
    await save(s, record('XF1', { photoURL: photo('XF1') }));
    await s.keepWrite({ kind: 'feedback', path: '/App/User/Feedback', params: { Context: '甲的意见' }, photos: [], photoField: '', summary: '甲的意见' });
    logInAs(inspectorB);
    await save(s, record('XF2', { photoURL: photo('XF2') }));
    // Answer 1 declines, so the call gives false. Nothing is removed by asking: the removal below
    // is a separate call that puts no question of its own.
    host().dialogs.confirmAnswers.push(1);
    expect(await s.confirmLossOfResults()).toBe(false);
    // The counts split by account: B's one result is XF2, and the two records of others are A's
    // result XF1 and A's kept feedback.
    expect(host().dialogs.confirms[0]!.message).toBe('还有1条巡查结果未提交，清除后将无法恢复，确定清除？其他账号保存的2条记录不会清除。');
    await s.removeOwnWaiting();
    expect(checkKeys()).toEqual(['check_XF1@u-a']);
    expect(s.keptWrites().map((w) => w.summary)).toEqual(['甲的意见']);
    // Polled, because the photo files may be deleted after removeOwnWaiting has already resolved.
    await vi.waitFor(() => expect([media.files.stored.has(photo('XF1')), media.files.stored.has(photo('XF2'))]).toEqual([true, false]));
    // what stays is kept in the journal too: a start-up puts nothing cleared back, and loses nothing kept
    const restarted = await freshStore();
    await restarted.restoreWaiting();
    expect([checkKeys(), restarted.keptWrites()]).toEqual([['check_XF1@u-a'], [expect.objectContaining({ summary: '甲的意见' })]]);
    // with only another account's waiting there is nothing of this one's to lose, and nothing to ask
    expect(await restarted.confirmLossOfResults()).toBe(true);
    // The one question is the one declined earlier; the restarted store added none.
    expect(host().dialogs.confirms).toHaveLength(1);
  });

  it('what a version without owners left is taken at start-up by the account logged in, and is another\'s for the next', async () => {
    localStorage.setItem('check_XF3', JSON.stringify(record('XF3', { errorInfo: '旧版本的描述', state: 1 })));
    localStorage.setItem('outbox_w1', JSON.stringify({ id: 'w1', kind: 'feedback', path: '/App/User/Feedback', params: { Context: '旧版本的意见' }, summary: '旧版本的意见', savedAt: '2024-06-01 08:00:00', seq: 1 }));
    logInAs(inspectorA);
    const s = await freshStore();
    // Start-up moves the result from check_XF3 to a key with the account, and stamps the result
    // and the kept write alike. The login's numeric unit 7 is kept as the string '7'.
    await s.restoreWaiting();
    expect(checkKeys()).toEqual(['check_XF3@u-a']);
    expect(s.allWaiting().map((item) => item.owner)).toEqual([
      { userId: 'u-a', userName: '张巡查', unitId: '7' },
      { userId: 'u-a', userName: '张巡查', unitId: '7' },
    ]);
    logInAs(inspectorB);
    const next = await freshStore();
    await next.restoreWaiting();
    // Both items already carry A's stamp, so B's start-up does not take them over: none are B's
    // own and two count as another's.
    expect([next.getOwnRecordCount(), next.ownItems(next.allWaiting()), next.othersItems(next.allWaiting()).length]).toEqual([0, [], 2]);
    const sent = stubFetch(() => ok({ successful: true }));
    await next.checkOfflineData();
    expect([host().dialogs.confirms, sent]).toEqual([[], []]);
  });

  it('a result without owner for a device the account has a result of keeps the newer', async () => {
    logInAs(inspectorA);
    const s = await freshStore();
    await save(s, record('XF1', { checkTime: '2024-06-02 09:00:00', photoURL: photo('new') }));
    // This older result would end under the same key, check_XF1@u-a, as the one saved above, so
    // one of the two has to give way; the later checkTime decides.
    localStorage.setItem('check_XF1', JSON.stringify(record('XF1', { checkTime: '2024-06-01 09:00:00', photoURL: photo('old') })));
    // The file is put by hand because this record did not go through save.
    media.files.put(photo('old'));
    await s.restoreWaiting();
    expect([checkKeys(), s.getCheckOfflineAll().map((r) => r.checkTime)]).toEqual([['check_XF1@u-a'], ['2024-06-02 09:00:00']]);
    // The photo of the dropped result goes with it, while the kept result's photo must remain.
    await vi.waitFor(() => expect([media.files.stored.has(photo('new')), media.files.stored.has(photo('old'))]).toEqual([true, false]));
  });
});
