/*
 * Drives the version check through a fake runtime host and compares what the user would notice:
 * dialogs, toasts, opened addresses and whether the application quits. The first group uses
 * `runCheck`, which stores a login, imports the module afresh, stubs the service's reply and
 * starts the check under a fake clock. The second group also puts patrol results into
 * `localStorage`, so a second dialog stands between the update dialog and quitting. Dialog answers
 * are queued before the check starts, and later steps are reached by advancing the clock with
 * `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { ANDROID, IPHONE, settle, useFakeClock } from './helpers';

// The cases install a fake clock; without this, the next case would start with its timers still
// frozen.
afterEach(() => vi.useRealTimers());

/**
 * Looked up on each call instead of once, because the global is replaceable: one case below sets
 * it to undefined.
 */
const host = () => window.__fireHost as FakeHost;
/**
 * The order of the buttons gives the meaning of an answer: 0 updates, 1 cancels, and -1 stands for
 * the back key, which picks no button.
 */
const OPTIONAL = { message: '发现新版本, 是否更新?', title: '版本升级', buttons: ['立即更新', '取消'] };
/**
 * With a single button, -1 is the one way to refuse.
 */
const COMPULSORY = { message: '发现新版本, 需要更新!', title: '版本升级', buttons: ['立即更新'] };
/**
 * `successful: true` means that a newer version exists, even with `isUpdate` false; the flag only
 * selects between the optional and the compulsory dialog.
 */
const newer = (isUpdate: boolean, downloadUrl = 'https://example.test/app.apk'): FakeReply => ok({ successful: true, response: { isUpdate, downloadUrl } });

/** Runs the version check in a fresh copy of the modules, as the launch page does at start-up. */
async function runCheck(reply: FakeReply, { answer, userAgent }: { answer?: number; userAgent?: string } = {}) {
  // Replaced before the import below, so that code reading the user agent while its module loads
  // sees it too.
  if (userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  // the launch page checks the version of a logged-in user
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', role: '2', unit: 7 }));
  // Drops the module registry, so the import evaluates the module again and no module-level state
  // of an earlier case remains.
  vi.resetModules();
  const { UpdateUtil } = await import('../update');
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  const requests = stubFetch(() => reply);
  // Compared with undefined because 0 is a real answer, the first button; a truthiness test would
  // lose it.
  if (answer !== undefined) host().dialogs.confirmAnswers = [answer];
  // Installed after the awaited import but before the check, so the timers that the check starts
  // obey `settle`.
  useFakeClock();
  UpdateUtil.checkUpdate();
  await settle();
  // `opened` is a function so that the calls are read when a case asserts, after it has advanced
  // the clock further.
  return { requests, opened: () => opened.mock.calls.map((c) => c[0]) };
}

describe('version check', () => {
  // The third row is neither Android nor iPhone and still expects `IOS`: that value is the
  // fallback.
  it.each([
    { userAgent: ANDROID, appType: 'Android' },
    { userAgent: IPHONE, appType: 'IOS' },
    { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', appType: 'IOS' },
  ])('asks with the runtime version and AppType $appType', async ({ userAgent, appType }) => {
    const { requests } = await runCheck(ok({ successful: false, message: '当前已是最新版本' }), { userAgent });
    // Comparing the whole list also proves that exactly one request went out.
    expect(requests.map((r) => [r.method, r.path, r.params])).toEqual([['POST', '/App/AppVersion/CheckAppVersion', { BuildNumber: '1.0.0', AppType: appType }]]);
  });

  it('does nothing outside the runtime', async () => {
    vi.resetModules();
    const { UpdateUtil } = await import('../update');
    const requests = stubFetch(() => ok({}));
    // Removed after the import and before the call, so the check has to notice the missing runtime
    // when it runs, not when its module loads.
    window.__fireHost = undefined;
    UpdateUtil.checkUpdate();
    await settle();
    expect(requests).toEqual([]);
  });

  // The rows with an unusable download address supply answer 0 on purpose: had a dialog appeared,
  // it would have been accepted. Their empty `confirms` therefore shows that the address is
  // rejected before the user is asked.
  it.each<{ name: string; reply: FakeReply; answer?: number; confirms: unknown[]; toasts: string[]; opened: string[]; quits: boolean }>([
    { name: 'a refusal saying 最新版 anywhere', reply: ok({ successful: false, message: '您使用的已是最新版本了' }), confirms: [], toasts: [], opened: [], quits: false },
    { name: 'another refusal', reply: ok({ successful: false, message: '服务维护中' }), confirms: [], toasts: ['版本更新:服务维护中'], opened: [], quits: false },
    { name: 'a refusal without message', reply: ok({ successful: false, message: '' }), confirms: [], toasts: [], opened: [], quits: false },
    { name: 'an optional update, cancelled', reply: newer(false), answer: 1, confirms: [OPTIONAL], toasts: [], opened: [], quits: false },
    { name: 'an optional update, dismissed by the back key', reply: newer(false), answer: -1, confirms: [OPTIONAL], toasts: [], opened: [], quits: false },
    { name: 'an optional update, accepted', reply: newer(false), answer: 0, confirms: [OPTIONAL], toasts: [], opened: ['https://example.test/app.apk'], quits: true },
    { name: 'a compulsory update, accepted', reply: newer(true, 'http://example.test/app'), answer: 0, confirms: [COMPULSORY], toasts: [], opened: ['http://example.test/app'], quits: true },
    { name: 'a compulsory update, dismissed by the back key', reply: newer(true), answer: -1, confirms: [COMPULSORY], toasts: ['您的版本需要更新才能使用,即将退出.'], opened: [], quits: true },
    { name: 'a transfer error', reply: fail(500), confirms: [], toasts: ['检测版本更新失败'], opened: [], quits: false },
    { name: 'no answer within 3000 ms', reply: 'hang', confirms: [], toasts: ['检测版本更新失败'], opened: [], quits: false },
    { name: 'a javascript: download address', reply: newer(true, 'javascript:alert(1)'), answer: 0, confirms: [], toasts: ['检测版本更新失败'], opened: [], quits: false },
    { name: 'a file: download address', reply: newer(false, 'file:///sdcard/app.apk'), answer: 0, confirms: [], toasts: ['检测版本更新失败'], opened: [], quits: false },
    { name: 'no download address', reply: ok({ successful: true, response: { isUpdate: true } }), answer: 0, confirms: [], toasts: ['检测版本更新失败'], opened: [], quits: false },
  ])('$name', async ({ reply, answer, confirms, toasts, opened, quits }) => {
    const check = await runCheck(reply, { answer });
    // Long enough for both delays that matter here: the 3000 ms time-out of the hanging reply and
    // the 2000 ms between the warning toast and quitting.
    await settle(3000);
    expect([host().dialogs.confirms, host().dialogs.toasts, check.opened()]).toEqual([confirms, toasts, opened]);
    expect(host().quitted).toBe(quits);
    // Whichever way the check ends, no waiting dialog may stay on the screen.
    expect(host().dialogs.waiting).toBeNull();
  });

  it('waits 3000 ms for the answer', async () => {
    await runCheck('hang');
    // Stops one millisecond short of the limit: no toast at 2999, the toast at 3000. A time-out
    // even slightly shorter would fail here.
    await settle(2999);
    expect(host().dialogs.toasts).toEqual([]);
    await settle(1);
    expect(host().dialogs.toasts).toEqual(['检测版本更新失败']);
  });

  it('quits 2000 ms after a refused compulsory update', async () => {
    await runCheck(newer(true), { answer: -1 });
    expect(host().dialogs.toasts).toEqual(['您的版本需要更新才能使用,即将退出.']);
    // The toast is already up while the application still runs; 1999 + 1 ms brings the quit, which
    // leaves the user time to read it.
    await settle(1999);
    expect(host().quitted).toBe(false);
    await settle(1);
    expect(host().quitted).toBe(true);
  });
});

describe('an update that quits with patrol results waiting', () => {
  const BATCH = '/App/FirePatrol/FirePatrolreColdOffline';
  const cache = (...codes: string[]) => {
    localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', unit: 7, role: '4' }));
    // One entry per code under the `check_` prefix, the same prefix by which `cached` counts what
    // is left.
    for (const code of codes) localStorage.setItem(`check_${code}`, JSON.stringify({ qrCode: code, photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:30:00' }));
  };
  const cached = () => Object.keys(localStorage).filter((k) => k.startsWith('check_')).length;

  /** Runs the check with a batch that the service accepts; the update dialog and the warning are answered in turn. */
  async function runWithResults(isUpdate: boolean, answers: number[]) {
    // Three results, hence the "3条" in the expected warnings; they are stored before the modules
    // load and the check starts.
    cache('XF1', 'XF2', 'XF3');
    vi.resetModules();
    const { UpdateUtil } = await import('../update');
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // The batch path is answered with success and every other request with the version reply, so a
    // submission can complete within the same run.
    const requests = stubFetch((req) => (req.path === BATCH ? ok({ successful: true }) : newer(isUpdate)));
    // Used up in order: [0, 1] accepts the update and then picks the second button of the warning,
    // while [-1, 1] dismisses the update first.
    host().dialogs.confirmAnswers = answers;
    useFakeClock();
    UpdateUtil.checkUpdate();
    await settle(200);
    return { opened: () => opened.mock.calls.map((c) => c[0]), batches: () => requests.filter((r) => r.path === BATCH) };
  }

  it.each([
    { name: 'a compulsory update: "直接更新"', isUpdate: true, answers: [0, 1], warning: ['您有3条巡查结果未提交，是否在更新前先提交？', ['先提交', '直接更新']], sent: 0, opened: 1 },
    { name: 'a compulsory update: "先提交"', isUpdate: true, answers: [0, 0], warning: ['您有3条巡查结果未提交，是否在更新前先提交？', ['先提交', '直接更新']], sent: 1, opened: 1 },
    { name: 'an optional update accepted: "先提交"', isUpdate: false, answers: [0, 0], warning: ['您有3条巡查结果未提交，是否在更新前先提交？', ['先提交', '直接更新']], sent: 1, opened: 1 },
    { name: 'a compulsory update dismissed: "直接退出"', isUpdate: true, answers: [-1, 1], warning: ['您有3条巡查结果未提交，是否在退出前先提交？', ['先提交', '直接退出']], sent: 0, opened: 0 },
    { name: 'a compulsory update dismissed, the warning too', isUpdate: true, answers: [-1, -1], warning: ['您有3条巡查结果未提交，是否在退出前先提交？', ['先提交', '直接退出']], sent: 0, opened: 0 },
  ])('$name: the warning before quitting, $sent batch, then it quits', async ({ answers, isUpdate, warning, sent, opened }) => {
    const check = await runWithResults(isUpdate, answers);
    // Covers the 2000 ms by which a refused compulsory update delays quitting.
    await settle(2000);
    // The first dialog is the update itself, so `slice(1)` leaves the warning; matching a list of
    // one also rules out a second warning.
    expect(host().dialogs.confirms.slice(1).map((c) => [c.message, c.buttons])).toEqual([warning]);
    // A batch that was sent empties the cache (3 to 0); without one, all three results must
    // survive the quit, even when the warning itself was dismissed.
    expect([check.batches().length, cached(), check.opened().length, host().quitted]).toEqual([sent, sent ? 0 : 3, opened, true]);
  });

  it('an optional update cancelled asks nothing more and stays', async () => {
    await runWithResults(false, [1]);
    // A single dialog means that the warning belongs to quitting: cancelling leaves the
    // application open and the three results untouched.
    expect([host().dialogs.confirms.length, host().quitted, cached()]).toEqual([1, false, 3]);
  });
});
