/*
 * Drives the request functions against a stubbed fetch and reads what they did from the recorded
 * requests, the fake host's dialogs and events, and the stored login record. The same replies go
 * through three layers: backgroundGET, which answers with the reply or null and shows nothing;
 * request, which answers with a typed result; and the ajax functions, which hand the outcome to
 * continuations and close the waiting dialog. The login record in localStorage is the state they
 * share: its token becomes the bearer header, and a 401 removes it. Form encoding is checked on
 * its own at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { backgroundGET, request } from '../api';
import { encodeForm } from '../../platform/http';
import { fail, ok, setOnline, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';

const host = () => window.__fireHost as FakeHost;
/**
 * Writes the record that the requests read their token from. A test can call it again after a
 * beforeEach to replace the token, since the key is the same.
 */
const loginAs = (token: string) => localStorage.setItem('loginInfo', JSON.stringify({ token, role: '4' }));

describe('a request in the background', () => {
  it.each([
    { name: 'a reply', reply: ok({ successful: true, response: { list: [] } }), result: { successful: true, response: { list: [] } } },
    { name: 'a failure with text', reply: fail(500, '{"message":"x"}'), result: null },
    { name: 'no network at the service', reply: 'network-error' as const, result: null },
  ])('$name leaves the waiting dialog up and shows no message', async ({ reply, result }) => {
    loginAs('tok1');
    const requests = stubFetch(() => reply);
    // The dialog stands for one that belongs to somebody else on the page. A background request
    // must not close it, whichever way the request ends.
    host().dialogs.showWaiting('数据提交中');
    expect(await backgroundGET('/App/x', { a: 1 })).toEqual(result);
    expect(requests.map((r) => [r.url, r.headers.authorization])).toEqual([['http://data.test/App/x?a=1', 'Bearer tok1']]);
    expect(host().dialogs.waiting).not.toBeNull();
    expect(host().dialogs.toasts).toEqual([]);
  });

  // The order matters: the offline call comes first, while the login record is still there, so its
  // null is due to the missing network. The 401 afterwards removes the record, and from then on a
  // request would stop for want of a login.
  it('asks nothing without network, and a 401 logs off as every request does', async () => {
    loginAs('old');
    const requests = stubFetch(() => fail(401));
    setOnline(false);
    expect(await backgroundGET('/App/x', {})).toBeNull();
    expect(requests).toEqual([]);
    expect(host().dialogs.toasts).toEqual([]);
    setOnline(true);
    expect(await backgroundGET('/App/x', {})).toBeNull();
    expect(localStorage.getItem('loginInfo')).toBeNull();
  });
});

describe('the typed result of a request', () => {
  beforeEach(() => loginAs('tok'));

  // Each row gives only the fields that matter in `more`, because toMatchObject ignores the rest.
  // A reply counts as refused only through an explicit `successful: false`; a missing flag is
  // still a reply. Status 200 does not guarantee success either: a body of `<html>` ends as kind
  // 'status' with 'parsererror'.
  it.each<{ name: string; reply: FakeReply; online?: boolean; kind: string; more?: object }>([
    { name: 'an accepted write', reply: ok({ successful: true }), kind: 'reply', more: { reply: { successful: true } } },
    { name: 'an envelope without successful', reply: ok({ response: 1 }), kind: 'reply' },
    { name: 'a refusal', reply: ok({ successful: false, message: '不行' }), kind: 'refused', more: { reply: { successful: false, message: '不行' } } },
    { name: 'a failure status', reply: fail(500, 'x'), kind: 'status', more: { transfer: { status: 500, responseText: 'x' } } },
    { name: 'a reply that is no JSON', reply: { status: 200, text: '<html>' }, kind: 'status', more: { statusText: 'parsererror' } },
    { name: 'no connection', reply: 'network-error', kind: 'network', more: { timedOut: false, offline: false } },
    { name: 'no connection, without network at the start', reply: 'network-error', online: false, kind: 'network', more: { timedOut: false, offline: true } },
    { name: 'a 401', reply: fail(401), kind: 'logged-off' },
  ])('$name: $kind, with the waiting dialog left to the caller', async ({ reply, online = true, kind, more = {} }) => {
    // Has to come before the request, because `offline` tells how the network stood at the start.
    // The two 'network-error' rows differ in nothing else.
    setOnline(online);
    stubFetch(() => reply);
    host().dialogs.showWaiting('正在提交');
    expect(await request('POST', '/App/x', {})).toMatchObject({ kind, ...more });
    // Unlike the ajax functions, request leaves the dialog standing, so its caller has to close it
    // for every kind of result.
    expect(host().dialogs.waiting).toBe('正在提交');
  });

  it('a time-out is a network failure that may have reached the service', async () => {
    // The stub gives no answer, so only the timeout of 30 in the options can end the call.
    // `timedOut: true` sets this apart from a failed connection: a caller must not conclude that
    // the service did nothing.
    stubFetch(() => 'hang');
    expect(await request('GET', '/App/x', {}, { timeout: 30 })).toMatchObject({ kind: 'network', timedOut: true, offline: false });
  });

  it('without a login asks the data service nothing and answers that the login ended', async () => {
    localStorage.removeItem('loginInfo');
    const requests = stubFetch(() => ok({ successful: true }));
    // The result is the same kind as after a 401, so a caller needs one branch for both. The empty
    // request list below shows that here it was decided before sending.
    expect(await request('POST', '/App/x', {})).toEqual({ kind: 'logged-off' });
    expect(requests).toEqual([]);
  });
});

describe('ajax', () => {
  beforeEach(() => loginAs('tok'));

  // The path alone picks the service. The first call is a form POST with its values in the body,
  // the second a GET with `a` in the query string, and both carry the stored token.
  it('sends token paths to the token service and every other path to the data service, with the bearer token', async () => {
    loginAs('tok1');
    const requests = stubFetch(() => ok({ successful: true }));
    await app.ajaxPOST('/connect/token', { grant_type: 'password' }, () => {});
    await app.ajaxGET('/App/User/UserInformation', { a: 1 }, () => {});
    expect(requests.map((r) => r.url)).toEqual(['http://token.test/connect/token', 'http://data.test/App/User/UserInformation?a=1']);
    expect(requests.every((r) => r.headers.authorization === 'Bearer tok1')).toBe(true);
    expect(requests[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(requests[0].body).toBe('grant_type=password');
  });

  // A record that exists but has no token must count as no login at all. Otherwise a data request
  // would go out without a usable bearer header.
  it.each([
    { name: 'no login record', login: null },
    { name: 'a record without a token', login: { role: '4', unit: 7 } },
  ])('with $name asks the data service nothing, says nothing and calls neither continuation; the token request goes without the header', async ({ login }) => {
    localStorage.removeItem('loginInfo');
    if (login) localStorage.setItem('loginInfo', JSON.stringify(login));
    const requests = stubFetch(() => ok({ successful: true }));
    const success = vi.fn();
    const error = vi.fn();
    host().dialogs.showWaiting('加载中...');
    await app.ajaxGET('/App/FireDuty/firedutytaskall', { FireUnitId: '' }, success, error);
    await app.ajaxPOST('/App/EquipmentAlarm/Detail', { Id: '1' }, success, error);
    expect(await backgroundGET('/App/FirePatrol/PatrolList', {})).toBeNull();
    // One comparison covers all three calls. The waiting dialog must be closed although neither
    // continuation ran, because no code of the caller gets a chance to close it.
    expect([requests, success.mock.calls, error.mock.calls, host().dialogs.waiting, host().dialogs.toasts]).toEqual([[], [], [], null, []]);
    await app.ajaxPOST('/connect/token', { grant_type: 'password' }, success);
    // The list holds the token request alone, which proves again that the three data calls sent
    // nothing. It has to work without a login, since it is the request that obtains one.
    expect(requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/connect/token', undefined]]);
  });

  it('treats an envelope without successful as a success, and closes the waiting dialog after the continuation', async () => {
    stubFetch(() => ok({ response: { name: 'x' } }));
    const seen: unknown[] = [];
    host().dialogs.showWaiting('请稍等');
    await app.ajaxGET('/App/x', {}, (reply) => {
      seen.push(reply);
      // Opened inside the continuation to make the order visible: the dialog is closed after the
      // continuation returns, so this second one goes too. A continuation cannot leave a waiting
      // dialog up for a following step.
      host().dialogs.showWaiting('second');
    });
    expect(seen).toEqual([{ response: { name: 'x' } }]);
    expect(host().dialogs.waiting).toBeNull();
  });

  // All three requests are under way before the first 401 is handled, so each of them meets it.
  // Without a guard the login page would be opened three times.
  it('turns 401 on several requests at once into one log-off, without calling the error continuations', async () => {
    loginAs('old');
    stubFetch(() => fail(401));
    const errors = vi.fn();
    await Promise.all([1, 2, 3].map(() => app.ajaxGET('/App/x', {}, () => {}, errors)));
    expect(errors).not.toHaveBeenCalled();
    expect(localStorage.getItem('loginInfo')).toBeNull();
    // the login page comes up once, told to say that the login has ended
    expect(host().eventsTo('H5TEST', 'openLogin').map((e) => e.detail)).toEqual([{ ended: true }]);
    expect(host().dialogs.toasts).toEqual([]);
  });

  it('hands a failure to the error continuation with the transfer, status text and error text', async () => {
    stubFetch(() => fail(500, '{"message":"x"}'));
    const error = vi.fn();
    await app.ajaxPOST('/App/x', {}, () => {}, error);
    // An error continuation takes over the reporting, so no default toast appears. The arguments
    // are the transfer with its raw body, the status word, and a text of which only the status
    // number is fixed here.
    expect(error).toHaveBeenCalledWith({ status: 500, responseText: '{"message":"x"}' }, 'error', expect.stringContaining('500'));
    expect(host().dialogs.toasts).toEqual([]);
  });

  it('shows the default error toast without an error continuation', async () => {
    stubFetch(() => 'hang');
    host().dialogs.showWaiting('x');
    // The undefined in fourth place leaves out the error continuation, and the last argument is
    // the time limit. With nobody to take the failure, the default toast names the time-out and
    // the dialog is closed.
    await app.ajaxGET('/App/x', {}, () => {}, undefined, true, 30);
    expect(host().dialogs.toasts).toEqual(['好像哪里出错了:请求超时']);
    expect(host().dialogs.waiting).toBeNull();
  });

  // Differs from backgroundGET, which sends nothing when offline. Here the warning comes first and
  // the request is still tried; when it fails, the default error toast is held back, so the user
  // reads one message instead of two.
  it('warns once without network, still sends, and adds no second toast when the request fails', async () => {
    setOnline(false);
    const requests = stubFetch(() => 'network-error');
    host().dialogs.showWaiting('x');
    await app.ajaxGET('/App/x', {}, () => {});
    expect(requests).toHaveLength(1);
    expect(host().dialogs.toasts).toEqual(['无法连接网络!']);
    expect(host().dialogs.toastOptions[0]).toEqual({ verticalAlign: 'bottom' });
    expect(host().dialogs.waiting).toBeNull();
  });

  it('reports a reply that is not JSON as a failure', async () => {
    stubFetch(() => ({ status: 200, text: '<html>' }));
    const error = vi.fn();
    await app.ajaxGET('/App/x', {}, () => {}, error);
    // The status stays 200 and the raw body is passed on, so only 'parsererror' tells the caller
    // what went wrong. The error text is left open because the wording of a JSON parse error
    // depends on the engine.
    expect(error).toHaveBeenCalledWith({ status: 200, responseText: '<html>' }, 'parsererror', expect.any(String));
  });

  // The values come from each place a log line could take them from: the stored login that feeds
  // the header, the form body, and the reply. Debug is switched on because that is when the
  // requests are logged.
  it('never logs the password, the client secret, the token or the proof of the phone, even with debug on', async () => {
    host().config.debug = true;
    loginAs('secret-token-value');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    stubFetch(() => ok({ access_token: 'new-token-value', UserName: 'x', device_proof: 'new-proof-value' }));
    await app.ajaxPOST('/connect/token', { client_id: 'android', client_secret: 'abc123def456', username: 'u', password: 'pw-value', device_proof: 'old-proof-value' }, () => {});
    const logged = JSON.stringify(log.mock.calls);
    // Shows that something was logged at all. Without it the loop below would also pass on an
    // empty log.
    expect(logged).toContain('/connect/token');
    for (const secret of ['secret-token-value', 'new-token-value', 'abc123def456', 'pw-value', 'old-proof-value', 'new-proof-value']) expect(logged).not.toContain(secret);
  });

  it('sends absent values empty and booleans as words', async () => {
    const requests = stubFetch(() => ok({}));
    await app.ajaxPOST('/App/x', { Name: undefined, Age: null, Ishandle: true, Text: 'a b&c' }, () => {});
    // Absent fields keep their names: undefined and null both become `Name=` and `Age=` with
    // nothing after the sign. In `a b&c` the space turns into a plus and the ampersand into %26,
    // so it cannot split the field.
    expect(requests[0].body).toBe('Name=&Age=&Ishandle=true&Text=a+b%26c');
  });
});

describe('form encoding', () => {
  it('writes a list of records with bracketed names and UTF-8', () => {
    const body = encodeForm({ FirePatrolrecordlList: [{ QrcodeNo: 'A 1', State: 0 }, { QrcodeNo: '消防', State: 1 }] });
    // Pluses are turned into spaces before the decoding, because decodeURIComponent leaves them
    // alone. Done afterwards, a real plus, sent as %2B, would be lost as well. Each record
    // contributes its fields under its zero-based position, as in `[1][State]=1`.
    expect(decodeURIComponent(body.replace(/\+/g, ' '))).toBe('FirePatrolrecordlList[0][QrcodeNo]=A 1&FirePatrolrecordlList[0][State]=0&FirePatrolrecordlList[1][QrcodeNo]=消防&FirePatrolrecordlList[1][State]=1');
    expect(body).toContain('%E6%B6%88%E9%98%B2');
    expect(new URLSearchParams(body).get('FirePatrolrecordlList[1][State]')).toBe('1');
  });
});
