// A field worker's round without network: an alarm answered with a photo, a hazard reported, a
// repair completed and a task answered, each kept on the phone; the network comes back, one
// offer sends them all, and the service records each once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { DEMO_UNIT_ID } from '../server/testing';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { answerDialog, choosePhotos, expectToast, frameOf, goBackFrom, logIn, pastStartUpOffer, startApp, win, windowCount, type AppRun } from './harness';

/**
 * One application serves both tests, so their order matters: the second neither logs in nor
 * empties the outbox, and its expected count of one holds because the first test ends with nothing
 * kept.
 */
let run: AppRun;
const LAUNCH = 'H5FIRESAFETY';
const KEEP_OFFER = '当前网络不可用，是否为您暂存？网络恢复后将自动提交';
const KEPT = '已暂存，网络恢复后自动提交';
const SHOTS = resolve(import.meta.dirname, '../.test-results/screenshots');

beforeAll(async () => {
  run = await startApp();
});
// The optional chaining matters when startApp fails: run is then still unset, and teardown must
// not add an error of its own to the real one.
afterAll(() => run?.close());

/**
 * Maps a picture path stored by the service to a file under pictureDir: empty pieces go, then the
 * first segment is dropped. For example /a/b/c.jpg splits into a, b, c.jpg and is looked up as
 * b/c.jpg.
 */
const pictureStored = (serverPath: string) => existsSync(join(run.services.pictureDir, ...serverPath.split('/').filter(Boolean).slice(1)));
/**
 * Counts the writes still waiting by their key prefix. Frames of one origin share localStorage,
 * which is why the launch page's frame can count what the form pages kept.
 */
const keptWrites = (frame: Frame) => frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox_')).length);
/**
 * Switches the network for the whole browser context, so the windows under a form lose it as well.
 * The setting stays until it is switched back, also across the tests of this file.
 */
const offline = (on: boolean) => run.context.setOffline(on);

/** Submits a form that finds no network, and keeps it on the phone. */
async function keepWithoutNetwork(page: Page, frame: Frame, button: string, confirm?: string): Promise<void> {
  // The order follows the dialogs: a page with a confirm of its own asks that first, and the offer
  // to keep the form comes after it. Leave confirm out for a page that does not ask, or the helper
  // would wait for a dialog that never comes.
  await frame.locator(button).click();
  if (confirm) await answerDialog(page, '是', confirm);
  await answerDialog(page, '暂存', KEEP_OFFER);
  await expectToast(page, KEPT);
}

describe('a round without network', () => {
  it('answers, reports, completes and receipts offline; the network back, one offer sends everything once', async () => {
    const { page, services } = run;
    const { db } = services;
    await logIn(page, 'inspector', services.password, 'unit_menu');

    // an alarm, opened while the network is there, answered without it
    const alarmId = db.prepare('SELECT id FROM equipment_alarms WHERE unit_id = ? AND is_handled = 0 ORDER BY id LIMIT 1').pluck().get(DEMO_UNIT_ID) as number;
    await win(page, 'unit_menu').locator('#btnAlarmList').click();
    const alarms = win(page, 'alarmList');
    // Waiting for exactly one row shows both that the list has loaded and that the id picked from
    // the database is in it, before the click.
    await expect.poll(() => alarms.locator(`#list > li[data-id="${alarmId}"]`).count(), { timeout: 10_000 }).toBe(1);
    await alarms.locator(`#list > li[data-id="${alarmId}"]`).click();
    const alarm = await frameOf(page, 'alarm');
    // The form has to be visible before the network goes, because the alarm itself is still loaded
    // from the service.
    await expect.poll(() => alarm.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    await offline(true);
    // The photo is chosen after the cut, so it has to be kept on the phone with the text. The
    // check of the picture file after sending depends on this.
    await choosePhotos(page, alarm, 1);
    await alarm.locator('#txtContent').fill('地下泵房，现场复位');
    await keepWithoutNetwork(page, alarm, '#btnHandle', '确定要提交报警内容？');
    await expect.poll(() => windowCount(page, 'alarm'), { timeout: 10_000 }).toBe(0);
    // its row says that it waits, without a reload
    await expect.poll(() => alarms.locator(`#list > li[data-id="${alarmId}"] .kept-mark`).innerText(), { timeout: 5_000 }).toBe('已暂存，待提交');
    await page.locator(`.pw-frame[data-window-id="alarmList"] .pw-titlebar-back`).last().click();

    // a hazard reported without network
    await win(page, 'unit_menu').locator('#btnUpload').click();
    // The network is still off from the alarm, so this page is opened as well as submitted without
    // it.
    const report = await frameOf(page, 'upload');
    await report.waitForFunction(() => document.querySelector('#image-list .image-add') !== null);
    // The time stamp makes the text unique to this run, so looking it up in fire_risks finds this
    // report alone: no row before sending, one after.
    const hazardText = `地下室消防通道堵塞 ${Date.now()}`;
    await report.locator('#txtContent').fill(hazardText);
    await report.locator('#txtAddress').fill('B2层');
    await choosePhotos(page, report, 1);
    await keepWithoutNetwork(page, report, '#btnSubmit', '确定要提交隐患内容？');
    await expect.poll(() => windowCount(page, 'upload'), { timeout: 10_000 }).toBe(0);

    // a repair, opened with the network, completed without it
    await offline(false);
    // Picks a repair in state 1. Completing it is expected to leave state 2, so the final
    // comparison cannot pass on an untouched row.
    const repairId = db.prepare('SELECT id FROM equipment_maintains WHERE unit_id = ? AND maintain_state = 1 ORDER BY id LIMIT 1').pluck().get(DEMO_UNIT_ID) as number;
    await win(page, 'unit_menu').locator('#btnRepair').click();
    const repairs = win(page, 'repairList');
    await expect.poll(() => repairs.locator(`#list > li[data-id="${repairId}"]`).count(), { timeout: 10_000 }).toBe(1);
    await repairs.locator(`#list > li[data-id="${repairId}"]`).click();
    const repair = await frameOf(page, 'repair');
    await expect.poll(() => repair.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    // Cut once the receipt form is showing. The short time online before this must not send the
    // two writes already kept, or the count of four below would fail.
    await offline(true);
    await repair.locator('#txtContent').fill('已更换压力表');
    await keepWithoutNetwork(page, repair, '#btnHandle', '确定要提交维修处理内容？');
    await expect.poll(() => windowCount(page, 'repair'), { timeout: 10_000 }).toBe(0);
    await page.locator(`.pw-frame[data-window-id="repairList"] .pw-titlebar-back`).last().click();

    // a task, opened with the network, answered without it (no confirm on this page)
    await offline(false);
    // The task starts in state 2 and must end in state 1, which makes the change visible. The
    // duty's name is read along with it, to recognise the loaded page by.
    const task = db
      .prepare(`SELECT t.id, d.duty_name AS name FROM fire_duty_tasks t JOIN fire_duties d ON d.id = t.duty_id WHERE t.unit_id = ? AND d.is_return = 1 AND t.state = 2 ORDER BY t.id LIMIT 1`)
      .get(DEMO_UNIT_ID) as { id: number; name: string };
    await win(page, LAUNCH).locator('#tabTask').click();
    const tasks = win(page, 'taskList');
    await expect.poll(() => tasks.locator(`#list > li[data-id="${task.id}"]`).count(), { timeout: 10_000 }).toBe(1);
    await tasks.locator(`#list > li[data-id="${task.id}"]`).click();
    const taskPage = await frameOf(page, 'task');
    // The name appearing means that the task's data has arrived, so the network can be cut without
    // leaving the page half loaded.
    await expect.poll(() => taskPage.locator('#lblDutyName').innerText(), { timeout: 10_000 }).toBe(task.name);
    await offline(true);
    await taskPage.locator('#txtContent').fill('已在B2层组织演练');
    await keepWithoutNetwork(page, taskPage, '#btnFinish');
    await expect.poll(() => windowCount(page, 'task'), { timeout: 10_000 }).toBe(0);
    // the tab of fire tasks counts the receipt waiting
    await expect.poll(() => win(page, LAUNCH).locator('#tabTask .tab-count').innerText()).toBe('1');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'waiting-task-tab.png') });

    const launch = await frameOf(page, LAUNCH);
    // Four is the alarm, the hazard, the repair and the task. A smaller number would mean that one
    // was lost, or sent during the spells online in between.
    expect(await keptWrites(launch)).toBe(4);
    // nothing reached the service
    expect(db.prepare('SELECT is_handled FROM equipment_alarms WHERE id = ?').pluck().get(alarmId)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM fire_risks WHERE context = ?').pluck().get(hazardText)).toBe(0);

    // the network comes back: the offer sends everything, in the order it was kept
    await offline(false);
    const offer = page.locator('.pd-offer');
    // Comparing the whole array also checks that there is a single offer: a second one on screen
    // would add an element and fail, even with the right text.
    await expect.poll(() => offer.locator('.pd-offer-text').allInnerTexts(), { timeout: 15_000 }).toEqual(['网络已恢复，您有4条记录未提交']);
    await offer.locator('.pd-offer-action').click();
    await expectToast(page, '提交成功');
    // The outbox has to be empty before the database is read, otherwise the checks below could run
    // in the middle of the sending.
    await expect.poll(() => keptWrites(launch), { timeout: 15_000 }).toBe(0);

    const stored = db.prepare('SELECT is_handled AS handled, handle_content AS text, handle_pictures AS pictures FROM equipment_alarms WHERE id = ?').get(alarmId) as { handled: number; text: string; pictures: string };
    // The stored pictures are a comma-separated list, and those whose file exists are counted. One
    // photo was chosen, so the expected count is 1.
    expect([stored.handled, stored.text, stored.pictures.split(',').filter(pictureStored).length]).toEqual([1, '地下泵房，现场复位', 1]);
    // Reads all matching rows instead of the first, so a report sent twice shows up as a second
    // element and fails the comparison.
    const hazards = db.prepare('SELECT address_context AS address, up_image AS pictures FROM fire_risks WHERE context = ?').all(hazardText) as Array<{ address: string; pictures: string }>;
    expect(hazards.map((h) => [h.address, pictureStored(h.pictures)])).toEqual([['B2层', true]]);
    expect(db.prepare('SELECT maintain_state AS state, reply_content AS text FROM equipment_maintains WHERE id = ?').get(repairId)).toEqual({ state: 2, text: '已更换压力表' });
    expect(db.prepare('SELECT state, context FROM fire_duty_tasks WHERE id = ?').get(task.id)).toEqual({ state: 1, context: '已在B2层组织演练' });
    // the task list, told to reload after the run, shows the task done
    await expect.poll(() => tasks.locator(`#list > li[data-id="${task.id}"] .badge`).innerText(), { timeout: 10_000 }).toBe('完成');
  });

  it('a hazard report kept and declined at start-up stays in sight: on its tile of the launch page and in the settings, until it is sent', async () => {
    const { page } = run;
    mkdirSync(SHOTS, { recursive: true });
    const menu = win(page, 'unit_menu');
    // The first test ended on the task tab, so the company tab with the tiles has to be brought
    // back first.
    await win(page, LAUNCH).locator('#tabCompany').click();
    await offline(true);
    await menu.locator('#btnUpload .tile-button').click();
    const report = await frameOf(page, 'upload');
    await report.waitForFunction(() => document.querySelector('#image-list .image-add') !== null);
    const hazardText = `楼梯间堆放杂物 ${Date.now()}`;
    await report.locator('#txtContent').fill(hazardText);
    await report.locator('#txtAddress').fill('3层');
    await keepWithoutNetwork(page, report, '#btnSubmit', '确定要提交隐患内容？');
    await expect.poll(() => windowCount(page, 'upload'), { timeout: 10_000 }).toBe(0);

    // the next start, with network: "否" to the question
    await offline(false);
    // The reload stands for a new start of the application: localStorage survives it, so the kept
    // report is found again. The network is restored beforehand, so that the question can be
    // asked.
    await page.reload();
    await answerDialog(page, '否', '您有1条暂存的记录未提交，是否提交？');
    await pastStartUpOffer(page);
    // A locator is resolved anew at each use, so this one serves here and again at the end, when
    // the mark must be gone.
    const badge = menu.locator('#btnUpload .tile-corner');
    await expect.poll(() => badge.innerText()).toBe('1条未提交');
    expect(await menu.locator('#btnUpload .tile-button').getAttribute('aria-label')).toBe('上报隐患，1条未提交');
    await page.screenshot({ path: resolve(SHOTS, 'waiting-tile.png') });
    // from the tile to the page of waiting records
    await badge.click();
    const waiting = win(page, 'offline_results');
    await expect.poll(() => waiting.locator('.write-card .result-code').allInnerTexts()).toEqual(['隐患上报']);
    await goBackFrom(page, 'offline_results');

    // and from the settings
    await win(page, LAUNCH).locator('#tabSetting').click();
    const settings = win(page, 'person_setting');
    await expect.poll(() => settings.locator('#lblWaiting').innerText()).toBe('1');
    expect(await settings.locator('#rowWaiting').getAttribute('aria-label')).toBe('未提交的记录，1条');
    await page.screenshot({ path: resolve(SHOTS, 'waiting-settings.png') });
    await settings.locator('#rowWaiting').click();
    await expect.poll(() => waiting.locator('.write-card .result-code').allInnerTexts()).toEqual(['隐患上报']);
    await waiting.locator('#btnSubmitAll').click();
    await expectToast(page, '提交成功');
    await expect.poll(() => waiting.locator('.results-empty').count()).toBe(1);
    await goBackFrom(page, 'offline_results');
    // isHidden is also true when no element matches, so the check holds whether the number is
    // hidden or removed.
    await expect.poll(() => settings.locator('#lblWaiting').isHidden()).toBe(true);
    await win(page, LAUNCH).locator('#tabCompany').click();
    await expect.poll(() => badge.isHidden()).toBe(true);
    // Exactly one row: declining at start-up neither lost the report nor led to a second copy.
    expect(run.services.db.prepare('SELECT COUNT(*) FROM fire_risks WHERE context = ?').pluck().get(hazardText)).toBe(1);
  });
});
