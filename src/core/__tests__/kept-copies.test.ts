/*
 * Checks that forgetKeptCopies clears entries under a prefix registered with keepsCopiesUnder, and
 * also older keys that nobody registered here. Entries outside both groups must survive, because
 * they may hold work that exists nowhere else.
 */
import { describe, expect, it } from 'vitest';
import { store } from '../../platform/storage';
import { forgetKeptCopies, keepsCopiesUnder } from '../kept-copies';

describe('forgetting the kept copies', () => {
  it('removes the copies of registered prefixes and those an earlier version kept unregistered, and nothing that waits to be sent', async () => {
    keepsCopiesUnder('rowsOf_');
    store.setItem('rowsOf_alarms', '[]');
    store.setItem('patrolPoints_u1_1', '[]'); // kept by a version before the registration
    store.setItem('patrolDevices', '{}');
    store.setItem('check_XF0010001', '{}');
    await forgetKeptCopies();
    expect(store.getItem('rowsOf_alarms')).toBeNull();
    expect(store.getItem('patrolPoints_u1_1')).toBeNull();
    expect(store.getItem('patrolDevices')).toBeNull();
    // Compares the value too, so the entry has to be left untouched.
    expect(store.getItem('check_XF0010001')).toBe('{}');
  });
});
