// Cached results belong to the account that saved them: two inspectors sharing one phone never
// send, see as their own, or lose each other's results.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import type { OfflinePatrolRecord } from '..';
import { BATCH, batchItems, checkKeys, freshStore, photo, record, type Store } from './offline-fixtures';

const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;

const inspectorA = { token: 'tok-a', userId: 'u-a', userName: '张巡查', unit: 7, role: '4' };
const inspectorB = { token: 'tok-b', userId: 'u-b', userName: '王巡查', unit: 9, role: '4' };
const logInAs = (login: object) => localStorage.setItem('loginInfo', JSON.stringify(login));

/** Saves a result the way the entry page does: stamped with the logged-in account. */
async function save(s: Store, r: OfflinePatrolRecord): Promise<void> {
  if (r.photoURL) media.files.put(r.photoURL, `photo ${r.qrCode}`);
  await s.setCheckOfflineData(r.qrCode, { ...r, owner: s.ownerOfLogin() });
}

const posted = (sent: SentRequest[]) =>
  sent.filter((r) => r.path === BATCH).map((r) => ({ bearer: r.headers.authorization, items: batchItems(r).map((i) => `${i.QrcodeNo}@${i.Unitid}`) }));

beforeEach(() => {
  media = installFakeMedia();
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
    expect(checkKeys()).toEqual(['check_XF1@u-a', 'check_XF1@u-b', 'check_XF2@u-a']);
    expect([s.getCheckOfflineAllCount(), s.getOwnRecordCount()]).toEqual([3, 1]);

    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(posted(sent)).toEqual([{ bearer: 'Bearer tok-b', items: ['XF1@9'] }]);
    expect(checkKeys()).toEqual(['check_XF1@u-a', 'check_XF2@u-a']);
    // the photo of the waiting result of the other account stays
    expect(media.files.stored.has(photo('XF1'))).toBe(true);

    logInAs(inspectorA);
    const later = await freshStore();
    host().dialogs.confirmAnswers.push(0);
    await later.checkOfflineData();
    expect(posted(sent).at(-1)).toEqual({ bearer: 'Bearer tok-a', items: ['XF1@7', 'XF2@7'] });
    expect(checkKeys()).toEqual([]);
  });

  it.each(['a result', 'a kept write'])('%s saved for one unit is not sent by the same account working for another unit', async (what) => {
    logInAs(inspectorA);
    const s = await freshStore();
    if (what === 'a result') await save(s, record('XF1'));
    else await s.keepWrite({ kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Detail', params: { Id: '3' }, photos: [], photoField: 'DetailImage', recordId: '3', summary: '烟感' });
    logInAs({ ...inspectorA, unit: 9 });
    const sent = stubFetch(() => ok({ successful: true }));
    await s.checkOfflineData();
    expect([host().dialogs.confirms, sent, s.getOwnRecordCount()]).toEqual([[], [], 0]);
    // back at the unit it was saved for, the account sends it
    logInAs(inspectorA);
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(sent).toHaveLength(1);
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
    expect(host().dialogs.confirms).toEqual([]);
  });

  it('a result saved before results kept their owner goes with whoever is logged in, for the current unit', async () => {
    logInAs(inspectorB);
    const s = await freshStore();
    localStorage.setItem('check_XF3', JSON.stringify(record('XF3')));
    expect(s.getOwnRecordCount()).toBe(1);
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(posted(sent)).toEqual([{ bearer: 'Bearer tok-b', items: ['XF3@9'] }]);
  });

  it('clearing the cache names the results of other accounts it clears too', async () => {
    logInAs(inspectorA);
    const s = await freshStore();
    await save(s, record('XF1'));
    logInAs(inspectorB);
    await save(s, record('XF2'));
    host().dialogs.confirmAnswers.push(1);
    expect(await s.confirmLossOfResults()).toBe(false);
    expect(host().dialogs.confirms[0]!.message).toBe('还有2条巡查结果未提交（其中1条由其他账号保存），清除后将无法恢复，确定清除？');
  });
});
