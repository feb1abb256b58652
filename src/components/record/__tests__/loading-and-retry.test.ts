// A list or a detail shows that it is working over its first load, says why when it could not
// load, and offers to ask again.
import type { FakeHost } from '../../../platform/testing/fake-host';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, stubFetch, type FakeReply } from '../../../platform/testing/json-reply';
import { loadWithFakeClock, settle, storeLogin } from '../../../patrol/__tests__/helpers';

afterEach(() => vi.useRealTimers());

/**
 * Serves both as the one row of the list and as the reply of the detail, which is opened with the
 * matching id 1.
 */
const ALARMS = [{ id: 1, eName: '1号楼烟感', createdAt: '2024-06-01 09:05:33', isHandle: 0 }];

/** A data service whose answers the test gives one by one. */
function heldService() {
  const waiting: Array<(reply: FakeReply) => void> = [];
  const sent = stubFetch(() => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
  return { sent, answer: async (reply: FakeReply) => { waiting.shift()!(reply); await settle(200); }, waiting };
}

describe('the alarm list', () => {
  it('shows placeholder rows over its first load; a 500 with nothing kept says the service failed, and 重试 asks again', async () => {
    const service = heldService();
    await loadWithFakeClock('incidents/alarmList.html', () => import('../../../incidents/alarmList'), { beforeImport: () => storeLogin({ role: '4', unit: 7 }) });
    // Lets the page send its request and draw; as no answer has been given, the placeholders must
    // still be there.
    await settle();
    expect([document.querySelectorAll('.list-placeholder-row').length, document.getElementById('list')!.getAttribute('aria-busy')]).toEqual([6, 'true']);
    await service.answer(fail(500));
    expect(document.querySelectorAll('.list-placeholder-row')).toHaveLength(0);
    const empty = document.querySelector('#pullrefresh .pl-no-data')!;
    expect(empty.querySelector('.pl-no-data-text')!.textContent).toBe('服务器出错，暂无已保存的数据');
    empty.querySelector<HTMLButtonElement>('.pl-retry')!.click();
    // The retry has to queue a new resolver before the next answer can release it.
    await settle();
    await service.answer(ok({ successful: true, response: { list: ALARMS } }));
    expect([document.querySelectorAll('#list > li').length, document.querySelector('.pl-no-data .pl-retry')]).toEqual([1, null]);
  });
});

describe('the alarm detail', () => {
  it('shows placeholders in its rows until its reply; without one it says why and 重试 reads the record again', async () => {
    const service = heldService();
    const page = await loadWithFakeClock('incidents/alarm.html', () => import('../../../incidents/alarm'), {
      extras: { detailId: '1' },
      beforeImport: () => storeLogin({ role: '4', unit: 7 }),
    });
    await settle();
    // The attribute is checked three times: set while the first read is open, gone after the
    // failure, and set again once the retry is under way.
    expect(document.body.hasAttribute('data-loading')).toBe(true);
    await service.answer(fail(503));
    expect(document.body.hasAttribute('data-loading')).toBe(false);
    const notice = document.querySelector('.kept-notice')!;
    expect(notice.querySelector('.kept-notice-text')!.textContent).toBe('服务器出错，暂无已保存的数据');
    notice.querySelector<HTMLButtonElement>('.kept-notice-retry')!.click();
    await settle();
    expect(document.body.hasAttribute('data-loading')).toBe(true);
    await service.answer(ok({ successful: true, response: ALARMS[0] }));
    // The notice must disappear with the successful read, not stay above the fresh record.
    expect([page.$('lblName').textContent, document.querySelector('.kept-notice')]).toEqual(['1号楼烟感', null]);
  });
});

describe('a failure nobody handles', () => {
  it('toasts the text of old with the cause in plain words', async () => {
    stubFetch(() => fail(500));
    storeLogin();
    // Imported here so that the stub and the stored login are in place before the call.
    const { ajaxGET } = await import('../../../core/api');
    // Only a callback for the reply is passed and it does nothing, so the failure is left to the
    // general handling, whose toast is checked below.
    await ajaxGET('/App/x', {}, () => {});
    expect((window.__fireHost as FakeHost).dialogs.toasts).toEqual(['好像哪里出错了:服务器出错(500)']);
  });
});
