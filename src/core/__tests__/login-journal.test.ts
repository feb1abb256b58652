// The login record and its removal survive a store that lost them in a crash.
import { describe, expect, it } from 'vitest';
import { logOff } from '../login-store';
import { keepLoginRecord, restoreLoginRecord } from '../login-journal';
import { fakeJournal } from '../../platform/testing/fake-journal';

const LOGIN = JSON.stringify({ token: 't-1', userId: 'u-1', role: '4' });

describe('the login record at start-up', () => {
  it('is put back when the store lost it, and stays out when the store lost its removal', async () => {
    localStorage.setItem('loginInfo', LOGIN);
    // Awaited because the journal must hold the record before the store loses it; otherwise there
    // is nothing to put back.
    await keepLoginRecord();
    localStorage.removeItem('loginInfo'); // the crash
    await restoreLoginRecord();
    expect(localStorage.getItem('loginInfo')).toBe(LOGIN);

    logOff();
    // logOff is not awaited, so this lets the promise callbacks it has queued run before the store
    // is made to look as if the removal was lost.
    await Promise.resolve();
    localStorage.setItem('loginInfo', LOGIN); // the store never wrote the removal
    await restoreLoginRecord();
    expect(localStorage.getItem('loginInfo')).toBeNull();
  });

  it('the journal\'s record wins over an older one the store still holds', async () => {
    localStorage.setItem('loginInfo', JSON.stringify({ token: 'revoked since' }));
    // The journal keeps the same text under a key of its own, with session_ before the store's
    // key.
    fakeJournal().entriesByKey.set('session_loginInfo', LOGIN);
    await restoreLoginRecord();
    expect(localStorage.getItem('loginInfo')).toBe(LOGIN);
  });

  it('leaves the store as it is without a journal', async () => {
    // A journal that cannot be read says nothing about the login. Taking that for a removal would
    // log the user off at start-up, so the store's record has to stay.
    fakeJournal().reads = 'fail';
    localStorage.setItem('loginInfo', LOGIN);
    await restoreLoginRecord();
    expect(localStorage.getItem('loginInfo')).toBe(LOGIN);
  });
});
