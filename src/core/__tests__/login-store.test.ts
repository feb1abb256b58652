/*
 * Covers the login record in localStorage, the extra parameters beside it, and what is still owed
 * to the services after a log-off. Logging off removes the record, tells the launch window and
 * notes the token in a pending list. settleLogOffs works through that list: it ends the push
 * binding first and revokes the token afterwards, and an entry stays until both are done. Because
 * the list lives in the store, it outlasts failed attempts. The last block tries the store wrapper
 * that lists and removes keys by prefix.
 */
import { describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { network } from '../../platform/network';
import { store } from '../../platform/storage';
import type { FakeHost } from '../../platform/testing/fake-host';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { KEY_PENDING_LOG_OFFS, MAX_PENDING_LOG_OFFS, rememberLogOff, settleLogOffs } from '../token-revocation';

const host = () => window.__fireHost as FakeHost;
const login = (fields: Record<string, unknown>) => localStorage.setItem('loginInfo', JSON.stringify(fields));

describe('login store', () => {
  it('answers with nothing stored', () => {
    // An empty object, not null, so callers can read a field without checking for a login first.
    expect(app.getLoginInfo()).toEqual({});
    expect(app.getRoleType()).toBeUndefined();
    expect(app.getUnitId()).toBeUndefined();
    expect(typeof app.isNetworkConnected()).toBe('boolean');
  });

  it('takes the current unit from the extra parameter only for city administrators', () => {
    // Both extra parameters stay set for the whole test; only the role changes, so the role alone
    // decides which unit is used. The ids come out as text, even though 5 and 77 went in as
    // numbers.
    app.setExtraParam('unit', 77);
    app.setExtraParam('unitName', '城东广场');
    login({ role: '2', unit: 5, unitName: '本单位' });
    expect([app.getUnitId(), app.getUnitName()]).toEqual(['5', '本单位']);
    login({ role: '1', unit: 5, unitName: '本单位' });
    expect([app.getUnitId(), app.getUnitName()]).toEqual(['77', '城东广场']);
  });

  it('maps role names to role codes and keeps the name', () => {
    const reply = { access_token: 't', role: 'DistrictAdministrator', unitname: 'U', UserId: 'a-b' };
    // The role name becomes the code '1' and the name moves to roleOrg. The login name keeps its
    // leading space, so nothing is trimmed on the way.
    expect(app.buildLoginInfo(reply, ' li')).toMatchObject({ role: '1', roleOrg: 'DistrictAdministrator', unitName: 'U', loginName: ' li', token: 't' });
    const other = app.buildLoginInfo({ access_token: 't', role: 'Visitor' }, 'x');
    // A name without a code leaves role undefined instead of falling back on some role; roleOrg
    // still tells what the service sent.
    expect(other.role).toBeUndefined();
    expect(other.roleOrg).toBe('Visitor');
  });

  it('stores extra parameters as text', () => {
    app.setExtraParam('alarmHandleState', 0);
    app.setExtraParam('taskDetailIsReturn', false);
    expect(app.getExtraParam('alarmHandleState')).toBe('0');
    // The stored '0' has to go through Number before it is compared with a state constant. In the
    // same way 'false' is a non-empty string and would count as true in a plain condition.
    expect(Number(app.getExtraParam('alarmHandleState')) === app.ALARM_STATE_UNDO).toBe(true);
    expect(app.getExtraParam('taskDetailIsReturn')).toBe('false');
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['wifi', true],
    ['cell', true],
    [null, true],
  ] as const)('network type %s counts as connected: %s', (type, connected) => {
    // Only 'none' and 'unknown' count as offline. A null type counts as connected, so a device
    // that names no type is not taken for one without network.
    vi.spyOn(network, 'connectionType').mockReturnValue(type);
    expect(app.isNetworkConnected()).toBe(connected);
  });

  it('logs off once: removes only the login record and tells the launch window', () => {
    login({ role: '4', token: 't' });
    localStorage.setItem('lastLoginId', 'li');
    localStorage.setItem('check_A1', '{}');
    app.logOff();
    // The second call finds no login record any more and must not send openLogin again.
    app.logOff();
    expect(localStorage.getItem('loginInfo')).toBeNull();
    expect(localStorage.getItem('lastLoginId')).toBe('li');
    expect(localStorage.getItem('check_A1')).toBe('{}');
    expect(host().eventsTo('H5TEST', 'openLogin')).toHaveLength(1);
  });
});

describe('what a log-off owes the services', () => {
  // An absent key reads as an empty list, so the tests can compare the entries without a special
  // case.
  const pending = () => JSON.parse(localStorage.getItem(KEY_PENDING_LOG_OFFS) ?? '[]') as Array<{ token: string; unbind: boolean }>;
  const revocations = (sent: Array<{ url: string; params: Record<string, string> }>) =>
    sent.filter((r) => r.url === 'http://token.test/connect/revocation').map((r) => r.params.token);

  it.each([
    ['the service revokes it', ok(null)],
    ['the service no longer knows it', { status: 400, json: { error: 'invalid_request' } }],
  ])('ends the push binding with the token, then hands the token back, and keeps nothing once %s', async (_case, reply) => {
    // The 400 settles the entry just as a success does: a token the service does not know needs no
    // further attempt, and keeping it would only repeat the request.
    const sent = stubFetch(() => reply);
    login({ role: '4', token: 'tok-1', expiresIn: 7200 });
    app.logOff();
    // logOff returns before the services have answered, so the test has to wait for the request.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(host().push.unbinds).toEqual(['tok-1']);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://token.test/connect/revocation' });
    expect(sent[0]!.params).toEqual({ token: 'tok-1', token_type_hint: 'access_token', client_id: 'android', client_secret: 'abc123def456' });
    // The key itself goes once nothing is owed; no empty list is left behind.
    await vi.waitFor(() => expect(localStorage.getItem(KEY_PENDING_LOG_OFFS)).toBeNull());
    expect(host().eventsTo('H5TEST', 'openLogin')).toHaveLength(1);
    expect(host().dialogs.toasts).toEqual([]);
  });

  it('offline, keeps both in the store and tells them from there, the binding first, until the network returns', async () => {
    let online = false;
    host().push.failUnbindWith = '推送服务出错了';
    // The flag is read at each request, so the network can come back later without a new stub.
    const sent = stubFetch(() => (online ? ok(null) : 'network-error'));
    const log = vi.spyOn(console, 'log');
    host().config.debug = true;
    login({ role: '4', token: 'tok-1', expiresIn: 7200 });
    app.logOff();
    await vi.waitFor(() => expect(host().push.unbinds).toEqual(['tok-1']));
    // The second attempt fails at the binding too. The revocation is held back until the binding
    // has ended, so no revocation has been sent after two rounds.
    await settleLogOffs();
    // the binding first: the token must still be valid to end it
    expect([revocations(sent), pending()]).toEqual([[], [expect.objectContaining({ token: 'tok-1', unbind: true })]]);
    expect(host().dialogs.toasts).toEqual([]);

    // what is owed lives in the store: a start of the application tells it from there; the binding ends, the revocation fails once more
    host().push.failUnbindWith = null;
    // Now the binding ends and unbind turns false in the store, while the revocation meets the
    // missing network. The entry stays for the half that is still owed.
    await settleLogOffs();
    expect(host().push.unbinds.at(-1)).toBe('tok-1');
    // Remembered so that the last round can be shown to end no binding a second time.
    const unbinds = host().push.unbinds.length;
    expect([revocations(sent), pending()]).toEqual([['tok-1'], [expect.objectContaining({ token: 'tok-1', unbind: false })]]);

    online = true;
    // The event alone starts the next round; the test does not call settleLogOffs here.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(localStorage.getItem(KEY_PENDING_LOG_OFFS)).toBeNull());
    // Two entries for one token: the attempt that failed offline and the one that got through.
    expect(revocations(sent)).toEqual(['tok-1', 'tok-1']);
    expect(host().push.unbinds).toHaveLength(unbinds);
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok-1');
  });

  it('after a login since then, leaves the new binding alone and only revokes the former token', async () => {
    const sent = stubFetch(() => ok(null));
    localStorage.setItem(KEY_PENDING_LOG_OFFS, JSON.stringify([{ token: 'old', until: Date.now() + 60_000, unbind: true }]));
    login({ role: '4', token: 'new' });
    await settleLogOffs();
    // The entry still asks for the unbinding, but with a new login stored it is skipped, since it
    // would cut off the pushes of the user now logged in. The former token is revoked all the
    // same.
    expect([host().push.unbinds, revocations(sent), localStorage.getItem(KEY_PENDING_LOG_OFFS)]).toEqual([[], ['old'], null]);
  });

  it('keeps no more than needed: an expired token and the oldest beyond the limit go unsent', async () => {
    const kept = [{ token: 'expired', until: Date.now() - 1, unbind: true }];
    // Fills the list to the limit beside the expired entry. Adding one more drops the expired
    // token and then the oldest: with a limit of 3, t0, t1, t2 and newest would leave t1, t2 and
    // newest.
    for (let i = 0; i < MAX_PENDING_LOG_OFFS; i++) kept.push({ token: `t${i}`, until: Date.now() + 60_000, unbind: false });
    localStorage.setItem(KEY_PENDING_LOG_OFFS, JSON.stringify(kept));
    rememberLogOff('newest', 7200);
    expect(pending().map((e) => e.token)).toEqual([...Array.from({ length: MAX_PENDING_LOG_OFFS - 1 }, (_, i) => `t${i + 1}`), 'newest']);
  });
});

describe('local store', () => {
  it('lists and removes by key prefix', () => {
    store.setItem('check_1', 'a');
    store.setItem('check_2', 'b');
    // Lacks the underscore, so it must survive the removal of everything that starts with check_.
    store.setItem('checkX', 'c');
    store.setItem('unit', '3');
    expect(store.keysWithPrefix('check_').sort()).toEqual(['check_1', 'check_2']);
    store.removeWithPrefix('check_');
    expect(store.keys().sort()).toEqual(['checkX', 'unit']);
  });

  it('reports a full store as a quota error and writes nothing', () => {
    // The methods of localStorage live on the prototype, so the spy goes there to reach the call
    // made inside the store.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Callers can test for the code 'quota' and need not know the browser's own exception.
    expect(() => store.setItem('check_9', 'x')).toThrow(expect.objectContaining({ code: 'quota' }));
  });
});
