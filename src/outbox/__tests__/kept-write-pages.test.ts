// A write kept on the phone shows where its record does: a mark on the list row, and on the
// detail page a notice in place of the form, so that nobody answers the record twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { loadWithFakeClock, settle, storeLogin } from '../../patrol/__tests__/helpers';
import type { WriteKind } from '..';

afterEach(() => vi.useRealTimers());

/** A write of the logged-in inspector (u-1 of unit 7) kept for record 2. */
function keepFor(kind: WriteKind, recordId: string, over: Record<string, unknown> = {}): void {
  const id = String(over.id ?? `w-${kind}`);
  localStorage.setItem(
    `outbox_${id}`,
    JSON.stringify({ id, kind, path: '/x', params: {}, photos: [], photoField: '', recordId, summary: '', savedAt: '2024-06-01 10:00:00', seq: 1, owner: { userId: 'u-1', userName: '李巡查', unitId: '7' }, ...over }),
  );
}

const LISTS = [
  { page: 'incidents/alarmList', kind: 'alarm-receipt', script: () => import('../../incidents/alarmList') },
  { page: 'incidents/dangerList', kind: 'hazard-handling', script: () => import('../../incidents/dangerList') },
  { page: 'workorders/repairList', kind: 'repair-completion', script: () => import('../../workorders/repairList') },
  { page: 'workorders/taskList', kind: 'task-receipt', script: () => import('../../workorders/taskList') },
] as const;

describe.each(LISTS)('$page', ({ page, kind, script }) => {
  it('marks the row of the record whose write waits on the phone, and no other', async () => {
    stubFetch(() => ok({ successful: true, response: { list: [{ id: 1, state: 2 }, { id: 2, state: 2 }, { id: 3, state: 2 }] } }));
    await loadWithFakeClock(`${page}.html`, script, {
      beforeImport: () => {
        storeLogin({ role: '4', unit: 7 });
        keepFor(kind, '2');
        // another account's write for record 3 is not this account's to show
        keepFor(kind, '3', { id: 'w-other', owner: { userId: 'u-9', userName: '王', unitId: '7' } });
      },
    });
    await settle(200);
    const marks = Array.from(document.querySelectorAll<HTMLElement>('#list > li')).map((row) => row.querySelector('.kept-mark')?.textContent ?? null);
    expect(marks).toEqual([null, '已暂存，待提交', null]);

    // another window keeps a write for record 1 and sends the one of record 2: the rows follow, without a reload
    keepFor(kind, '1', { id: 'w-new' });
    localStorage.removeItem(`outbox_w-${kind}`);
    window.dispatchEvent(new StorageEvent('storage', { key: 'outbox_w-new', storageArea: localStorage }));
    const now = Array.from(document.querySelectorAll<HTMLElement>('#list > li')).map((row) => row.querySelector('.kept-mark') !== null);
    expect(now).toEqual([true, false, false]);
  });
});

const DETAILS = [
  { page: 'incidents/alarm', kind: 'alarm-receipt', script: () => import('../../incidents/alarm'), extras: { detailId: '2' }, stored: { alarmHandleState: '0' }, text: '报警回执已暂存在手机上，网络恢复后自动提交' },
  { page: 'incidents/danger', kind: 'hazard-handling', script: () => import('../../incidents/danger'), extras: { detailId: '2' }, stored: { dangerHandleState: '2' }, text: '隐患处理已暂存在手机上，网络恢复后自动提交' },
  { page: 'workorders/repair', kind: 'repair-completion', script: () => import('../../workorders/repair'), extras: { detailObject: { id: 2, maintainState: 1 } }, stored: {}, text: '维修完成已暂存在手机上，网络恢复后自动提交' },
  { page: 'workorders/task', kind: 'task-receipt', script: () => import('../../workorders/task'), extras: { detailId: '2' }, stored: { taskState: '2' }, text: '任务回执已暂存在手机上，网络恢复后自动提交' },
] as const;

describe.each(DETAILS)('$page', ({ page, kind, script, extras, stored, text }) => {
  it('shows a notice in place of the form while its write waits, also without network', async () => {
    stubFetch(() => 'network-error');
    const { $ } = await loadWithFakeClock(`${page}.html`, script, {
      extras,
      beforeImport: () => {
        storeLogin({ role: '4', unit: 7 });
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        keepFor(kind, '2');
      },
    });
    await settle(50);
    expect($('keptWriteNotice').textContent).toBe(text);
    expect([$('receiptForm').hidden, $('footer').hidden]).toEqual([true, true]);
  });
});
