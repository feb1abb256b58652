import { describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { network } from '../../platform/network';
import { store } from '../../platform/storage';
import type { FakeHost } from '../../platform/testing/fake-host';
import { ok, stubFetch } from '../../platform/testing/json-reply';

const host = () => window.__fireHost as FakeHost;
const login = (fields: Record<string, unknown>) => localStorage.setItem('loginInfo', JSON.stringify(fields));

describe('login store', () => {
  it('answers with nothing stored', () => {
    expect(app.getLoginInfo()).toEqual({});
    expect(app.getRoleType()).toBeUndefined();
    expect(app.getUnitId()).toBeUndefined();
    expect(typeof app.isNetworkConnected()).toBe('boolean');
  });

  it('takes the current unit from the extra parameter only for city administrators', () => {
    app.setExtraParam('unit', 77);
    app.setExtraParam('unitName', '城东广场');
    login({ role: '2', unit: 5, unitName: '本单位' });
    expect([app.getUnitId(), app.getUnitName()]).toEqual(['5', '本单位']);
    login({ role: '1', unit: 5, unitName: '本单位' });
    expect([app.getUnitId(), app.getUnitName()]).toEqual(['77', '城东广场']);
  });

  it('maps role names to role codes and keeps the name', () => {
    const reply = { access_token: 't', role: 'DistrictAdministrator', unitname: 'U', UserId: 'a-b' };
    expect(app.buildLoginInfo(reply, ' li')).toMatchObject({ role: '1', roleOrg: 'DistrictAdministrator', unitName: 'U', loginName: ' li', token: 't' });
    const other = app.buildLoginInfo({ access_token: 't', role: 'Visitor' }, 'x');
    expect(other.role).toBeUndefined();
    expect(other.roleOrg).toBe('Visitor');
  });

  it('stores extra parameters as text', () => {
    app.setExtraParam('alarmHandleState', 0);
    app.setExtraParam('taskDetailIsReturn', false);
    expect(app.getExtraParam('alarmHandleState')).toBe('0');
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
    vi.spyOn(network, 'connectionType').mockReturnValue(type);
    expect(app.isNetworkConnected()).toBe(connected);
  });

  it('logs off once: removes only the login record and tells the launch window', () => {
    login({ role: '4', token: 't' });
    localStorage.setItem('lastLoginId', 'li');
    localStorage.setItem('check_A1', '{}');
    app.logOff();
    app.logOff();
    expect(localStorage.getItem('loginInfo')).toBeNull();
    expect(localStorage.getItem('lastLoginId')).toBe('li');
    expect(localStorage.getItem('check_A1')).toBe('{}');
    expect(host().eventsTo('H5TEST', 'openLogin')).toHaveLength(1);
  });
});

describe('token revocation at log-off', () => {
  it.each([
    ['the service revokes it', ok(null)],
    ['the token service cannot be reached', 'network-error' as const],
  ])('hands the token back, best effort, when %s', async (_case, reply) => {
    const sent = stubFetch(() => reply);
    login({ role: '4', token: 'tok-1' });
    app.logOff();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'http://token.test/connect/revocation' });
    expect(sent[0]!.params).toEqual({ token: 'tok-1', token_type_hint: 'access_token', client_id: 'android', client_secret: 'abc123def456' });
    expect(host().eventsTo('H5TEST', 'openLogin')).toHaveLength(1);
    expect(host().dialogs.toasts).toEqual([]);
  });
});

describe('local store', () => {
  it('lists and removes by key prefix', () => {
    store.setItem('check_1', 'a');
    store.setItem('check_2', 'b');
    store.setItem('checkX', 'c');
    store.setItem('unit', '3');
    expect(store.keysWithPrefix('check_').sort()).toEqual(['check_1', 'check_2']);
    store.removeWithPrefix('check_');
    expect(store.keys().sort()).toEqual(['checkX', 'unit']);
  });

  it('reports a full store as a quota error and writes nothing', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => store.setItem('check_9', 'x')).toThrow(expect.objectContaining({ code: 'quota' }));
  });
});
