/*
 * Checks what the pages build on: windows opened with a title bar and closed by its back button,
 * and requests from a page to both services. The tests share one run and act through the launch
 * window's app object without logging in by the form. Those that open a window close it again, so
 * the next starts from the same front window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameOf, startApp, visibleWindowIds, type AppRun } from './harness';

let run: AppRun;

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  await run?.close();
});

describe('the runtime host in a browser', () => {
  it('opens a page window under the standard title bar and goes back', async () => {
    const { page } = run;
    const launch = await frameOf(page, 'H5FIRESAFETY');
    // The frame's load event does not prove that the app object exists yet, so it is awaited.
    await launch.waitForFunction(() => !!window.app);
    // void drops the return value, so evaluate neither waits for it nor has to pass it back to the
    // test.
    await launch.evaluate(() => void window.app!.openWindowWithTitle('privacy_policy'));
    const bar = page.locator('.pw-frame[data-window-id="privacy_policy"] .pw-titlebar');
    await expect.poll(() => bar.locator('.pw-titlebar-title').innerText()).toBe('隐私政策');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(37, 101, 254)');
    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0])).toBe('privacy_policy');

    await bar.locator('.pw-titlebar-back').click();
    await expect.poll(() => page.locator('.pw-frame[data-window-id="privacy_policy"]').count()).toBe(0);
  });

  it('draws an empty title bar for an empty title, not the page title', async () => {
    const { page } = run;
    const launch = await frameOf(page, 'H5FIRESAFETY');
    // An empty string must count as a given title; treating it like a missing one would show 隐私政策,
    // as in the test above.
    await launch.evaluate(() => void window.app!.openWindowWithTitle('privacy_policy', ''));
    const frame = page.locator('.pw-frame[data-window-id="privacy_policy"]');
    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0])).toBe('privacy_policy');
    expect(await frame.locator('.pw-titlebar-title').innerText()).toBe('');
    await frame.locator('.pw-titlebar-back').click();
    await expect.poll(() => frame.count()).toBe(0);
  });

  it('lets the core of a page talk to the token service and the data service', async () => {
    const { page, services } = run;
    const launch = await frameOf(page, 'H5FIRESAFETY');
    const account = services.accounts[0];
    const reply = await launch.evaluate(
      ({ username, password }) =>
        new Promise((resolve) => {
          const app = window.app!;
          void app.ajaxPOST(
            '/connect/token',
            { client_id: 'android', client_secret: window.top!.__fireHost!.config.CLIENT_SECRET, grant_type: 'password', username, password },
            (token: { access_token: string }) => {
              // ajaxGET is given no token, so the login is stored first, where the page's core can
              // find it.
              localStorage.setItem('loginInfo', JSON.stringify({ token: token.access_token }));
              void app.ajaxGET('/App/User/UserInformation', {}, (info: unknown) => {
                // Removed before resolving, so that no login is left behind in the shared browser
                // context.
                localStorage.removeItem('loginInfo');
                resolve(info);
              });
            },
            (_x: unknown, status: unknown, text: unknown) => resolve({ failed: status, text }),
          );
        }),
      { username: account.loginName, password: services.password },
    );
    expect(reply).toMatchObject({ successful: true, response: { name: expect.any(String) } });
  });
});
