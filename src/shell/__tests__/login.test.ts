/*
 * Drives the login page through its form and watches the token request, localStorage, the message
 * under the form and the events sent to the launch window. Nearly every test goes through
 * openLogin, which seeds storage, loads the page and returns helpers to fill in the form, tap the
 * button and read the message. A granted login stores its data first, then sends a refresh after
 * 50 ms and closes the page 1000 ms later. Tests that reach this hand-over switch to the fake
 * clock after the page has loaded and before the tap, so that those timers run under the test's
 * control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { fail, ok, setOnline, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import { settle, useFakeClock } from './helpers';
import { fakeJournal } from '../../platform/testing/fake-journal';

const NO_ROLE_TEXT = '该账号没有使用本应用的权限，请联系管理员';

afterEach(() => vi.useRealTimers());

/**
 * A granted reply, which tests spread and override for their own case. Its role name UnitManager
 * ends up in the login record as role '2', with the name itself kept as roleOrg.
 */
const TOKEN_REPLY = {
  access_token: 'tok-1',
  expires_in: 7200,
  UserId: 'a1-b2',
  UserName: '张伟',
  org: '安保部',
  pos: '经理',
  unit: 1,
  oid: 2,
  unitname: '城东广场',
  role: 'UnitManager',
  rolename: '单位负责人',
};

/**
 * Writes the stored values before the page is loaded, because the page fills in the last user name
 * and the tick while it starts. The extras are handed to the page as those of its window, for
 * example loginEnded.
 */
async function openLogin(stored: Record<string, string> = {}, extras: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const page = await loadPage('shell/login.html', () => import('../login'), { pageName: 'login', extras });
  const { $ } = page;
  const fill = (user: string, pwd: string, tick = true) => {
    $<HTMLInputElement>('txtUser').value = user;
    $<HTMLInputElement>('txtPwd').value = pwd;
    const box = $<HTMLInputElement>('chkPolicy');
    // Clicks instead of setting checked, so that the page's own handler runs and switches the
    // login button. A click toggles, hence the comparison first: a box that already has the wanted
    // state must be left alone.
    if (box.checked !== tick) box.click();
  };
  /** The message under the form, or null while none shows. */
  const message = () => ($('lblLoginMessage').hidden ? null : $('lblLoginMessage').textContent);
  return { ...page, fill, message, tapLogin: () => $('btnLogin').click() };
}

describe('login page start', () => {
  it('on first start shows an empty name, an unticked box and a disabled button; the box switches the button', async () => {
    const { $ } = await openLogin();
    const box = $<HTMLInputElement>('chkPolicy');
    expect([$<HTMLInputElement>('txtUser').value, box.checked, $<HTMLButtonElement>('btnLogin').disabled]).toEqual(['', false, true]);
    box.click();
    expect($<HTMLButtonElement>('btnLogin').disabled).toBe(false);
    box.click();
    expect($<HTMLButtonElement>('btnLogin').disabled).toBe(true);
  });

  it('after an earlier login shows the last user name and a ticked box', async () => {
    // The stored name begins with a space and must come back with it: the page does not trim what
    // was typed.
    const { $ } = await openLogin({ lastLoginId: ' manager', privacyChecked: '1' });
    expect([$<HTMLInputElement>('txtUser').value, $<HTMLInputElement>('chkPolicy').checked, $<HTMLButtonElement>('btnLogin').disabled]).toEqual([' manager', true, false]);
  });

  it('does not take the back key', async () => {
    const { host } = await openLogin();
    host.back();
    expect(host.pageWindow.closed).toBe(false);
  });

  it('shows and masks the password with the eye, which changes its picture', async () => {
    const { $ } = await openLogin();
    const eye = $<HTMLImageElement>('imgShowPwd');
    const masked = eye.src;
    eye.click();
    expect([$<HTMLInputElement>('txtPwd').type, eye.src === masked]).toEqual(['text', false]);
    eye.click();
    expect([$<HTMLInputElement>('txtPwd').type, eye.src]).toEqual(['password', masked]);
  });

  it('opens the privacy policy under the title bar', async () => {
    const { $, host } = await openLogin();
    $('linkPrivacy').click();
    const [policy] = host.opened('privacy_policy');
    expect(policy.styles.titleNView).toMatchObject({ titleText: '隐私政策', backgroundColor: '#2565FE' });
  });
});

describe('login checks and messages', () => {
  // The user name is checked before the password, so two empty fields give only the message about
  // the name. A single space counts as filled in: ' ' with ' ' is sent, which shows that neither
  // field is trimmed before the check.
  it.each([
    { user: '', pwd: '', toasts: ['请输入用户名'] },
    { user: '', pwd: 'x', toasts: ['请输入用户名'] },
    { user: 'manager', pwd: '', toasts: ['请输入密码'] },
    { user: ' ', pwd: ' ', sent: true },
  ])('user "$user", password "$pwd"', async ({ user, pwd, toasts = [], sent = false }) => {
    // Answers with a refusal, so the one case that does send a request starts no hand-over.
    const requests = stubFetch(() => fail(400, JSON.stringify({ error: 'invalid_grant', error_description: '用户名或密码错误' })));
    const { host, fill, tapLogin } = await openLogin();
    fill(user, pwd);
    tapLogin();
    await settle();
    expect(requests).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(host.dialogs.toasts).toEqual(toasts);
  });

  it('sends the password grant as typed, with the configured client secret and no waiting dialog', async () => {
    const requests = stubFetch(() => ok(TOKEN_REPLY));
    const { host, fill, tapLogin } = await openLogin();
    useFakeClock(); // the hand-over timers end with the test
    fill(' manager', 'p w&d');
    tapLogin();
    // Read straight after the tap, before the request has settled, so a waiting dialog opened for
    // the request itself would show up in the log.
    expect(host.dialogs.waitingLog).toEqual([]);
    await settle();
    // The space in front of the name and the space and & in the password arrive unchanged in the
    // parsed parameters. An encoding mistake would cut the password at the & or turn it into a
    // further parameter.
    expect(requests.map((r) => [r.method, r.url, r.params])).toEqual([
      ['POST', 'http://token.test/connect/token', { client_id: 'android', client_secret: host.config.CLIENT_SECRET, grant_type: 'password', username: ' manager', password: 'p w&d' }],
    ]);
    expect(JSON.parse(localStorage.getItem('loginInfo')!)).toMatchObject({ loginName: ' manager', token: 'tok-1', role: '2' });
    expect(localStorage.getItem('lastLoginId')).toBe(' manager');
  });

  const refusal = (body: unknown): FakeReply => fail(400, JSON.stringify(body));
  // A refusal's own text is shown only when the JSON has both error and error_description; with
  // one of them missing, or with text that is not JSON, nothing appears. The general message
  // covers a request that got no reply text and a success that carries no token. Being offline
  // adds a toast to that message.
  it.each<{ name: string; reply: FakeReply; offline?: boolean; toasts?: string[]; said: string | null }>([
    { name: 'a refusal with error and error_description', reply: refusal({ error: 'invalid_grant', error_description: '用户名或密码错误' }), said: '用户名或密码错误' },
    { name: 'JSON without error', reply: refusal({ error_description: '用户名或密码错误' }), said: null },
    { name: 'JSON without error_description', reply: refusal({ error: 'invalid_grant' }), said: null },
    { name: 'a reply text that is no JSON', reply: fail(502, '<html>Bad gateway</html>'), said: null },
    { name: 'no reply text', reply: 'network-error', said: '好像哪里出错了' },
    { name: 'no network', reply: 'network-error', offline: true, toasts: ['无法连接网络!'], said: '好像哪里出错了' },
    { name: 'status 401 without a login record', reply: fail(401, '{"error":"x","error_description":"y"}'), said: null },
    { name: 'a success without a token', reply: ok({ token_type: 'Bearer' }), said: '好像哪里出错了' },
  ])('$name: says $said under the form until the next try, nothing stored, the button works again', async ({ reply, offline, toasts = [], said }) => {
    if (offline) setOnline(false);
    const requests = stubFetch(() => reply);
    const { host, fill, tapLogin, message } = await openLogin();
    useFakeClock();
    fill('manager', 'wrong');
    tapLogin();
    await settle();
    expect([host.dialogs.toasts, message()]).toEqual([toasts, said]);
    // what went wrong with the login stays on screen, long after a toast would have gone
    await settle(5000);
    expect(message()).toBe(said);
    expect(['lastLoginId', 'privacyChecked', 'loginInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    // The launch window has heard nothing, so a failed login does not make it reload.
    expect(host.eventsTo(host.appId)).toEqual([]);
    // Starts as undefined and not as null: the toBeNull check below then passes only if the second
    // try really reached the stub and the message was hidden at that moment.
    let during: string | null | undefined;
    // The comma expression notes the message while the request is being made and then gives the
    // same failing reply. This stub replaces the first one, so the second try is not counted in
    // requests, which stays at 1.
    stubFetch(() => ((during = message()), reply));
    tapLogin();
    await settle();
    expect(requests).toHaveLength(1);
    // the next try starts without the former message
    expect(during).toBeNull();
  });
});

describe('the login page after the service ended the login', () => {
  it('says so under the form, until the next try', async () => {
    const { fill, tapLogin, message } = await openLogin({ lastLoginId: 'manager', privacyChecked: '1' }, { loginEnded: true });
    expect(message()).toBe('登录已失效，请重新登录');
    // A reply that never comes keeps the request pending. The message seen as null afterwards was
    // therefore cleared by the tap, not by an answer.
    stubFetch(() => new Promise(() => {}));
    fill('manager', 'secret');
    tapLogin();
    expect(message()).toBeNull();
  });

  it('says nothing when opened at a start or after a log-off', async () => {
    const { message } = await openLogin({ lastLoginId: 'manager' });
    expect(message()).toBeNull();
  });
});

describe('a login whose user has none of the four roles', () => {
  // An unknown role, an empty one and a missing one are treated alike. The token was already
  // granted by then, so the page gives it back through the revocation request.
  it.each([{ role: 'Visitor' }, { role: '' }, { role: undefined }])('role $role: refused on the login page, nothing stored, the token handed back', async ({ role }) => {
    const requests = stubFetch((req) => (req.path === '/connect/token' ? ok({ ...TOKEN_REPLY, role, rolename: '访客' }) : ok({})));
    const { host, fill, tapLogin, $, message } = await openLogin();
    useFakeClock();
    fill('visitor', 'secret');
    tapLogin();
    // Runs well past the 50 ms and 1000 ms of a hand-over. A page that is still open, with no
    // event sent, shows that none was scheduled.
    await settle(2000);
    expect([host.dialogs.toasts, message()]).toEqual([[], NO_ROLE_TEXT]);
    expect(['lastLoginId', 'privacyChecked', 'loginInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect([host.eventsTo(host.appId), host.pageWindow.closed, $('btnLogin').textContent]).toEqual([[], false, '登录']);
    // The grant request has no token parameter, hence undefined; the second request carries tok-1,
    // the token just received. The order matters as well, since there is nothing to revoke before
    // the grant.
    expect(requests.map((r) => [r.path, r.params.token])).toEqual([['/connect/token', undefined], ['/connect/revocation', 'tok-1']]);
  });
});

describe('a granted login', () => {
  it('stores the name, the consent and then the login record, and hands over after 50 ms and 1000 ms', async () => {
    stubFetch(() => ok(TOKEN_REPLY));
    const { host, fill, tapLogin } = await openLogin();
    const written: string[] = [];
    // The real method is taken before the spy replaces it and is called with the storage as this,
    // so values are still stored while the order of the keys is recorded.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      written.push(key);
      setItem.call(this, key, value);
    });
    useFakeClock();
    fill('manager', 'secret');
    tapLogin();
    tapLogin(); // a second tap while the request runs sends nothing more
    await settle();
    // The login record comes last, so once it exists the name and the consent are there too. The
    // exact list also shows that the second tap wrote nothing a second time.
    expect(written).toEqual(['lastLoginId', 'privacyChecked', 'loginInfo']);
    expect(localStorage.getItem('privacyChecked')).toBe('1');
    // Compares the whole record, so an added or lost field fails the test. The reply's names
    // change on the way: access_token becomes token, unitname becomes unitName, and loginName
    // comes from the form and not from the reply.
    expect(JSON.parse(localStorage.getItem('loginInfo')!)).toEqual({
      token: 'tok-1', userId: 'a1-b2', userName: '张伟', expiresIn: 7200, org: '安保部', pos: '经理', unit: 1, oid: 2,
      unitName: '城东广场', roleOrg: 'UnitManager', role: '2', roleName: '单位负责人', loginName: 'manager',
    });

    // Checks both sides of the first limit: at 49 ms nothing has happened, at 50 ms the waiting
    // dialog is up and the refresh has been sent.
    await settle(49);
    expect([host.dialogs.waiting, host.eventsTo(host.appId)]).toEqual([null, []]);
    await settle(1);
    expect(host.dialogs.waiting).toBe('请稍等...');
    expect(host.eventsTo(host.appId)).toEqual([{ target: host.appId, name: 'refresh', detail: {} }]);

    const launchShows = host.launch.shows.length;
    // The 1000 ms count from the refresh, not from the grant. At 50 + 999 = 1049 ms the page is
    // still open; one more millisecond closes it, shows the launch window once more and ends the
    // waiting dialog.
    await settle(999);
    expect([host.pageWindow.closed, host.launch.shows.length, host.dialogs.waiting]).toEqual([false, launchShows, '请稍等...']);
    await settle(1);
    expect([host.pageWindow.closed, host.launch.shows.length, host.dialogs.waiting]).toEqual([true, launchShows + 1, null]);
  });
});

describe('the proof of this phone', () => {
  // The proofs are a JSON list of pairs, login name first and proof second. A missing entry reads
  // as an empty list.
  const proofsKept = () => JSON.parse(localStorage.getItem('deviceProofs') ?? '[]') as unknown;

  it('is kept from a granted login for its login name, beside those of other accounts', async () => {
    const requests = stubFetch(() => ok({ ...TOKEN_REPLY, device_proof: 'proof-of-manager' }));
    const { fill, tapLogin } = await openLogin({ deviceProofs: JSON.stringify([['area', 'proof-of-area']]) });
    useFakeClock();
    fill('manager', 'secret');
    tapLogin();
    await settle();
    // The phone holds a proof for area only, so the request for manager must go out without one
    // instead of borrowing that of another account.
    expect(requests[0]!.params).not.toHaveProperty('device_proof');
    expect(proofsKept()).toEqual([['area', 'proof-of-area'], ['manager', 'proof-of-manager']]);
  });

  // The name must match exactly. With a proof kept for 'manager', both ' manager' with a leading
  // space and 'Manager' with a capital count as other names and send none.
  it.each([
    ['manager', 'proof-of-manager'],
    [' manager', undefined],
    ['Manager', undefined],
    ['city', undefined],
  ])('is sent with a login of %s only when it is that name\'s: %s', async (user, sent) => {
    const requests = stubFetch(() => ok(TOKEN_REPLY));
    const { fill, tapLogin } = await openLogin({ deviceProofs: JSON.stringify([['manager', 'proof-of-manager']]) });
    useFakeClock();
    fill(user, 'secret');
    tapLogin();
    await settle();
    expect(requests[0]!.params.device_proof).toBe(sent);
  });

  // Only a non-empty text replaces a kept proof. A login whose reply has none, a number or ''
  // still succeeds and must not wipe the older proof.
  it.each([
    ['no proof', {}],
    ['a proof that is no text', { device_proof: 42 }],
    ['an empty proof', { device_proof: '' }],
  ])('a reply with %s keeps what the phone had', async (_case, extra) => {
    stubFetch(() => ok({ ...TOKEN_REPLY, ...extra }));
    const { fill, tapLogin } = await openLogin({ deviceProofs: JSON.stringify([['manager', 'older-proof']]) });
    useFakeClock();
    fill('manager', 'secret');
    tapLogin();
    await settle();
    expect(proofsKept()).toEqual([['manager', 'older-proof']]);
  });
});

describe('the login record safe from a crash', () => {
  it('is in the durable journal before the launch window reloads; a journal that fails does not hold the login up', async () => {
    stubFetch(() => ok(TOKEN_REPLY));
    const { host, fill, tapLogin } = await openLogin();
    const journal = fakeJournal();
    // Holds journal writes open until releaseHeld, so the test can look at the page while the
    // login record is not yet durable.
    journal.writes = 'hold';
    useFakeClock();
    fill('manager', 'secret');
    tapLogin();
    // 100 ms is past the 50 ms at which the refresh would normally go out. The waiting dialog is
    // already up, but the event is held back until the journal has the record.
    await settle(100);
    expect([host.dialogs.waiting, host.eventsTo(host.appId)]).toEqual(['请稍等...', []]);
    journal.releaseHeld();
    await settle();
    // The journal holds exactly the text that localStorage has, under the key with session_ in
    // front.
    expect(journal.entriesByKey.get('session_loginInfo')).toBe(localStorage.getItem('loginInfo'));
    expect(host.eventsTo(host.appId).map((e) => e.name)).toEqual(['refresh']);
  });

  it('a journal that refuses the write: the login goes on as soon as it has said so', async () => {
    stubFetch(() => ok(TOKEN_REPLY));
    const { host, fill, tapLogin } = await openLogin();
    fakeJournal().writes = 'fail';
    useFakeClock();
    fill('manager', 'secret');
    tapLogin();
    // The refresh is there at the usual 50 ms, so a write that fails at once adds no delay of its
    // own.
    await settle(50);
    expect(host.eventsTo(host.appId).map((e) => e.name)).toEqual(['refresh']);
  });
});

describe('feedback of the login button', () => {
  const button = (page: Awaited<ReturnType<typeof openLogin>>) => page.$<HTMLButtonElement>('btnLogin');

  it('says at once that the login is under way, and keeps saying it until the login page has gone', async () => {
    // Holds the resolver of the pending request, which the stub sets when the page sends it. The
    // test can then decide when the token service answers.
    let answer: (reply: FakeReply) => void = () => {};
    stubFetch(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const page = await openLogin();
    useFakeClock();
    page.fill('manager', 'secret');
    page.tapLogin();
    expect([button(page).textContent, button(page).classList.contains('is-busy'), button(page).getAttribute('aria-busy')]).toEqual(['登录中...', true, 'true']);
    await settle(5000); // the token service is slow
    expect(button(page).textContent).toBe('登录中...');
    answer(ok(TOKEN_REPLY));
    // 1049 ms after the answer is one short of the 50 + 1000 ms at which the page closes, the last
    // moment at which the button can still be read.
    await settle(1049);
    // the shared waiting dialog may be closed by the first request of a tab page: the button still says it
    page.host.dialogs.closeWaiting();
    expect([button(page).textContent, page.host.pageWindow.closed]).toEqual(['登录中...', false]);
    await settle(1);
    expect(page.host.pageWindow.closed).toBe(true);
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a refusal', reply: fail(400, JSON.stringify({ error: 'invalid_grant', error_description: '用户名或密码错误' })) },
    { name: 'a 401', reply: fail(401, '') },
    { name: 'no network', reply: 'network-error' },
  ])('after $name the button reads "登录" again', async ({ reply }) => {
    // These replies start no hand-over, so the test can run on the real clock.
    stubFetch(() => reply);
    const page = await openLogin();
    page.fill('manager', 'wrong');
    page.tapLogin();
    await settle();
    expect([button(page).textContent, button(page).classList.contains('is-busy'), button(page).getAttribute('aria-busy')]).toEqual(['登录', false, 'false']);
  });

  // Consent is checked on both ways in, the tap and the Enter key, and each gives one toast and no
  // request. After the tick the same button sends the login, and the toasts remain the two from
  // before.
  it('a tap on the button disabled for want of consent, or Enter in the password field, asks to accept the privacy policy', async () => {
    const requests = stubFetch(() => ok(TOKEN_REPLY));
    const page = await openLogin();
    page.fill('manager', 'secret', false);
    // the disabled button lets the tap through to its wrapper
    page.$('loginButtonWrap').click();
    page.$('txtPwd').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(page.host.dialogs.toasts).toEqual(['请先阅读并同意隐私政策', '请先阅读并同意隐私政策']);
    expect(requests).toEqual([]);
    // with the box ticked the wrapper says nothing of its own
    page.$<HTMLInputElement>('chkPolicy').click();
    useFakeClock();
    page.tapLogin();
    await settle();
    expect(page.host.dialogs.toasts).toEqual(['请先阅读并同意隐私政策', '请先阅读并同意隐私政策']);
    expect(requests).toHaveLength(1);
  });
});
