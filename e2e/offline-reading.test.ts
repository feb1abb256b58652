// Reading without network: lists and a detail visited online are there again, under a notice of
// when they loaded, when they are opened in a basement without signal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { frameOf, goBackFrom, logIn, startApp, win, type AppRun } from './harness';

/**
 * The window that holds the tab bar; the tests reach `#tabTask` and `#tabCompany` through it,
 * while the lists open in windows of their own.
 */
const LAUNCH = 'H5FIRESAFETY';
/**
 * Anchored at both ends, so the notice must hold this sentence and nothing more. Only the shape of
 * the time is checked, not its value.
 */
const NOTICE = /^当前无网络，显示的是 \d\d-\d\d \d\d:\d\d 加载的数据$/;

let run: AppRun;

beforeAll(async () => {
  run = await startApp();
});
// `run` stays undefined when `startApp` rejects, hence the optional call.
afterAll(() => run?.close());

const rowsOf = (list: FrameLocator) => list.locator('#list > li[data-record-row]');
const noticeOf = (frame: FrameLocator) => frame.locator('.kept-notice .kept-notice-text');

/** Opens a list from a tile of the unit menu and answers its rows' texts once it has some. */
async function openList(page: Page, tile: string, id: string): Promise<{ list: FrameLocator; texts: string[] }> {
  await win(page, 'unit_menu').locator(tile).click();
  const list = win(page, id);
  // The rows arrive some time after the tap, so the texts are read only once one row exists. They
  // are the online baseline the offline rows are compared with.
  await expect.poll(() => rowsOf(list).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return { list, texts: await rowsOf(list).allInnerTexts() };
}

/** The keys of the copies kept on the phone. */
const keptKeys = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Runs inside the page, since the database belongs to the page's origin. A failed open or
        // read resolves to an empty list, which lets the caller's poll simply try again.
        const open = indexedDB.open('fire-copies');
        open.onsuccess = () => {
          const keys = open.result.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).map(String));
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );

describe('reading without network', () => {
  it('the alarm, device and task lists and an alarm read online are there offline, under the notice', async () => {
    const { page, context } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    const alarms = await openList(page, '#btnAlarmList', 'alarmList');
    await rowsOf(alarms.list).first().click();
    const alarm = win(page, 'alarm');
    // The label is empty until the detail has loaded; reading it earlier would make an empty name
    // the baseline.
    await expect.poll(() => alarm.locator('#lblName').innerText(), { timeout: 10_000 }).not.toBe('');
    const alarmName = await alarm.locator('#lblName').innerText();
    // Whether the form shows depends on the alarm, so either value is accepted here and the
    // offline page must repeat it.
    const alarmForm = await alarm.locator('#receiptForm').isVisible();
    // The windows are left in the reverse order of opening, which brings the unit menu back for
    // the next tile.
    await goBackFrom(page, 'alarm');
    await goBackFrom(page, 'alarmList');
    const devices = await openList(page, '#btnDeviceList', 'deviceList');
    await goBackFrom(page, 'deviceList');
    await win(page, LAUNCH).locator('#tabTask').click();
    const tasks = win(page, 'taskList');
    await expect.poll(() => rowsOf(tasks).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const taskTexts = await rowsOf(tasks).allInnerTexts();
    await win(page, LAUNCH).locator('#tabCompany').click();
    // the copies are written once the pages are idle
    const menu = await frameOf(page, 'unit_menu');
    // Four copies are the least that is needed: three lists and one alarm. Going offline before
    // they are stored would leave nothing to show and fail the test for the wrong reason.
    await expect.poll(async () => (await keptKeys(menu)).filter((key) => /"(list|read)"/.test(key)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);

    await context.setOffline(true);
    try {
      const alarmsAgain = win(page, 'alarmList');
      await win(page, 'unit_menu').locator('#btnAlarmList').click();
      await expect.poll(() => noticeOf(alarmsAgain).innerText(), { timeout: 10_000 }).toMatch(NOTICE);
      // Read only after the notice has appeared, so these are the rows that came from the copies.
      expect(await rowsOf(alarmsAgain).allInnerTexts()).toEqual(alarms.texts);
      expect(await alarmsAgain.locator('.pl-no-data').count()).toBe(0);
      await rowsOf(alarmsAgain).first().click();
      const alarmAgain = win(page, 'alarm');
      await expect.poll(() => alarmAgain.locator('#lblName').innerText(), { timeout: 10_000 }).toBe(alarmName);
      expect(await noticeOf(alarmAgain).innerText()).toMatch(NOTICE);
      // Offline the alarm must offer its form exactly as it did online, neither hiding it nor
      // adding it.
      expect(await alarmAgain.locator('#receiptForm').isVisible()).toBe(alarmForm);
      await goBackFrom(page, 'alarm');
      await goBackFrom(page, 'alarmList');

      const devicesAgain = win(page, 'deviceList');
      await win(page, 'unit_menu').locator('#btnDeviceList').click();
      await expect.poll(() => noticeOf(devicesAgain).innerText(), { timeout: 10_000 }).toMatch(NOTICE);
      expect(await rowsOf(devicesAgain).allInnerTexts()).toEqual(devices.texts);
      await goBackFrom(page, 'deviceList');

      // the task tab reloads when it is shown: its rows stay, under the notice
      await win(page, LAUNCH).locator('#tabTask').click();
      // This window still holds its rows from before, so the rows alone prove nothing; the notice
      // shows that a reload without network took place.
      await expect.poll(() => noticeOf(tasks).innerText(), { timeout: 10_000 }).toMatch(NOTICE);
      expect(await rowsOf(tasks).allInnerTexts()).toEqual(taskTexts);
    } finally {
      // In `finally`, so the context is online again even when an expectation above throws.
      await context.setOffline(false);
    }
    // back online, a reload shows the service's rows again, without the notice
    await win(page, LAUNCH).locator('#tabCompany').click();
    // Leaving for the company tab and returning is what makes the task tab load again.
    await win(page, LAUNCH).locator('#tabTask').click();
    await expect.poll(() => noticeOf(tasks).count(), { timeout: 10_000 }).toBe(0);
    expect(await rowsOf(tasks).allInnerTexts()).toEqual(taskTexts);
  });
});
