// What a field worker saved is kept until the service has it, and only that: a save is durable
// before it counts, an accepted result never comes back, and no photo is left behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedAddress } from '../../core/photo-upload';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fakeJournal, type JournalBehaviour } from '../../platform/testing/fake-journal';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { BATCH, checkKeys, freshStore, login, photo, record } from './offline-fixtures';
import type { OfflinePatrolRecord } from '..';

/**
 * Looked up at each call, so a test gets the host that is installed at that moment.
 */
const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;
/** The keys of the records the journal holds (not those it marks gone). */
const journalled = () => [...fakeJournal().entriesByKey].filter(([, text]) => text !== '').map(([key]) => key).sort();
/**
 * An empty text is the journal's mark for a record that is gone. The key stays, so that a start
 * can tell a removed record from one the journal never had.
 */
const markedGone = () => [...fakeJournal().entriesByKey].filter(([, text]) => text === '').map(([key]) => key).sort();

beforeEach(() => {
  media = installFakeMedia();
  media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/x.jpg') });
  login('tok-a', 7);
});

describe('a save counts only once its durable copy is written', () => {
  it.each<[string, JournalBehaviour, string]>([
    ['a journal that refuses the write', 'fail', 'unavailable'],
    ['a full disk', 'full', 'quota'],
  ])('%s: the save fails and the store holds the result saved before it', async (_case, writes, code) => {
    const s = await freshStore();
    // Saved while the journal still works, so that there is an earlier result which the failing
    // save could damage.
    await s.setCheckOfflineData('XF1', record('XF1', { state: 0 }));
    const before = localStorage.getItem('check_XF1');
    fakeJournal().writes = writes;
    // the store module is a fresh copy, with its own error class
    await expect(s.setCheckOfflineData('XF1', record('XF1', { state: 1, errorInfo: '漏水' }))).rejects.toMatchObject({ name: 'PlatformError', code });
    await expect(s.setCheckOfflineData('XF2', record('XF2'))).rejects.toMatchObject({ name: 'PlatformError' });
    expect(checkKeys()).toEqual(['check_XF1']);
    // The whole text is compared, so neither state 1 nor the note 漏水 may have reached the store.
    // XF2 had no earlier result and must leave no key at all.
    expect(localStorage.getItem('check_XF1')).toBe(before);
  });
});

describe('a result accepted or deleted', () => {
  it('never comes back from a store that lost its removal in a crash', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1'));
    await s.setCheckOfflineData('XF2', record('XF2'));
    // A copy of the store with both results still in it, put back below to stand for a disk that
    // missed the removals.
    const before = { ...localStorage };
    stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect([checkKeys(), markedGone()]).toEqual([[], ['check_XF1', 'check_XF2']]);
    // the browser was killed before it wrote the removals to disk
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, value);
    // A fresh copy of the store module stands for a restart. Store and journal now disagree about
    // both keys, and the journal's marks have to win.
    await (await freshStore()).restoreWaiting();
    expect(checkKeys()).toEqual([]);
    // the next start finds the store in order: the marks go
    await (await freshStore()).restoreWaiting();
    // The marks may go after restoreWaiting has returned, so the test polls until the journal is
    // empty.
    await vi.waitFor(() => expect(fakeJournal().entriesByKey.size).toBe(0));
  });

  it('while the journal cannot be written never comes back from it; the mark is tried again at the next start', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', { photoURL: photo('XF1') }));
    await s.setCheckOfflineData('XF2', record('XF2'));
    media.files.put(photo('XF1'));
    // The journal fails only after both saves were confirmed, so it holds two results that it
    // cannot mark as gone.
    fakeJournal().writes = 'fail';
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    expect(sent.filter((r) => r.path === BATCH)).toHaveLength(1);
    // The accepted results have left the store while the journal still has their full text. A
    // restart that went by the journal alone would offer them again.
    expect([checkKeys(), journalled()]).toEqual([[], ['check_XF1', 'check_XF2']]);

    // a restart while the journal still fails: nothing is offered again
    const restarted = await freshStore();
    expect(await restarted.restoreWaiting()).toBe(0);
    expect(checkKeys()).toEqual([]);
    await restarted.checkOfflineData();
    // The one question comes from the first batch; the restarted store had nothing to ask about.
    expect(host().dialogs.confirms).toHaveLength(1);

    // the journal works again: the records are marked gone and the note forgotten
    fakeJournal().writes = 'ok';
    expect(await (await freshStore()).restoreWaiting()).toBe(0);
    // The note under outboxGone has to outlast the journal's failure. If it went before both
    // records were marked gone, the next start would find two full results in the journal and
    // nothing that speaks against them.
    await vi.waitFor(() => expect([journalled(), localStorage.getItem('outboxGone')]).toEqual([[], null]));
  });

  it('a newer result for the same device, saved while the removal was under way, stays in the store and the journal', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', { checkTime: '2024-06-01 09:00:00' }));
    // Journal writes now wait, which stops the removal halfway and leaves room for a newer save of
    // the same device.
    fakeJournal().writes = 'hold';
    stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    const batch = s.checkOfflineData();
    await vi.waitFor(() => expect(fakeJournal()['held' as never]).toHaveLength(1));
    const newer = record('XF1', { checkTime: '2024-06-01 10:00:00' });
    // Not awaited here: the journal still holds its writes back, and a save counts only once it is
    // journalled, so waiting before releaseHeld could block the test.
    const saving = s.setCheckOfflineData('XF1', newer);
    // Set before the release, so that writes which start afterwards go straight through instead of
    // being held as well.
    fakeJournal().writes = 'ok';
    fakeJournal().releaseHeld();
    await Promise.all([batch, saving]);
    // The removal belongs to the result of 09:00. Applied to the key without regard to what it
    // holds now, it would wipe the result of 10:00, so the journal must end with the newer text
    // and not with an empty mark.
    await vi.waitFor(() => expect(fakeJournal().entriesByKey.get('check_XF1')).toBe(JSON.stringify(newer)));
    expect(JSON.parse(localStorage.getItem('check_XF1')!).checkTime).toBe('2024-06-01 10:00:00');
  });

  it('a record the store holds and the journal lacks is journalled at start-up', async () => {
    // Written past the store module, so the journal knows nothing of this result.
    localStorage.setItem('check_XF5', JSON.stringify(record('XF5')));
    await (await freshStore()).restoreWaiting();
    await vi.waitFor(() => expect(journalled()).toEqual(['check_XF5']));
  });
});

describe('the store put right at start-up by the journal', () => {
  const result = (over: Partial<OfflinePatrolRecord> = {}) => JSON.stringify(record('XF1', over));
  // Builds a kept write as stored text. Texts are compared as strings below, so both sides have to
  // come from the same builder to have their fields in the same order.
  const write = (over: object = {}) => JSON.stringify({ id: 'w1', kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Detail', params: { Id: '3', DetailContext: '已处理' }, photos: [], photoField: 'DetailImage', recordId: '3', summary: '烟感', savedAt: '2024-06-01 09:00:00', seq: 5, ...over });
  const conflict = { refusal: '该报警已处理', conflict: true };
  // In the stored and journalled columns null means that there is no entry, and an empty journal
  // text means marked gone. The journal decides in general: a stored result with the error 新 falls
  // back to the confirmed one without it. A refusal is the exception, as it survives a journal
  // copy of the same result that lacks it, but yields to a journalled result with a later
  // checkTime.
  it.each<{ name: string; key: string; stored: string | null; journalled: string | null; after: string | null }>([
    { name: 'a save the store lost comes back', key: 'check_XF1', stored: null, journalled: result(), after: result() },
    { name: 'a removal the store lost is done', key: 'check_XF1', stored: result(), journalled: '', after: null },
    { name: 'a save the journal never confirmed is undone', key: 'check_XF1', stored: result({ errorInfo: '新' }), journalled: result(), after: result() },
    { name: 'a result saved before saves were journalled stays', key: 'check_XF1', stored: result(), journalled: null, after: result() },
    { name: 'a refusal noted in the store stays', key: 'check_XF1', stored: result({ refusal: '设备编码不存在' }), journalled: result(), after: result({ refusal: '设备编码不存在' }) },
    { name: 'a refused result does not hide a newer one the journal confirmed', key: 'check_XF1', stored: result({ refusal: '设备编码不存在' }), journalled: result({ checkTime: '2024-06-02 08:00:00' }), after: result({ checkTime: '2024-06-02 08:00:00' }) },
    { name: 'a write set aside as a conflict stays aside', key: 'outbox_w1', stored: write(conflict), journalled: write(), after: write(conflict) },
    { name: 'a write set aside as a conflict, its store copy lost, stays aside', key: 'outbox_w1', stored: write(), journalled: write(conflict), after: write(conflict) },
  ])('$name', async ({ key, stored, journalled, after }) => {
    if (stored !== null) localStorage.setItem(key, stored);
    // Both sides are filled in before the store module is loaded, as a start would find them.
    if (journalled !== null) fakeJournal().entriesByKey.set(key, journalled);
    const s = await freshStore();
    await s.restoreWaiting();
    expect(localStorage.getItem(key)).toBe(after);
    // what the store holds now, the journal holds too
    await vi.waitFor(() => expect(fakeJournal().entriesByKey.get(key) ?? null).toBe(after ?? ''), { timeout: 5000 });
    if (key.startsWith('outbox_')) {
      const sent = stubFetch(() => ok({ successful: true }));
      host().dialogs.confirmAnswers.push(0, 1);
      await s.checkOfflineData();
      // A write set aside carries a refusal and must not be sent by a batch. Both outbox rows end
      // that way, so no alarm request is expected for them.
      expect(sent.filter((r) => r.path.startsWith('/App/EquipmentAlarm'))).toHaveLength(after?.includes('refusal') ? 0 : 1);
    }
  });

  it('clearing the cache takes also what only the journal holds, so that it does not come back', async () => {
    fakeJournal().entriesByKey.set('check_XF1', result());
    fakeJournal().entriesByKey.set('outbox_w1', write());
    // The records were never in localStorage, so clearing by the store's keys alone would miss
    // them and the restart in the next line would bring them back.
    await (await freshStore()).removeOwnWaiting();
    await (await freshStore()).restoreWaiting();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('check_') || k.startsWith('outbox_'))).toEqual([]);
  });

  it('reads what the earlier version left on the phone, and sends it', async () => {
    // Three forms of key: a result without owner, a result with its owner's id after the @, and a
    // kept write.
    const old = { check_XF3: result({ qrCode: 'XF3' }), 'check_XF1@u-a': result({ owner: { userId: 'u-a', userName: '张', unitId: '7' } }), outbox_w1: write() };
    for (const [key, text] of Object.entries(old)) {
      localStorage.setItem(key, text);
      fakeJournal().entriesByKey.set(key, text);
    }
    // check_XF3 was saved before saves were journalled
    fakeJournal().entriesByKey.delete('check_XF3');
    // a removal the store lost, and one whose mark the journal refused, under the earlier note's key
    localStorage.setItem('check_XF9', result({ qrCode: 'XF9' }));
    // XF9 is still in the store but marked gone in the journal. XF7 is the reverse case: the
    // journal holds it in full and only the note patrolGoneRecords says that it is gone. Neither
    // may come back.
    fakeJournal().entriesByKey.set('check_XF9', '');
    fakeJournal().entriesByKey.set('check_XF7', result({ qrCode: 'XF7' }));
    localStorage.setItem('patrolGoneRecords', JSON.stringify({ check_XF7: result({ qrCode: 'XF7' }) }));
    localStorage.setItem('outboxWritesFailure', JSON.stringify({ w1: '提交数据出错' }));
    // Replaces the login of beforeEach with one that has the user id u-a, so that it matches the
    // owner of check_XF1@u-a.
    localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok-a', userId: 'u-a', unit: 7, role: '4' }));
    const s = await freshStore();
    await s.restoreWaiting();
    // the result saved without owner is the logged-in account's from now on
    expect(s.allWaiting().map((item) => s.keyOf(item)).sort()).toEqual(['check_XF1@u-a', 'check_XF3@u-a', 'outbox_w1']);
    expect(['patrolGoneRecords', 'outboxWritesFailure'].map((key) => localStorage.getItem(key))).toEqual([null, null]);
    const sent = stubFetch(() => ok({ successful: true }));
    host().dialogs.confirmAnswers.push(0);
    await s.checkOfflineData();
    // The exact order is checked: the results go first as one batch, then the kept write to its
    // own path.
    expect(sent.map((r) => r.path)).toEqual([BATCH, '/App/EquipmentAlarm/Detail']);
    expect(s.allWaiting()).toEqual([]);
  });

  it('a journal that cannot be read leaves the store as it is', async () => {
    localStorage.setItem('check_XF1', result());
    fakeJournal().entriesByKey.set('check_XF2', result({ qrCode: 'XF2' }));
    fakeJournal().reads = 'fail';
    expect(await (await freshStore()).restoreWaiting()).toBe(0);
    // XF1 has no journal entry that could be read and still stays, and XF2 is not brought in. A
    // failed read must not be taken for an empty journal.
    expect(checkKeys()).toEqual(['check_XF1']);
  });
});

describe('a batch that ran to its end', () => {
  it('clears the stop reason of the batch before it', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1'));
    // This reply arrives but does not say that the save succeeded, so the batch stops and the
    // result is kept with a stop reason.
    stubFetch(() => ok({}));
    // submit, submit again, and not look at the refused one
    host().dialogs.confirmAnswers.push(0, 0, 1);
    await s.checkOfflineData();
    // Imported only after freshStore has loaded the store, so that the test does not hold on to a
    // copy of the module from before.
    const { stopReasonOf } = await import('../failure');
    expect(stopReasonOf(s.getCheckOfflineAll()[0]!)).toBe('服务器未确认保存，巡查结果已保留，请稍后再提交');
    stubFetch(() => ok({ successful: false, message: '设备编码不存在: XF1' }));
    await s.checkOfflineData();
    // The server refused XF1 this time, yet the batch ran to its end. The result is still there,
    // but the reason of the earlier stop no longer applies to it.
    expect(stopReasonOf(s.getCheckOfflineAll()[0]!)).toBeNull();
  });

  it('a log-off while the prompt is open runs no batch', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1'));
    const sent = stubFetch(() => ok({ successful: true }));
    // Not awaited, and no answer is lined up, so the prompt stays open while the login is removed.
    const asked = s.checkOfflineData();
    await vi.waitFor(() => expect(host().dialogs.confirms).toHaveLength(1));
    localStorage.removeItem('loginInfo');
    host().dialogs.answer(0);
    await asked;
    // The answer was to submit, but the login has to be checked again after the prompt. Nothing is
    // sent and the result stays for its owner.
    expect([sent, checkKeys()]).toEqual([[], ['check_XF1']]);
  });
});

describe('photos that no cached result names', () => {
  it('go at start-up, with compressed copies of what no longer waits; a cached result and a kept write keep their photos and copies', async () => {
    const s = await freshStore();
    await s.setCheckOfflineData('XF1', record('XF1', { photoURL: photo('XF1') }));
    await s.keepWrite({ kind: 'alarm-receipt', path: '/App/EquipmentAlarm/Detail', params: { Id: '3' }, photos: [photo('W1')], photoField: 'DetailImage', recordId: '3', summary: '烟感' });
    const kept = [photo('XF1'), compressedAddress(photo('XF1')), photo('W1'), compressedAddress(photo('W1'))];
    // Six files in all: the four to keep, a photo that no record names, and a compressed copy
    // whose photo no longer waits. The last two are the 2 removed.
    for (const address of [...kept, photo('LEFT'), compressedAddress(photo('SENT'))]) media.files.put(address);
    expect(await s.removeUnusedPhotos()).toBe(2);
    expect([...media.files.stored.keys()].sort()).toEqual(kept.sort());
  });

  it('stay while a page of the application holds photos of its own', async () => {
    const s = await freshStore();
    media.files.put(photo('TAKEN'));
    // A photo just taken is named by no saved record yet, so while a page holds photos the
    // cleaning has to leave even unnamed files alone.
    media.files.inUse = true;
    expect(await s.removeUnusedPhotos()).toBe(0);
    expect(media.files.stored.has(photo('TAKEN'))).toBe(true);
  });
});
