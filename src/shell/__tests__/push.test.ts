/*
 * Checks how push messages open detail pages, when the phone binds its alias, and what happens
 * when the push channel is refused. Most tests start the launch page through startLaunchPage, with
 * the login and client id in place, and then emit events on the fake host's push object. What
 * follows is read from the windows opened, the recorded binds and unbinds, and the listener
 * counts. The page runs on a fake clock, so the 2000 ms wait for a client id can be stepped
 * through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { flush, installFakeHost } from '../../platform/testing/fake-host';
import { createWebPush } from '../../platform/push/web';
import { loadWithFakeClock, settle, storeLogin } from './helpers';

// Keeps the real outbox module except for two functions, so that starting the launch page neither
// checks offline data nor restores waiting entries. restoreWaiting must still return a promise,
// here of 0.
vi.mock('../../outbox', async (original) => ({ ...(await original<object>()), checkOfflineData: vi.fn(), restoreWaiting: vi.fn(() => Promise.resolve(0)) }));
afterEach(() => vi.useRealTimers());

const DETAIL_PAGES = ['safe', 'task', 'alarm', 'danger'];

/** Starts the launch page logged in (or with the given login fields); the version check finds nothing new. */
async function startLaunchPage(login: Record<string, unknown> | null = { role: '4', userId: '1a2b-3c4d-5e6f' }, clientId: string | null = 'c0ffee00c0ffee00c0ffee00c0ffee00') {
  stubFetch(() => ok({ successful: false, message: '当前已是最新版本' }));
  const page = await loadWithFakeClock('shell/index.html', () => import('../index'), {
    // The login record and the client id have to be there before the import, because the launch
    // page registers for push while it starts.
    beforeImport: (host) => {
      if (login) storeLogin(login);
      host.push.info = { clientId };
    },
  });
  const { host } = page;
  // Looks only at detail windows, which leaves out others such as the login page. titleNView can
  // be absent or false, hence the fallback to an empty object.
  const opened = () =>
    host.opened().filter((w) => DETAIL_PAGES.includes(w.id)).map((w) => ({ page: w.id, title: (w.styles.titleNView || {}).titleText, extras: w.extras }));
  const deliver = async (event: 'notificationClick' | 'messageReceived', payload: unknown) => {
    host.push.emit(event, { title: '通知', content: '内容', payload });
    await settle();
  };
  return { ...page, host, opened, deliver };
}

describe('routing a message', () => {
  const payload = (type: string) => ({ MessageType: type, ComId: '42', UnitId: '7' });

  // Each type is delivered twice, as JSON text by a tap and as an object by a pass-through
  // message. Both must give the same window, so the expected entry appears two times.
  it.each([
    ['FireSafety', 'safe', '消防安全'],
    ['FireMission', 'task', '任务详情'],
    ['EquipmentAlarm', 'alarm', '报警详情'],
    ['HiddenTrouble', 'danger', '隐患详情'],
  ])('%s opens %s titled %s, alike from JSON text and from an object, from a tap and from a pass-through message', async (type, page, title) => {
    const s = await startLaunchPage();
    await s.deliver('notificationClick', JSON.stringify(payload(type)));
    await s.deliver('messageReceived', payload(type));
    const expected = { page, title, extras: { detailId: '42', unit: '7', isPush: true } };
    expect(s.opened()).toEqual([expected, expected]);
  });

  // Payloads come from outside the app and can have any shape. The type 'constructor' matters
  // because a plain object used as a lookup table would find the inherited member and take it for
  // a known type. A ComId of ' ' counts as empty.
  it.each([
    ['an unknown type', { MessageType: 'Weather', ComId: '1' }],
    ['no type', { ComId: '1' }],
    ['a type of the object prototype', { MessageType: 'constructor', ComId: '1' }],
    ['no ComId', { MessageType: 'EquipmentAlarm', UnitId: '7' }],
    ['an empty ComId', { MessageType: 'EquipmentAlarm', ComId: ' ' }],
    ['a ComId that is an object', { MessageType: 'EquipmentAlarm', ComId: { id: 1 } }],
    ['text that is not JSON', '{"MessageType": "EquipmentAlarm"'],
    ['the text "null"', 'null'],
    ['the text "5"', '5'],
    ['JSON text of a list', '[{"MessageType":"EquipmentAlarm","ComId":"1"}]'],
    ['JSON text of a text', '"EquipmentAlarm"'],
    ['no payload', undefined],
    ['a null payload', null],
  ])('%s opens nothing and shows nothing', async (_case, payload) => {
    const s = await startLaunchPage();
    await s.deliver('notificationClick', payload);
    await s.deliver('messageReceived', payload);
    expect(s.opened()).toEqual([]);
    expect(s.host.dialogs.toasts).toEqual([]);
  });

  it('takes a number as ComId, and opens a fresh window for a record that is open already', async () => {
    const s = await startLaunchPage();
    await s.deliver('messageReceived', { MessageType: 'EquipmentAlarm', ComId: 3, UnitId: 1 });
    await s.deliver('messageReceived', { MessageType: 'EquipmentAlarm', ComId: 3, UnitId: 1 });
    // The number 3 stays a number in the extras and is not turned into text. Two equal entries
    // show that the second message did not reuse the first window.
    expect(s.opened().map((o) => o.extras)).toEqual([{ detailId: 3, unit: 1, isPush: true }, { detailId: 3, unit: 1, isPush: true }]);
  });

  it('after a log-off unbinds the alias with the login token, and a message at the login page opens nothing', async () => {
    const s = await startLaunchPage({ role: '4', userId: '1a2b-3c4d-5e6f', token: 'tok-1' });
    const { app } = await import('../../core/app');
    app.logOff();
    window.dispatchEvent(new CustomEvent('openLogin', { detail: {} }));
    await settle();
    // The unbinding carries tok-1, the token of the login that has just ended, although the
    // log-off itself removes that login.
    expect(s.host.push.unbinds[0]).toBe('tok-1');
    await s.deliver('notificationClick', { MessageType: 'EquipmentAlarm', ComId: '1' });
    expect(s.opened()).toEqual([]);
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
  });
});

describe('registration', () => {
  // The alias is the user id with every hyphen removed, not just the first: 'a-b-c-d-e' becomes
  // 'abcde'. An id without hyphens stays as it is.
  it.each([
    ['1a2b-3c4d', '1a2b3c4d'],
    ['a-b-c-d-e', 'abcde'],
    ['plain', 'plain'],
  ])('user id %s binds the alias %s with the bearer token', async (userId, alias) => {
    const s = await startLaunchPage({ role: '4', userId, token: 'tok-1' });
    expect(s.host.push.binds).toEqual([{ alias, token: 'tok-1' }]);
  });

  // An id of '--' is not empty itself but leaves nothing once its hyphens are removed, so the
  // check has to look at the alias.
  it.each([
    ['no user id', { role: '4', userId: undefined }],
    ['an empty user id', { role: '4', userId: '' }],
    ['a user id of "-" only', { role: '4', userId: '--' }],
  ])('with %s binds nothing (no shared alias such as "undefined") and still listens', async (_case, login) => {
    const s = await startLaunchPage(login);
    // Goes beyond the 2000 ms wait for a client id, so a late binding would be caught too.
    await settle(3000);
    expect(s.host.push.binds).toEqual([]);
    expect(s.host.push.listenerCount('notificationClick')).toBe(1);
  });

  // The text 'null' and the empty text count as no client id, just like null itself. Passing
  // undefined as the login picks the default one, whose id gives the alias 1a2b3c4d5e6f.
  it.each([null, 'null', ''])('with the client id %j waits 2000 ms, then binds', async (clientId) => {
    const s = await startLaunchPage(undefined, clientId);
    await settle(1999);
    expect(s.host.push.binds).toEqual([]);
    await settle(1);
    expect(s.host.push.binds.map((b) => b.alias)).toEqual(['1a2b3c4d5e6f']);
  });

  it('binds at once when the client id is there; a refused binding shows nothing', async () => {
    const s = await startLaunchPage();
    expect(s.host.push.binds).toHaveLength(1);
    // Set after the first binding has gone through, so only the repeated registration is refused.
    s.host.push.refuseWith = '推送别名与当前用户不符';
    const { registerPush } = await import('../push');
    registerPush();
    await settle();
    expect(s.host.dialogs.toasts).toEqual([]);
  });

  it('registered twice, as after a reload, keeps one listener per event: a message opens one page', async () => {
    const s = await startLaunchPage();
    const { registerPush } = await import('../push');
    registerPush();
    // With a second listener left over from the first registration, one message would open its
    // detail page twice.
    expect([s.host.push.listenerCount('notificationClick'), s.host.push.listenerCount('messageReceived')]).toEqual([1, 1]);
    await s.deliver('notificationClick', { MessageType: 'FireSafety', ComId: '9' });
    expect(s.opened()).toHaveLength(1);
  });

  it('without a login record registers nothing', async () => {
    const s = await startLaunchPage(null);
    await settle(3000);
    expect([s.host.push.binds, s.host.push.listenerCount('notificationClick')]).toEqual([[], 0]);
  });
});

describe('the push client of a page', () => {
  it('ends its listeners when the page goes away, and hands each page its own copy', async () => {
    const host = installFakeHost();
    const client = createWebPush(() => host.push);
    const heard: unknown[] = [];
    client.addListener('messageReceived', (m) => heard.push(m.payload));
    const handle = client.addListener('notificationClick', (m) => heard.push(m.payload));
    const payload = { MessageType: 'FireSafety' };
    host.push.emit('messageReceived', { payload });
    expect(heard).toEqual([payload]);
    // Equal but not the same object: the listener got a copy, so a page that changes its message
    // cannot alter the one emitted.
    expect(heard[0]).not.toBe(payload);
    // The page going away is what ends the listeners; neither handle has been removed by the test
    // at this point.
    window.dispatchEvent(new Event('pagehide'));
    await flush();
    expect([host.push.listenerCount('messageReceived'), host.push.listenerCount('notificationClick')]).toEqual([0, 0]);
    handle.remove(); // removing again does nothing
  });
});

describe('a channel refused for its token', () => {
  // A refused channel alone does not end the login. The page asks for the user information first:
  // a 401 there removes the login record and opens the login page with loginEnded, while a normal
  // answer leaves everything as it was.
  it.each([
    { case: 'the service no longer takes the login: it ends, the login page says so, what waits stays', status: 401, ended: true },
    { case: 'the service still takes the login: nothing changes', status: 200, ended: false },
  ])('asks the service at once; $case', async ({ status, ended }) => {
    const s = await startLaunchPage();
    localStorage.setItem('check_XF1@u-1', '{"qrCode":"XF1"}');
    // Installed after the start, so the list holds only requests made from the refusal on.
    const asked = stubFetch(() => (status === 401 ? { status: 401, text: '' } : ok({ successful: true, response: { name: '李巡查' } })));
    s.host.push.emit('channelRefused', { status: 401 });
    await settle();
    expect(asked.map((r) => r.path).filter((path) => path.startsWith('/App/'))).toEqual(['/App/User/UserInformation']);
    expect(localStorage.getItem('loginInfo') === null).toBe(ended);
    expect(s.host.opened().filter((w) => w.id === 'login').map((w) => w.extras)).toEqual(ended ? [{ loginEnded: true }] : []);
    // The check waiting to be sent survives in both cases, so work recorded offline is not lost
    // with the login.
    expect(localStorage.getItem('check_XF1@u-1')).not.toBeNull();
  });
});
