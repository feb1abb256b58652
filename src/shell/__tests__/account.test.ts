import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import { settle, storeLogin, useFakeClock } from './helpers';

const runtime = vi.hoisted(() => ({ version: '2.3.4' }));
vi.mock('../../platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/device')>();
  const device = new Proxy(real.device, {
    get: (target, key) => (key === 'getVersion' ? () => Promise.resolve(runtime.version) : Reflect.get(target, key)),
  });
  return { ...real, device };
});

afterEach(() => vi.useRealTimers());

type Routes = Record<string, (req: SentRequest) => FakeReply>;
const PROFILE = { name: '张伟', age: 42, sex: '男', phone: '13900000003' };

function serve(routes: Routes): SentRequest[] {
  return stubFetch((req) => (routes[req.path] ? routes[req.path](req) : fail(404)));
}

describe('settings tab', () => {
  async function openSettings(routes: Routes = {}) {
    storeLogin({ role: '2', userName: '张伟(本地)', loginName: 'manager' });
    const requests = serve({ '/App/User/UserInformation': () => ok({ successful: true, response: { ...PROFILE, name: '张伟' } }), ...routes });
    const page = await loadPage('shell/person_setting.html', () => import('../person_setting'), { pageName: 'person_setting' });
    await settle();
    return { ...page, requests };
  }

  it('shows the login record and the runtime version, then the service name on every refresh', async () => {
    const { $, host, requests } = await openSettings();
    expect([$('lblUserName').textContent, $('lblUserLoginName').textContent, $('lblVersion').textContent]).toEqual(['张伟(本地)', 'manager', '2.3.4']);
    expect(requests).toEqual([]);
    host.fire(host.pageWindow, 'refresh', {});
    await settle();
    expect(requests.map((r) => [r.method, r.path])).toEqual([['GET', '/App/User/UserInformation']]);
    expect($('lblUserName').textContent).toBe('张伟');
  });

  it.each<{ reply: FakeReply; toasts: RegExp[] }>([
    { reply: ok({ successful: false, message: '用户不存在' }), toasts: [/^用户不存在$/] },
    { reply: fail(500, 'oops'), toasts: [/^好像哪里出错了:/] },
  ])('a refresh that fails keeps the name and shows $toasts', async ({ reply, toasts }) => {
    const { $, host } = await openSettings({ '/App/User/UserInformation': () => reply });
    host.fire(host.pageWindow, 'refresh', {});
    await settle();
    expect($('lblUserName').textContent).toBe('张伟(本地)');
    expect(host.dialogs.toasts).toHaveLength(toasts.length);
    toasts.forEach((t, i) => expect(host.dialogs.toasts[i]).toMatch(t));
  });

  it('opens the profile and the password page under the title bar with the login name', async () => {
    const { $, host } = await openSettings();
    $('rowUserInfo').click();
    $('rowPassword').click();
    expect(host.opened().map((w) => [w.id, (w.styles.titleNView as { titleText?: string }).titleText, w.extras])).toEqual([
      ['user', '修改个人信息', { userid: 'manager' }],
      ['password', '修改密码', { userid: 'manager' }],
    ]);
  });

  it.each([
    { answer: 0, cached: ['check_A1', 'check_B2'], left: ['lastLoginId', 'unit'], toasts: ['清理完毕'] },
    { answer: 0, cached: [], left: ['lastLoginId', 'unit'], toasts: ['清理完毕'] },
    { answer: 1, cached: ['check_A1'], left: ['check_A1', 'lastLoginId', 'unit'], toasts: [] },
    { answer: -1, cached: ['check_A1'], left: ['check_A1', 'lastLoginId', 'unit'], toasts: [] },
  ])('clearing the cache, answer $answer with $cached cached: $toasts', async ({ answer, cached, left, toasts }) => {
    const { $, host } = await openSettings();
    for (const key of [...cached, 'lastLoginId', 'unit']) localStorage.setItem(key, '{}');
    host.dialogs.confirmAnswers = [answer];
    $('rowClearCache').click();
    await settle();
    expect(host.dialogs.confirms).toEqual([{ message: '确定要清除缓存信息？', title: '温馨提示', buttons: ['是', '否'] }]);
    expect(Object.keys(localStorage).filter((k) => k !== 'loginInfo').sort()).toEqual(left);
    expect(host.dialogs.toasts).toEqual(toasts);
  });

  it.each([
    { answer: 0, loggedOff: true },
    { answer: 1, loggedOff: false },
  ])('log-out, answer $answer: logged off $loggedOff', async ({ answer, loggedOff }) => {
    const { $, host } = await openSettings();
    host.dialogs.confirmAnswers = [answer];
    $('btnLogoff').click();
    await settle();
    expect(host.dialogs.confirms).toEqual([{ message: '是否退出登录', title: '提示', buttons: ['退出', '取消'] }]);
    expect(localStorage.getItem('loginInfo') === null).toBe(loggedOff);
    expect(host.eventsTo(host.appId, 'openLogin')).toHaveLength(loggedOff ? 1 : 0);
  });
});

describe('settings tab with patrol results waiting', () => {
  const BATCH = '/App/FirePatrol/FirePatrolreColdOffline';
  const result = (code: string, over: Record<string, unknown> = {}) =>
    localStorage.setItem(`check_${code}`, JSON.stringify({ qrCode: code, photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:30:00', ...over }));
  const cachedCodes = () => Object.keys(localStorage).filter((k) => k.startsWith('check_')).sort();

  async function openWithResults(batch: () => FakeReply = () => ok({ successful: true })) {
    storeLogin({ role: '4', unit: 7, loginName: 'inspector' });
    result('XF1');
    result('XF2');
    const requests = serve({ [BATCH]: batch, '/App/User/UserInformation': () => ok({ successful: true, response: PROFILE }) });
    const page = await loadPage('shell/person_setting.html', () => import('../person_setting'), { pageName: 'person_setting' });
    await settle();
    const batches = () => requests.filter((r) => r.path === BATCH);
    return { ...page, requests, batches };
  }

  it.each([
    { second: 0, left: [] as string[], toasts: ['清理完毕'] },
    { second: 1, left: ['check_XF1', 'check_XF2'], toasts: [] },
    { second: -1, left: ['check_XF1', 'check_XF2'], toasts: [] },
  ])('clearing the cache asks a second time with the number of results lost; answer $second leaves $left', async ({ second, left, toasts }) => {
    const { $, host } = await openWithResults();
    host.dialogs.confirmAnswers = [0, second];
    $('rowClearCache').click();
    await settle();
    expect(host.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['确定要清除缓存信息？', ['是', '否']],
      ['还有2条巡查结果未提交，清除后将无法恢复，确定清除？', ['清除', '取消']],
    ]);
    expect(cachedCodes()).toEqual(left);
    expect(host.dialogs.toasts).toEqual(toasts);
  });

  it('the row "未提交的记录" shows the number of everything of the account waiting, kept aside or not, follows the store and opens the page', async () => {
    const write = (id: string, over: Record<string, unknown> = {}) =>
      localStorage.setItem(`outbox_${id}`, JSON.stringify({ id, kind: 'feedback', path: '/App/User/Feedback', params: { Context: id }, summary: id, savedAt: '2024-06-01 10:00:00', seq: 1, owner: { userId: 'a1-b2', userName: '张伟', unitId: '7' }, ...over }));
    write('aside', { refusal: '内容过长' });
    write('other-unit', { owner: { userId: 'a1-b2', userName: '张伟', unitId: '9' } });
    write('other-account', { owner: { userId: 'u-2', userName: '王巡查', unitId: '7' } });
    const { $, host } = await openWithResults();
    const row = () => [$('lblWaiting').hidden ? null : $('lblWaiting').textContent, $('rowWaiting').getAttribute('aria-label')];
    // two results, a write kept aside and one kept for another unit; not the other account's
    expect(row()).toEqual(['4', '未提交的记录，4条']);
    localStorage.removeItem('outbox_aside');
    window.dispatchEvent(new StorageEvent('storage', { key: 'outbox_aside', storageArea: localStorage }));
    expect(row()).toEqual(['3', '未提交的记录，3条']);
    $('rowWaiting').click();
    expect(host.opened().map((w) => [w.id, (w.styles.titleNView as { titleText?: string }).titleText])).toEqual([['offline_results', '未提交的记录']]);
    // clearing the cache leaves only the other account's: no number
    host.dialogs.confirmAnswers = [0, 0];
    $('rowClearCache').click();
    await settle();
    expect(row()).toEqual([null, '未提交的记录']);
    expect(localStorage.getItem('outbox_other-account')).not.toBeNull();
  });

  const LOGOFF_WARNING = '您有2条巡查结果未提交，退出后将保留在本机，待您再次登录后提交。是否先提交？';

  it.each([
    { answer: 1, loggedOff: true },
    { answer: 2, loggedOff: false },
    { answer: -1, loggedOff: false },
  ])('log-out warns of the waiting results first; answer $answer: logged off $loggedOff, the results kept', async ({ answer, loggedOff }) => {
    const { $, host, batches } = await openWithResults();
    host.dialogs.confirmAnswers = [0, answer];
    $('btnLogoff').click();
    await settle();
    expect(host.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['是否退出登录', ['退出', '取消']],
      [LOGOFF_WARNING, ['先提交', '直接退出', '取消']],
    ]);
    expect([localStorage.getItem('loginInfo') === null, batches(), cachedCodes()]).toEqual([loggedOff, [], ['check_XF1', 'check_XF2']]);
  });

  it('"先提交" sends the results, then logs off', async () => {
    const { $, host, batches } = await openWithResults();
    host.dialogs.confirmAnswers = [0, 0];
    $('btnLogoff').click();
    await settle(200);
    expect(batches().map((r) => [r.params['FirePatrolrecordlList[0][QrcodeNo]'], r.params['FirePatrolrecordlList[1][QrcodeNo]'], r.headers.authorization])).toEqual([['XF1', 'XF2', 'Bearer tok']]);
    expect([cachedCodes(), localStorage.getItem('loginInfo'), host.dialogs.toasts]).toEqual([[], null, ['提交成功']]);
  });

  it('a batch that fails asks again with what is left; only results kept aside are offered to look at', async () => {
    const { $, host, batches } = await openWithResults(() => fail(500, 'oops'));
    host.dialogs.confirmAnswers = [0, 0];
    $('btnLogoff').click();
    await settle(200);
    expect(batches()).toHaveLength(1);
    expect(host.dialogs.confirms.at(-1)!.message).toBe(LOGOFF_WARNING);
    host.dialogs.answer(2);
    await settle();
    expect([localStorage.getItem('loginInfo') !== null, cachedCodes()]).toEqual([true, ['check_XF1', 'check_XF2']]);

    result('XF1', { refusal: '设备编码不存在: XF1' });
    result('XF2', { refusal: '设备编码不存在: XF2' });
    host.dialogs.confirmAnswers = [0, 0];
    $('btnLogoff').click();
    await settle();
    expect(host.dialogs.confirms.at(-1)!.buttons).toEqual(['查看', '直接退出', '取消']);
    expect(host.opened().map((w) => [w.id, (w.styles.titleNView as { titleText?: string }).titleText])).toEqual([['offline_results', '未提交的记录']]);
    expect(localStorage.getItem('loginInfo')).not.toBeNull();
  });
});

describe('profile page', () => {
  async function openProfile(profile: Record<string, unknown> | FakeReply = ok({ successful: true, response: PROFILE }), update: FakeReply = ok({ successful: true, message: '提交成功' })) {
    storeLogin({ role: '2' });
    const requests = serve({ '/App/User/UserInformation': () => profile as FakeReply, '/App/User/updateuserinfo': () => update });
    const page = await loadPage('shell/user.html', () => import('../user'), { pageName: 'user', extras: { userid: 'manager' } });
    await settle();
    const settings = page.host.addWindow('person_setting');
    const fields = () => ['txtName', 'txtAge', 'txtPhone'].map((id) => page.$<HTMLInputElement>(id).value);
    const set = (values: Record<string, string>) => Object.entries(values).forEach(([id, v]) => (page.$<HTMLInputElement>(id).value = v));
    const posts = () => requests.filter((r) => r.path === '/App/User/updateuserinfo');
    return { ...page, settings, fields, set, posts };
  }

  it.each([
    { sex: '男', woman: false },
    { sex: '', woman: false },
    { sex: '女', woman: true },
  ])('fills the form from the service; sex "$sex" ticks woman: $woman', async ({ sex, woman }) => {
    const { $, fields } = await openProfile(ok({ successful: true, response: { ...PROFILE, sex } }));
    expect(fields()).toEqual(['张伟', '42', '13900000003']);
    expect([$<HTMLInputElement>('rdoMan').checked, $<HTMLInputElement>('rdoWoman').checked]).toEqual([!woman, woman]);
  });

  it('shows a refusal of the reading and leaves the form empty', async () => {
    const { host, fields } = await openProfile(ok({ successful: false, message: '用户不存在' }));
    expect(host.dialogs.toasts).toEqual(['用户不存在']);
    expect(fields()).toEqual(['', '', '']);
  });

  it.each([
    { age: '0', phone: '', fault: null },
    { age: '120', phone: '', fault: null },
    { age: '', phone: '', fault: null },
    { age: '12a', phone: '', fault: '年龄有误,请重填' },
    { age: '', phone: '13812345678', fault: null },
    { age: '', phone: '19912345678', fault: null },
    { age: '', phone: '12812345678', fault: '手机号有误,请重填' },
    { age: '', phone: '1381234567', fault: '手机号有误,请重填' },
    { age: '1a', phone: '12', fault: '年龄有误,请重填' },
  ])('age "$age", phone "$phone": $fault', async ({ age, phone, fault }) => {
    const { $, host, set, posts } = await openProfile();
    useFakeClock(); // the return after a success must not outlive this test
    set({ txtName: '', txtAge: age, txtPhone: phone });
    $('rdoWoman').click();
    $('btnPost').click();
    await settle();
    if (fault) {
      expect([host.dialogs.toasts, posts()]).toEqual([[fault], []]);
    } else {
      expect(posts().map((r) => r.params)).toEqual([{ Name: '', Age: age, Sex: '女', Phone: phone }]);
      expect(host.dialogs.toasts).toEqual(['提交成功']);
    }
  });

  it('after a success tells the settings tab to refresh and goes back 1000 ms later', async () => {
    const { $, host, settings } = await openProfile();
    useFakeClock();
    $('btnPost').click();
    expect(host.dialogs.waiting).toBe('请稍等');
    $('btnPost').click(); // a second tap sends nothing more
    await settle();
    expect([host.dialogs.waiting, host.dialogs.toasts]).toEqual([null, ['提交成功']]);
    expect(host.eventsTo(settings.id, 'refresh')).toHaveLength(1);
    await settle(999);
    expect(host.pageWindow.closed).toBe(false);
    await settle(1);
    expect(host.pageWindow.closed).toBe(true);
    expect(host.dialogs.toasts).toEqual(['提交成功']);
  });

  it.each<{ reply: FakeReply; toast: string }>([
    { reply: ok({ successful: false, message: '名称不能超过50个字' }), toast: '名称不能超过50个字' },
    { reply: fail(500), toast: '提交失败（服务器出错）' },
    { reply: 'network-error', toast: '提交失败（网络较慢，未收到服务器的答复，结果暂不确定）' },
  ])('a submission answered $reply shows "$toast", keeps the values and can be sent again', async ({ reply, toast }) => {
    const { $, host, fields, posts, settings } = await openProfile(undefined, reply);
    $('btnPost').click();
    await settle();
    expect([host.dialogs.said, host.dialogs.waiting, fields()]).toEqual([[toast], null, ['张伟', '42', '13900000003']]);
    expect(host.eventsTo(settings.id)).toEqual([]);
    $('btnPost').click();
    await settle();
    expect(posts()).toHaveLength(2);
    expect(host.pageWindow.closed).toBe(false);
  });
});

describe('password page', () => {
  async function openPassword(reply: FakeReply = ok({ successful: true, message: '密码修改成功' })) {
    storeLogin({ role: '2' });
    const requests = serve({ '/App/User/UpdatePassword': () => reply });
    const page = await loadPage('shell/password.html', () => import('../password'), { pageName: 'password' });
    const submit = async (current: string, next: string, confirmation: string) => {
      page.$<HTMLInputElement>('txtPwd').value = current;
      page.$<HTMLInputElement>('txtPwdNew').value = next;
      page.$<HTMLInputElement>('txtPwdConfirm').value = confirmation;
      page.$('btnPost').click();
      await settle();
    };
    return { ...page, requests, submit };
  }

  it.each([
    { fields: ['', '', ''], fault: '原密码未输入' },
    { fields: ['old', '', 'x'], fault: '新密码未输入' },
    { fields: ['old', 'new', ''], fault: '确认密码未输入' },
    { fields: ['old', 'new', 'New'], fault: '确认密码与新密码输入不一致' },
  ])('$fields: $fault', async ({ fields: [a, b, c], fault }) => {
    const { host, requests, submit } = await openPassword();
    await submit(a, b, c);
    expect([host.dialogs.toasts, requests]).toEqual([[fault], []]);
  });

  it('sends the change and logs off 1000 ms after the success toast', async () => {
    const { host, requests, submit } = await openPassword();
    useFakeClock();
    await submit('old pw', '1', '1');
    expect(requests.map((r) => [r.method, r.path, r.params])).toEqual([['POST', '/App/User/UpdatePassword', { OldPassword: 'old pw', NewPassword: '1' }]]);
    expect([host.dialogs.toasts, host.dialogs.waitingLog[0], host.dialogs.waiting]).toEqual([['提交成功'], 'show:请稍等', null]);
    await settle(999);
    expect(host.eventsTo(host.appId, 'openLogin')).toEqual([]);
    await settle(1);
    expect(host.eventsTo(host.appId, 'openLogin')).toHaveLength(1);
    expect(localStorage.getItem('loginInfo')).toBeNull();
  });

  it.each<{ reply: FakeReply; toast: string }>([
    { reply: ok({ successful: false, message: '原密码错误' }), toast: '原密码错误' },
    { reply: fail(500), toast: '提交失败（服务器出错）' },
  ])('a change answered $reply shows "$toast" and stays logged in', async ({ reply, toast }) => {
    const { host, submit } = await openPassword(reply);
    useFakeClock();
    await submit('bad', 'n', 'n');
    await settle(1100);
    expect([host.dialogs.said, host.dialogs.waiting, host.eventsTo(host.appId)]).toEqual([[toast], null, []]);
    expect(localStorage.getItem('loginInfo')).not.toBeNull();
  });
});

describe('a form submission answered 401', () => {
  it.each([
    { page: 'user', load: () => import('../user'), fields: {} },
    { page: 'password', load: () => import('../password'), fields: { txtPwd: 'old', txtPwdNew: 'n', txtPwdConfirm: 'n' } },
  ])('$page: closes the waiting dialog and brings up the login page, without a toast', async ({ page, load, fields }) => {
    storeLogin({ role: '2' });
    serve({ '/App/User/UserInformation': () => ok({ successful: true, response: PROFILE }), '/App/User/updateuserinfo': () => fail(401), '/App/User/UpdatePassword': () => fail(401) });
    const { $, host } = await loadPage(`shell/${page}.html`, load, { pageName: page });
    await settle();
    for (const [id, value] of Object.entries(fields)) $<HTMLInputElement>(id).value = value;
    $('btnPost').click();
    expect(host.dialogs.waiting).toBe('请稍等');
    await settle();
    expect([host.dialogs.waiting, host.dialogs.toasts, localStorage.getItem('loginInfo')]).toEqual([null, [], null]);
    expect(host.eventsTo(host.appId, 'openLogin')).toHaveLength(1);
  });
});
