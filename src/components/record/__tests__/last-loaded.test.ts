/*
 * Checks when the rows of a list are written to IndexedDB, under which login, and how many of
 * them. Each test imports a fresh module under login u-1, and moves the fake clock by
 * KEEP_DELAY_MS to let a pending write happen before it reads the copy back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { settle, useFakeClock } from '../../../platform/testing/page-harness';

const login = (userId: string) => localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId, unit: 7, role: '4' }));
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `第${i + 1}行` }));

/** A fresh copy of the module, on this test's IndexedDB. */
async function lastLoaded() {
  // Without the reset the import would return the module already evaluated, along with any state
  // an earlier test left in it.
  vi.resetModules();
  return import('../last-loaded');
}

beforeEach(() => {
  useFakeClock();
  login('u-1');
});
afterEach(() => vi.useRealTimers());

describe('rows kept for a list', () => {
  it('are written once the page is idle, not while it draws them, and at most 200 of them', async () => {
    const { KEEP_DELAY_MS, MAX_KEPT_ROWS, keepRows, keptRows, listCopy } = await lastLoaded();
    const copy = listCopy('/App/EquipmentAlarm/All', { Unitid: '7', Index: 1, Size: 20 });
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    keepRows(copy, rows(250), 1000);
    await settle(KEEP_DELAY_MS - 10);
    expect(put).not.toHaveBeenCalled();
    await settle(10);
    // Looked up with Index 21 although kept with Index 1: the record position must not tell two
    // copies apart.
    const kept = await keptRows(listCopy('/App/EquipmentAlarm/All', { Unitid: '7', Index: 21, Size: 20 }));
    expect([kept?.value.length, kept?.savedAt]).toEqual([MAX_KEPT_ROWS, 1000]);
  });

  it('made before a log-off or a change of account are never written', async () => {
    const { KEEP_DELAY_MS, keepRows, keptRows, listCopy } = await lastLoaded();
    keepRows(listCopy('/App/EquipmentAlarm/All', {}), rows(3), 1000);
    localStorage.removeItem('loginInfo');
    await settle(KEEP_DELAY_MS);
    keepRows(listCopy('/FireRisk/Query', {}), rows(3), 1000);
    login('u-2');
    await settle(KEEP_DELAY_MS);
    // Back to the login both copies were made under, so that null means nothing was written, not
    // that another account is asking.
    login('u-1');
    expect([await keptRows(listCopy('/App/EquipmentAlarm/All', {})), await keptRows(listCopy('/FireRisk/Query', {}))]).toEqual([null, null]);
  });

  it('of rows too long for a copy keep those before the first that does not fit, or none', async () => {
    const { KEEP_DELAY_MS, keepRows, keptRows, listCopy } = await lastLoaded();
    // In /a two rows precede this one and are kept, but the small rows after it are not; in /b it
    // comes first, so there is no copy.
    const huge = { id: 3, name: '烟'.repeat(600_000) };
    keepRows(listCopy('/a', {}), [...rows(2), huge, ...rows(2)], 1000);
    keepRows(listCopy('/b', {}), [huge, ...rows(2)], 1000);
    await settle(KEEP_DELAY_MS);
    expect([(await keptRows(listCopy('/a', {})))?.value.map((r) => (r as { id: number }).id), await keptRows(listCopy('/b', {}))]).toEqual([[1, 2], null]);
  });
});
