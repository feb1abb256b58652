// Warnings before waiting patrol results are thrown away or left behind, against the reference
// services: clearing the cache, logging off, an update that quits the application; and the
// gentle offer to submit them when the network comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { qrCodesOfUnit } from '../server/testing';
import { answerDialog, expectToast, logIn, pastStartUpOffer, setNetwork, startApp, visibleWindowIds, win, windowCount, type AppRun } from './harness';

/**
 * One running application and its services are shared by all the tests, and each starts from what
 * the one before left: the second needs the login and the settings window of the first, the fourth
 * the login of the third. Every test also ends with no cached result, sent or removed, because the
 * dialogs and offers quote the total number waiting.
 */
let run: AppRun;
let codes: string[];
const LAUNCH = 'H5FIRESAFETY';

beforeAll(async () => {
  run = await startApp();
  // Codes come from the services' own data, so this has to follow startApp.
  codes = qrCodesOfUnit(run.services);
});
afterAll(async () => {
  await run?.close();
});

/** Caches results as the entry page leaves them without network; each run its own devices and times. */
async function cacheResults(page: Page, run: number, count: number): Promise<string[]> {
  // A run owns a block of four codes and one day, so it may cache at most four results before it
  // reuses a code of the next run. Run 3 with two results takes codes[12] and codes[13], timed
  // 2024-05-04 10:00:00 and 10:01:00. The parameter hides the outer run here.
  const records = Array.from({ length: count }, (_, i) => ({
    qrCode: codes[run * 4 + i]!,
    photoURL: '',
    state: 0,
    errorInfo: '',
    step: '',
    checkTime: `2024-05-0${run + 1} 10:0${i}:00`,
  }));
  // Locator.evaluate hands over the element first, hence the ignored argument. The key is made
  // from the code, so caching a code twice would replace its entry and lower the count.
  await win(page, LAUNCH).locator('body').evaluate((_, records) => {
    for (const record of records) localStorage.setItem(`check_${record.qrCode}`, JSON.stringify(record));
  }, records);
  return records.map((r) => r.checkTime);
}

const cachedCount = (page: Page) => win(page, LAUNCH).locator('body').evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('check_')).length);
/**
 * Finds a test's own records by their times, one placeholder for each; this works because no two
 * runs share a day.
 */
const recorded = (times: string[]) =>
  run.services.db.prepare(`SELECT COUNT(*) FROM patrol_records WHERE method = 'offline' AND confirm_time IN (${times.map(() => '?').join(',')})`).pluck().get(...times);

/** Logs the inspector in and lets the start-up offer pass (nothing is cached yet). */
async function logInInspector(page: Page): Promise<void> {
  await logIn(page, 'inspector', run.services.password, 'unit_menu');
  await pastStartUpOffer(page);
}

describe('warnings with patrol results waiting', () => {
  it('clearing the cache asks a second time with the number of results that would be lost', async () => {
    const { page } = run;
    await logInInspector(page);
    await cacheResults(page, 0, 3);
    await win(page, LAUNCH).locator('#tabSetting').click();
    const settings = win(page, 'person_setting');
    await settings.locator('#rowClearCache').click();
    await answerDialog(page, '是', '确定要清除缓存信息？');
    // Cancelling the second question must undo the "是" given to the first, so the count afterwards
    // is still 3.
    await answerDialog(page, '取消', '还有3条巡查结果未提交，清除后将无法恢复，确定清除？');
    expect(await cachedCount(page)).toBe(3);
    await settings.locator('#rowClearCache').click();
    await answerDialog(page, '是', '确定要清除缓存信息？');
    await answerDialog(page, '清除', '还有3条巡查结果未提交，清除后将无法恢复，确定清除？');
    await expectToast(page, '清理完毕');
    expect(await cachedCount(page)).toBe(0);
  });

  it('logging off offers to submit the waiting results first, sends them, then logs off', async () => {
    const { page } = run;
    const times = await cacheResults(page, 1, 2);
    // The settings window is still open from the previous test, so no tab is clicked first.
    const settings = win(page, 'person_setting');
    await settings.locator('#btnLogoff').click();
    await answerDialog(page, '退出', '是否退出登录');
    await answerDialog(page, '取消', '您有2条巡查结果未提交，退出后将保留在本机，待您再次登录后提交。是否先提交？');
    expect(await windowCount(page, 'login')).toBe(0);
    await settings.locator('#btnLogoff').click();
    await answerDialog(page, '退出', '是否退出登录');
    await answerDialog(page, '先提交', '您有2条巡查结果未提交，退出后将保留在本机，待您再次登录后提交。是否先提交？');
    await expectToast(page, '提交成功');
    // Nothing clicks the log-off button again: the log-off asked for before the submission has to
    // carry on by itself once the results are sent.
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    expect([recorded(times), await cachedCount(page)]).toEqual([2, 0]);
  });

  it('when the network comes back while the app is open, a gentle offer to submit shows, once, and sends them', async () => {
    const { page } = run;
    await logInInspector(page);
    const times = await cacheResults(page, 3, 2);
    await setNetwork(page, false);
    await setNetwork(page, true);
    // A second loss and return of the network tries to provoke a second offer. The check below
    // compares the whole list of texts, so two offers side by side would fail it.
    await setNetwork(page, false);
    await setNetwork(page, true);
    const offer = page.locator('.pd-offer');
    await expect.poll(() => offer.locator('.pd-offer-text').allInnerTexts(), { timeout: 10_000 }).toEqual(['网络已恢复，您有2条巡查结果未提交']);
    // it blocks nothing: the tabs still answer
    await win(page, LAUNCH).locator('#tabTask').click();
    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0])).toBe('taskList');
    expect(await offer.count()).toBe(1);
    await offer.locator('.pd-offer-action').click();
    await expectToast(page, '提交成功');
    // Two results on the service, none left in the browser, and the offer gone once it has been
    // used.
    expect([recorded(times), await cachedCount(page), await offer.count()]).toEqual([2, 0, 0]);
  });

  it('the offer when the network comes back never shows over a dialog: it waits until the dialog is answered', async () => {
    const { page } = run;
    await cacheResults(page, 4, 1);
    await win(page, LAUNCH).locator('#tabSetting').click();
    await win(page, 'person_setting').locator('#btnLogoff').click();
    await expect.poll(() => page.locator('.pd-dialog-text').allInnerTexts()).toEqual(['是否退出登录']);
    await setNetwork(page, false);
    await setNetwork(page, true);
    // twice the time the connection must hold before the offer is due
    await page.waitForTimeout(4000);
    expect(await page.locator('.pd-offer').count()).toBe(0);
    await answerDialog(page, '取消', '是否退出登录');
    await expect.poll(() => page.locator('.pd-offer-text').allInnerTexts(), { timeout: 5_000 }).toEqual(['网络已恢复，您有1条巡查结果未提交']);
    await page.locator('.pd-offer-close').click();
    // Closing the offer only dismisses it; the result stays cached, which is why it is removed by
    // hand next.
    expect([await page.locator('.pd-offer').count(), await cachedCount(page)]).toEqual([0, 1]);
    // Leaves the last test a login page and an empty cache; a leftover here would make its dialog
    // say three results instead of two.
    await win(page, LAUNCH).locator('body').evaluate(() => {
      Object.keys(localStorage).filter((k) => k.startsWith('check_')).forEach((k) => localStorage.removeItem(k));
      window.app!.logOff();
    });
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
  });

  it('a compulsory update warns before it quits, and the results can go first', async () => {
    const { page, services } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    // The policy has to be in place before the reload, since the update dialog is expected as the
    // page starts.
    services.setVersionPolicy({ latest: '9.0.0', compulsory: true, downloadUrl: new URL('/download', run.url).href });
    await page.reload();
    await expect.poll(() => page.locator('.pd-dialog-text').allInnerTexts(), { timeout: 10_000 }).toEqual(['发现新版本, 需要更新!']);
    // results saved while the dialog is up, past the start-up offer
    await pastStartUpOffer(page);
    const times = await cacheResults(page, 2, 2);
    await answerDialog(page, '立即更新', '发现新版本, 需要更新!');
    // Listening starts before the answer, because the new page may open while the dialog is still
    // being handled; it is awaited further down.
    const popup = page.context().waitForEvent('page');
    await answerDialog(page, '先提交', '您有2条巡查结果未提交，是否在更新前先提交？');
    // the application quits right after the batch, its toast with it
    await expect.poll(() => page.locator('.host-closed').count(), { timeout: 10_000 }).toBe(1);
    await (await popup).close();
    // Only the service is asked this time, as the application that held the cache has quit.
    expect(recorded(times)).toBe(2);
    services.setVersionPolicy({ latest: '1.0.0', compulsory: false });
  });
});
