/*
 * Checks that what was kept for offline reading is gone after a log-off and after a confirmed
 * clearing of the cache. Each test loads a page, seeds localStorage and the copy store through
 * keepCopies, triggers the removal and lets pending work settle before left() reports the
 * surviving keys. The seeding comes after the page load and before the trigger, so whatever is
 * missing afterwards was removed by the tested action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCopyStore } from '../../platform/cache/web';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { loadPage } from '../../platform/testing/page-harness';
import { loadWithFakeClock, settle, storeLogin } from './helpers';

afterEach(() => vi.useRealTimers());

/**
 * Each key is JSON text of a pair that starts with the account, here a1-b2 and x9. Two accounts
 * are needed: a removal limited to one of them would leave the other's key in left().
 */
const COPY_KEYS = ['["a1-b2","list"]', '["x9","read"]'];
const PATROL_KEYS = ['patrolPoints_0', 'patrolPoints_1', 'patrolDevices'];

/**
 * Copies of what pages loaded, of two accounts, and the patrol list's kept points and devices,
 * kept by the modules of another window (which registered them when they loaded).
 */
async function keepCopies(): Promise<void> {
  await import('../../patrol/kept-points');
  await import('../../core/device-catalogue');
  const store = createWebCopyStore();
  for (const key of COPY_KEYS) await store.put(key, '[]');
  for (const key of PATROL_KEYS) localStorage.setItem(key, '{}');
}

/** What is left of them. */
async function left(): Promise<string[]> {
  const store = createWebCopyStore();
  const copies = await Promise.all(COPY_KEYS.map(async (key) => ((await store.get(key)) ? key : null)));
  // Keeps the declared order, copies first and patrol keys second, because the tests compare the
  // result with toEqual, which is sensitive to order.
  return [...copies.filter((key) => key !== null), ...PATROL_KEYS.filter((key) => localStorage.getItem(key) !== null)];
}

describe('copies kept for reading without network', () => {
  it('go at log-off, of every account', async () => {
    stubFetch(() => ok({ successful: false, message: '当前已是最新版本' }));
    const { host } = await loadWithFakeClock('shell/index.html', () => import('../index'), { beforeImport: () => storeLogin({ role: '4' }) });
    await keepCopies();
    host.fire(host.launch, 'openLogin', {});
    await settle();
    expect(await left()).toEqual([]);
  });

  // Answer 0 confirms the dialog: nothing is left and the toast appears. Answer 1 declines: all
  // five keys stay and no toast is shown.
  it.each([
    { answer: 0, left: [] as string[] },
    { answer: 1, left: [...COPY_KEYS, ...PATROL_KEYS] },
  ])('go when the cache is cleared (answer $answer)', async ({ answer, left: expected }) => {
    storeLogin({ role: '4' });
    stubFetch(() => ok({ successful: true, response: { name: '张伟' } }));
    const { $, host } = await loadPage('shell/person_setting.html', () => import('../person_setting'), { pageName: 'person_setting' });
    await keepCopies();
    host.dialogs.confirmAnswers = [answer];
    $('rowClearCache').click();
    await settle();
    expect(await left()).toEqual(expected);
    expect(host.dialogs.toasts).toEqual(answer === 0 ? ['清理完毕'] : []);
  });
});
