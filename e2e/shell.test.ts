/*
 * Runs the app's launch page and login page in one browser against the reference services, and
 * checks which windows stand in the host after each login, refusal and log-off. All tests share
 * the single `run`, its page and its stored state, so they depend on their order. Each one starts
 * from the login page and, except the last, must end there. Window ids in creation order are the
 * main evidence: the launch page alone with `login` means logged off, the launch page followed by
 * tab pages means logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, startApp, submitLogin, toastText, win, windowCount, type AppRun } from './harness';

let run: AppRun;
const LAUNCH = 'H5FIRESAFETY';

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  // `run` is still undefined when `startApp` failed; without the `?.` a second error would appear
  // beside the real one.
  await run?.close();
});

/** Ids of every window in the host, in creation order. */
const windowIds = (page: Page) => page.$$eval('.pw-frame', (frames) => frames.map((f) => (f as HTMLElement).dataset.windowId ?? ''));
const count = windowCount;
const tabLabels = (page: Page) => win(page, LAUNCH).locator('#navBar .tab-item .tab-label').allInnerTexts();

/** Logs in and waits until the launch page has taken over with its tab pages. */
const SHOTS = resolve(import.meta.dirname, '../.test-results/shell');
/**
 * The default password is read from `run` at each call, so this can be defined before `beforeAll`
 * has assigned it. A null `firstTab` is passed on as undefined.
 */
const logInAndWait = (page: Page, loginName: string, firstTab: string | null, password = run.services.password) => logIn(page, loginName, password, firstTab ?? undefined);

/**
 * Calls the launch page's own `logOff`, without the settings page and its confirm dialog. The
 * exact match on two windows also proves that the tab pages are gone, which the next login relies
 * on.
 */
async function logOffByCore(page: Page): Promise<void> {
  await win(page, LAUNCH).locator('body').evaluate(() => window.app!.logOff());
  await expect.poll(() => windowIds(page)).toEqual([LAUNCH, 'login']);
}

describe('shell against the reference services', () => {
  it('shows the tabs of each role after its login', async () => {
    const { page } = run;
    // Nothing has logged in yet, so this waits for the login page that the start itself brings up.
    await expect.poll(() => count(page, 'login')).toBe(1);
    const ALL = ['data_summary', 'unitList', 'taskList', 'person_setting'];
    const cases = [
      { loginName: 'city', labels: ['数据统计', '单位管理', '消防任务', '账号设置'], tabs: ALL },
      { loginName: 'district', labels: ['数据统计', '单位管理', '消防任务', '账号设置'], tabs: ALL },
      { loginName: 'manager', labels: ['数据统计', '单位详情', '消防任务', '账号设置'], tabs: ['data_summary', 'unit', 'taskList', 'person_setting'] },
      { loginName: 'area', labels: ['单位详情', '消防任务', '账号设置'], tabs: ['unit_menu', 'taskList', 'person_setting'] },
      { loginName: 'inspector', labels: ['单位详情', '消防任务', '账号设置'], tabs: ['unit_menu', 'taskList', 'person_setting'] },
    ];
    // The roles follow one another in the same browser, so a tab page left over from one role
    // would break the exact window list of the next.
    for (const { loginName, labels, tabs } of cases) {
      await logInAndWait(page, loginName, tabs[0] ?? null);
      await expect.poll(() => windowIds(page)).toEqual([LAUNCH, ...tabs]);
      expect(await tabLabels(page)).toEqual(labels);
      await logOffByCore(page);
    }
  });

  it('refuses on the login page a user with none of the four roles, and stores nothing', async () => {
    const { page } = run;
    await submitLogin(page, 'visitor', run.services.password);
    // said under the form, where it stays until the next try
    const message = win(page, 'login').locator('#lblLoginMessage');
    await expect.poll(() => message.innerText()).toBe('该账号没有使用本应用的权限，请联系管理员');
    // The poll above passes at the first match. Waiting and reading again shows that the message
    // is not cleared and that no tab page opens late.
    await page.waitForTimeout(1500);
    expect(await message.innerText()).toBe('该账号没有使用本应用的权限，请联系管理员');
    expect(await windowIds(page)).toEqual([LAUNCH, 'login']);
    const kept = await win(page, 'login').locator('body').evaluate(() => [localStorage.getItem('loginInfo'), localStorage.getItem('lastLoginId')]);
    expect(kept[0]).toBeNull();
    // Earlier tests in this browser have logged in other users, so a last name may well be stored;
    // it just must not be the refused one.
    expect(kept[1]).not.toBe('visitor');
    // after a restart the login page is there again
    await page.reload();
    await expect.poll(() => windowIds(page), { timeout: 10_000 }).toEqual([LAUNCH, 'login']);
  });

  it("shows the token service's message for a wrong password", async () => {
    const { page, services } = run;
    // Asks the token service directly with the same wrong login, so the expected text is the
    // service's own and not a copy kept here.
    const refusal = await fetch(`${services.tokenUrl}/connect/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'android', client_secret: services.clientSecret, grant_type: 'password', username: 'manager', password: 'wrong-password' }),
    }).then((r) => r.json() as Promise<{ error_description: string }>);
    await submitLogin(page, 'manager', 'wrong-password');
    await expect.poll(() => win(page, 'login').locator('#lblLoginMessage').innerText()).toBe(refusal.error_description);
    expect(await windowIds(page)).toEqual([LAUNCH, 'login']);
  });

  it('brings the login page back once when a revoked token fails several requests', async () => {
    const { page, services } = run;
    await logInAndWait(page, 'manager', 'data_summary');
    // Counts every login window added to the host's `#screen` from now on. The list of windows
    // alone could not show a login page that was opened twice and replaced.
    await page.evaluate(() => {
      const w = window as Window & { loginOpens?: number };
      w.loginOpens = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if ((n as HTMLElement).dataset?.windowId === 'login') w.loginOpens!++;
      }).observe(document.getElementById('screen')!, { childList: true });
    });
    let refused = 0;
    page.on('response', (r) => void (r.status() === 401 && refused++));
    services.revokeAllTokens();
    const launch = win(page, LAUNCH);
    // quick taps: every switch to the settings tab asks the service for the user's name,
    // and the launch page asks twice more itself
    await launch.locator('body').evaluate(() => {
      // All the clicks and both calls run in one synchronous turn, so no 401 can be handled
      // between them: the requests are already out when the first refusal arrives.
      for (const id of ['tabSetting', 'tabTask', 'tabSetting', 'tabCompany', 'tabSetting']) document.getElementById(id)!.click();
      for (let i = 0; i < 2; i++) void window.app!.ajaxGET('/App/User/UserInformation', {}, () => {});
    });
    await expect.poll(() => windowIds(page)).toEqual([LAUNCH, 'login']);
    await page.waitForTimeout(1500);
    // With a single refusal, one login page would prove nothing; at least two must have come back
    // for the count below to mean anything.
    expect(refused).toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as Window & { loginOpens?: number }).loginOpens)).toBe(1);
    expect(await windowIds(page)).toEqual([LAUNCH, 'login']);
  });

  it('a login ended elsewhere brings the login page up by itself, as soon as the push channel is refused, saying so', async () => {
    const { page, services } = run;
    // Listens before the login, because the push stream may open while the login is still being
    // awaited and its response would then be missed.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/App/Push/Stream') && r.status() === 200, { timeout: 15_000 });
    await logInAndWait(page, 'inspector', 'unit_menu');
    await streamOpen;
    // the token ends on the service (a password change or a log-off elsewhere); the user does nothing
    services.revokeAllTokens();
    await expect.poll(() => windowIds(page), { timeout: 15_000 }).toEqual([LAUNCH, 'login']);
    const message = win(page, 'login').locator('#lblLoginMessage');
    await expect.poll(() => message.innerText()).toBe('登录已失效，请重新登录');
    mkdirSync(SHOTS, { recursive: true });
    // once the login page has slid in
    await expect.poll(() => page.locator('.pw-frame[data-window-id="login"]').boundingBox().then((box) => box?.x)).toBe(0);
    await page.screenshot({ path: resolve(SHOTS, 'login-ended.png') });
    // the next try starts without it
    await logInAndWait(page, 'inspector', 'unit_menu');
    await logOffByCore(page);
    // The locator finds the element anew in the login page that this log-off brought up, so an
    // ordinary log-off must show no message.
    expect(await message.innerText()).toBe('');
  });

  it('after a log-out shows the last user name and a ticked box, and logs in again', async () => {
    const { page } = run;
    await logInAndWait(page, 'manager', 'data_summary');
    await win(page, LAUNCH).locator('#tabSetting').click();
    const settings = win(page, 'person_setting');
    await expect.poll(() => settings.locator('#lblUserLoginName').innerText()).toBe('manager');
    await settings.locator('#btnLogoff').click();
    // The dialog belongs to the host page, not to the settings window, hence `page` and not
    // `settings`.
    await page.locator('.pd-dialog-button', { hasText: '退出' }).click();
    await expect.poll(() => windowIds(page)).toEqual([LAUNCH, 'login']);

    const login = win(page, 'login');
    await expect.poll(() => login.locator('#txtUser').inputValue()).toBe('manager');
    expect([await login.locator('#chkPolicy').isChecked(), await login.locator('#btnLogin').isEnabled()]).toEqual([true, true]);
    // the proof of the phone outlives the log-off and is sent again: the service issues no other
    const proofs = () => run.services.db.prepare("SELECT COUNT(*) FROM device_proofs p JOIN users u ON u.id = p.user_id WHERE u.login_name = 'manager'").pluck().get();
    // Counted before the second login and compared after it: an equal number shows that the login
    // added no further proof for this user.
    const proofsBefore = proofs();
    expect(await login.locator('body').evaluate(() => JSON.parse(localStorage.getItem('deviceProofs') ?? '[]').map(([name]: [string]) => name))).toContain('manager');
    // Only the password is typed; the user name and the ticked box must come from what the page
    // kept.
    await login.locator('#txtPwd').fill(run.services.password);
    await login.locator('#btnLogin').click();
    await expect.poll(() => windowIds(page), { timeout: 10_000 }).toEqual([LAUNCH, 'data_summary', 'unit', 'taskList', 'person_setting']);
    expect(proofs()).toBe(proofsBefore);
    await logOffByCore(page);
  });

  it('changes the password, logs off and logs in with the new one', async () => {
    const { page } = run;
    // From here on the service knows the inspector by this password, so a later test logging in
    // with the default one would be refused. That is why this test stands last.
    const newPassword = 'Neu-Kennwort-42';
    await logInAndWait(page, 'inspector', 'unit_menu');
    await win(page, LAUNCH).locator('#tabSetting').click();
    await win(page, 'person_setting').locator('#rowPassword').click();
    const form = win(page, 'password');
    await form.locator('#txtPwd').fill(run.services.password);
    await form.locator('#txtPwdNew').fill(newPassword);
    await form.locator('#txtPwdConfirm').fill(newPassword);
    await form.locator('#btnPost').click();
    expect(await toastText(page)).toBe('提交成功');
    // Nothing here asks for a log-off: the password page must bring it about after its toast.
    await expect.poll(() => windowIds(page), { timeout: 5_000 }).toEqual([LAUNCH, 'login']);

    await logInAndWait(page, 'inspector', 'unit_menu', newPassword);
    expect(await windowIds(page)).toEqual([LAUNCH, 'unit_menu', 'taskList', 'person_setting']);
  });
});
