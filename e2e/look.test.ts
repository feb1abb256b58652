/*
 * Drives the running app in a browser from login through the privacy policy, a toast, the home
 * page and the patrol list to an entry, checking sizes, font weights and icons and saving
 * screenshots on the way. One app run serves the whole suite, so the tests form a single session
 * and must run in the order written. The first leaves the login window with its fields filled for
 * the next two, and the third logs in. The last opens an entry from the list that the test before
 * it left on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FrameLocator, Locator } from 'playwright-core';
import { frameOf, makeJpeg, startApp, toastText, win, type AppRun } from './harness';

// Screenshots of the main pages at a phone's size, for a person to look at after a change.
const SHOTS = resolve(import.meta.dirname, '../.test-results/screenshots');
let run: AppRun;

const shot = (name: string) => run.page.screenshot({ path: join(SHOTS, `${name}.png`) });
/**
 * Rounds to whole CSS pixels, so a control laid out at 43.6 px counts as 44. An element that isn't
 * visible has no box, and reading its width then throws and fails the test.
 */
const size = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await startApp();
});
afterAll(async () => {
  // run is still undefined when startApp has thrown; the optional call keeps the teardown from
  // adding a second error.
  await run?.close();
});

describe('the pages at a phone size', () => {
  // Set by the first test and used by the next two, which therefore can't be run alone.
  let login: FrameLocator;

  it('login: 44 px touch targets around the small controls, which keep their look', async () => {
    login = win(run.page, 'login');
    await login.locator('#txtUser').fill('inspector');
    await login.locator('#txtPwd').fill(run.services.password);
    await run.page.waitForTimeout(400); // the slide-in of the window
    await shot('login');
    const targets: Array<[string, Locator]> = [
      ['consent box', login.locator('.login-policy-check')],
      ['privacy link', login.locator('#linkPrivacy')],
      ['clear button', login.locator('#txtPwd ~ .input-clear-button')],
      ['show-password button', login.locator('#imgShowPwd')],
    ];
    for (const [name, target] of targets) {
      const { width, height } = await size(target);
      // The name stands on both sides so that a failure tells which control is too small.
      expect({ name, big: width >= 44 && height >= 44 }).toEqual({ name, big: true });
    }
    expect(await size(login.locator('#chkPolicy'))).toEqual({ width: 15, height: 15 });
    // the two buttons of the password field do not overlap
    const clear = (await login.locator('#txtPwd ~ .input-clear-button').boundingBox())!;
    const eye = (await login.locator('#imgShowPwd').boundingBox())!;
    // These boxes aren't rounded, hence the half pixel: a clear button ending at 300.4 passes
    // beside an eye starting at 300, one ending at 301 doesn't.
    expect(clear.x + clear.width).toBeLessThanOrEqual(eye.x + 0.5);
  });

  it('privacy policy: headings and terms in bold', async () => {
    await login.locator('#linkPrivacy').click();
    const policy = await frameOf(run.page, 'privacy_policy');
    await run.page.waitForTimeout(400); // the slide-in of the window
    await shot('privacy');
    const weights = await policy.$$eval('h1, h2, strong', (list) => list.map((e) => `${e.tagName} ${getComputedStyle(e).fontWeight}`));
    // The set folds repeats such as many "H2 700" into one, so a single element of another weight,
    // or a tag that doesn't occur, breaks the equality.
    expect(new Set(weights)).toEqual(new Set(['H1 700', 'H2 700', 'STRONG 700']));
    expect(weights.filter((w) => w.startsWith('H2')).length).toBeGreaterThan(10);
    await run.page.locator('.pw-frame[data-window-id="privacy_policy"] .pw-titlebar-back').click();
    await expect.poll(() => run.page.locator('.pw-frame[data-window-id="privacy_policy"]').count()).toBe(0);
  });

  it('login: a tap on the disabled button asks for the consent; the tap on the enabled one answers at once', async () => {
    // The tap goes to the wrapper because Playwright's click on a disabled button would wait for
    // it to become enabled.
    await login.locator('#loginButtonWrap').click();
    expect(await toastText(run.page)).toBe('请先阅读并同意隐私政策');
    await login.locator('#chkPolicy').check();
    await login.locator('#btnLogin').click();
    // Read once without polling: the label must have changed by the time the click returns.
    expect(await login.locator('#btnLogin').textContent()).toBe('登录中...');
    await expect.poll(() => run.page.locator('.pw-frame[data-window-id="login"]').count(), { timeout: 10_000 }).toBe(0);
  });

  it('a toast uses most of the screen width before it wraps', async () => {
    await run.page.evaluate(() => window.__fireHost!.dialogs.toast('确认密码与新密码输入不一致，请重新输入'));
    const { width, height } = await size(run.page.locator('.pd-toast'));
    expect(width).toBeGreaterThan(390 / 2);
    expect(height).toBeLessThan(44); // one line
    await run.page.locator('.pd-toast').waitFor({ state: 'detached' });
  });

  it('home and the patrol list: distinct icons for patrolled and open points, a magnifier in the search box', async () => {
    await expect.poll(() => win(run.page, 'unit_menu').locator('#btnCheckList').isVisible(), { timeout: 10_000 }).toBe(true);
    await run.networkIdle();
    await shot('home');
    await win(run.page, 'unit_menu').locator('#btnCheckList').click();
    const list = win(run.page, 'checkList');
    await expect.poll(() => list.locator('#list .patrol-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await run.networkIdle();
    await shot('list');
    // The icons are CSS backgrounds, so they are compared as computed text; the svg checks below
    // rule out a value such as "none".
    const icon = (row: Locator) => row.locator('.patrol-icon').evaluate((e) => getComputedStyle(e).backgroundImage);
    const open = await icon(list.locator('#list .patrol-row').first());
    expect(await list.locator('#txtKeyword').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('svg');
    await list.locator('#tabHandled').click();
    // Waits for a done icon before reading the first row, which could otherwise still be an open
    // point.
    await expect.poll(() => list.locator('#list .patrol-row .patrol-icon-done').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const done = await icon(list.locator('#list .patrol-row').first());
    expect(open).toContain('svg');
    expect(done).toContain('svg');
    expect(done).not.toBe(open);
    // Back to the open points, because the next test taps the first row.
    await list.locator('#tabUnhandled').click();
    await expect.poll(() => list.locator('#list .patrol-row .patrol-icon-todo').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('entry: with a photo', async () => {
    await win(run.page, 'checkList').locator('#list .patrol-row').first().click();
    const entry = await frameOf(run.page, 'check');
    await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
    // Listens before the tap, since an event fired earlier than the wait would be missed.
    const chooser = run.page.waitForEvent('filechooser');
    await entry.locator('#btnPhoto').click();
    await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(entry, 800, 600) });
    await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
    await run.page.waitForTimeout(400); // the slide-in of the window
    await shot('entry');
    expect(run.cspViolations).toEqual([]);
  });
});
