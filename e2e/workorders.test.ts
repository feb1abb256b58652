/*
 * Drives repair orders and fire duty tasks through the real pages in a browser, then reads the
 * database rows and picture files to check what was stored. The tests share one application run
 * and one page, and they depend on their order: the first logs in and leaves the repair list open,
 * the second opens that list again, and the third closes it. The fourth opens the task list, in
 * which the fifth picks its task, and the last still relies on the login of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { findUserByLoginName } from '../server/auth/users';
import { aliasOf, giveDuty } from '../server/push';
import { DEMO_UNIT_ID, startServices } from '../server/testing';
import { fakeCameraArgs, fakeCameraVideo } from './fake-camera';
import { answerDialog, choosePhotos, expectToast, frameOf, goBackFrom, logIn, makeJpeg, startApp, win, windowCount, type AppRun } from './harness';

const LAUNCH = 'H5FIRESAFETY';
let run: AppRun;
let workDir: string;
/** The device whose QR code the fake camera shows. */
let scanned: { id: number; code: string; name: string };

// The camera's video is a launch argument of the browser, so the code it shows has to be known
// before the application starts. That is why separate services are started first, just to read one
// device.
beforeAll(async () => {
  // The seeded data set is the same for every run: read the device first.
  const probe = await startServices();
  // Ordering by id makes the choice repeatable: OFFSET 10 skips ten devices and takes the eleventh
  // of the unit.
  scanned = probe.db.prepare('SELECT id, qrcode_no AS code, name FROM equipment WHERE unit_id = ? ORDER BY id LIMIT 1 OFFSET 10').get(DEMO_UNIT_ID) as typeof scanned;
  await probe.close();
  workDir = mkdtempSync(join(tmpdir(), 'workorders-e2e-'));
  const video = join(workDir, 'qr.y4m');
  await fakeCameraVideo(scanned.code, video);
  run = await startApp({ args: fakeCameraArgs(video) });
});
afterAll(async () => {
  // Set-up may fail before run or workDir is assigned; the guards keep the teardown from adding an
  // error of its own.
  await run?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** The newest repair order in the database. */
const newestOrder = () =>
  run.services.db
    .prepare(
      `SELECT m.id, m.maintain_state AS state, m.remark, m.fault_pictures AS pictures, m.plan_time AS planTime, e.name
       FROM equipment_maintains m JOIN equipment e ON e.id = m.equipment_id ORDER BY m.id DESC LIMIT 1`,
    )
    .get() as { id: number; state: number; remark: string; pictures: string; planTime: string; name: string };

/**
 * Maps a stored path to a file in the picture folder: empty parts go first, then the leading part,
 * so '/x/a/b.jpg' is looked up as a/b.jpg under pictureDir.
 */
const pictureStored = (serverPath: string) => existsSync(join(run.services.pictureDir, ...serverPath.split('/').filter(Boolean).slice(1)));

/**
 * Finds the row by its order id, not by its position, so it still reads the right order after the
 * list has reloaded.
 */
const rowState = (list: FrameLocator, id: number | string) => list.locator(`#list > li[data-id="${id}"] .repair-state`).innerText();

/** Types a search into the repair list and reloads it with Enter. */
async function search(list: FrameLocator, text: string): Promise<void> {
  // fill replaces what the field held, so an empty text clears an earlier search.
  await list.locator('#txtKeyword').fill(text);
  await list.locator('#txtKeyword').press('Enter');
}

/** The newest task of the demonstration unit whose duty does or does not ask for a receipt, not yet answered. */
const openTaskOf = (isReturn: boolean) =>
  run.services.db
    .prepare(
      `SELECT t.id, d.duty_name AS name FROM fire_duty_tasks t JOIN fire_duties d ON d.id = t.duty_id
       WHERE t.unit_id = ? AND d.is_return = ? AND t.state = 2 ORDER BY d.create_time DESC, t.id DESC LIMIT 1`,
    )
    .get(DEMO_UNIT_ID, isReturn ? 1 : 0) as { id: number; name: string };

/**
 * Expects the task's row to be in the list already. The frame exists before its data has arrived,
 * so this waits for the duty's name; callers can then check the form without a race.
 */
async function openTask(page: Page, list: FrameLocator, id: number, name: string): Promise<Frame> {
  await list.locator(`#list > li[data-id="${id}"]`).click();
  const task = await frameOf(page, 'task');
  await expect.poll(() => task.locator('#lblDutyName').innerText(), { timeout: 10_000 }).toBe(name);
  return task;
}

describe('repairs and fire tasks in the browser', () => {
  it('reports a repair for a device picked in the search picker, with a real photo, and finds it waiting for repair', async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    await win(page, 'unit_menu').locator('#btnRepair').click();
    const list = win(page, 'repairList');
    // Waits until the list has filled with its twenty rows before going on.
    await expect.poll(() => list.locator('#list > li').count(), { timeout: 10_000 }).toBe(20);

    await list.locator('#btnReport').click();
    const report = await frameOf(page, 'repair_report');
    // The page fills in the date itself, ending at 23:59; the stored plan time checked below
    // carries seconds too, hence 23:59:00 there.
    await expect.poll(() => report.locator('#lblDate').innerText(), { timeout: 10_000 }).toMatch(/^\d{4}-\d\d-\d\d 23:59$/);
    const device = '3号楼5层应急照明灯';
    await report.locator('#rowDevice').click();
    await report.locator('.search-picker.sp-active .sp-search').fill(device);
    // Comparing the whole array proves that the search left this device alone in the picker; OK is
    // then pressed without clicking an item.
    await expect.poll(() => report.locator('.search-picker .wp-item').allInnerTexts()).toEqual([device]);
    await report.locator('.search-picker .sp-ok').click();
    await expect.poll(() => report.locator('#linkDevice').innerText()).toBe(device);

    const photo = await makeJpeg(report);
    // The wait is set up before the click: a chooser that opened earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await report.locator('#btnPhoto').click();
    await (await chooser).setFiles({ name: 'IMG_REPAIR.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The preview takes a blob: address once the page has accepted the photo. Posting sooner could
    // send the report without it.
    await report.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
    await report.locator('#txtMsg').fill('测试按钮按下后不亮');
    await report.locator('#btnPost').click();
    await answerDialog(page, '是', '确定要上报维修内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'repair_report'), { timeout: 10_000 }).toBe(0);

    const stored = newestOrder();
    expect(stored).toMatchObject({ state: 1, remark: '测试按钮按下后不亮', name: device, planTime: expect.stringMatching(/ 23:59:00$/) });
    expect(pictureStored(stored.pictures)).toBe(true);

    await search(list, device);
    // State 1 in the database shows as 待维修 in the list. The search reloads the rows
    // asynchronously, hence the poll.
    await expect.poll(() => rowState(list, stored.id), { timeout: 10_000 }).toBe('待维修');
    expect(await list.locator('#list > li').first().getAttribute('data-id')).toBe(String(stored.id));
  });

  it('reports a repair by the QR code the camera reads, without a photo, and finds it in the list opened again', async () => {
    const { page } = run;
    await win(page, 'repairList').locator('#btnReport').click();
    const report = await frameOf(page, 'repair_report');
    // Scanning has to wait until the page's script has started and filled in the date; a click
    // before that might find no handler.
    await report.waitForFunction(() => !!window.app && document.getElementById('lblDate')!.textContent !== '');
    await report.locator('#btnScan').click();
    // Allows more time than the other waits, as the camera has to start and a frame has to be
    // decoded.
    await expect.poll(() => report.locator('#txtQRCode').inputValue(), { timeout: 20_000 }).toBe(scanned.code);
    await expect.poll(() => windowCount(page, 'barcode_scan')).toBe(0);
    // with a code there is no device to choose
    await report.locator('#rowDevice').click();
    await expectToast(page, '您已输入二维码编号，无需再选择设备');
    await report.locator('#txtMsg').fill('箱门无法关闭');
    await report.locator('#btnPost').click();
    await answerDialog(page, '是', '确定要上报维修内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'repair_report'), { timeout: 10_000 }).toBe(0);

    // no photo taken: the placeholder picture of the slot is not uploaded
    const stored = newestOrder();
    // The report carried just the code, so the device name from the join proves that the server
    // resolved it to the right device.
    expect(stored).toMatchObject({ state: 1, remark: '箱门无法关闭', name: scanned.name, pictures: '' });

    // Closing the list and opening it from the menu makes it load from scratch, where the first
    // test reloaded an open list by a search.
    await goBackFrom(page, 'repairList');
    await win(page, 'unit_menu').locator('#btnRepair').click();
    const list = win(page, 'repairList');
    await expect.poll(() => list.locator('#list > li').first().getAttribute('data-id'), { timeout: 10_000 }).toBe(String(stored.id));
    expect([await rowState(list, stored.id), await list.locator('#list > li').first().locator('.cell-subtitle').innerText()]).toEqual(['待维修', scanned.name]);
  });

  it('completes an order waiting for repair with two photos and sees its state change', async () => {
    const { page } = run;
    const list = win(page, 'repairList');
    await search(list, '');
    // nth counts from 0, so this is the second waiting order; the first is the one that the
    // previous test reported.
    const row = list.locator('#list > li', { has: list.locator('.repair-state', { hasText: '待维修' }) }).nth(1);
    // The id and name are read now because a locator is evaluated anew at each use: once this
    // order is completed it no longer matches 待维修, and row would point to another order.
    const id = await row.getAttribute('data-id');
    const name = await row.locator('.cell-subtitle').innerText();
    await row.click();
    const repair = await frameOf(page, 'repair');
    await expect.poll(() => repair.locator('#lblName').innerText(), { timeout: 10_000 }).toBe(name);
    // An order still waiting offers the form to fill in and hides the display of a given answer.
    expect([await repair.locator('#receiptForm').isVisible(), await repair.locator('#receiptDisplay').isVisible()]).toEqual([true, false]);

    await choosePhotos(page, repair, 2);
    await repair.locator('#txtContent').fill('已更换蓄电池\n试验正常');
    await repair.locator('#btnHandle').click();
    await answerDialog(page, '是', '确定要提交维修处理内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'repair'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => rowState(list, id!), { timeout: 10_000 }).toBe('已维修待确认');

    const stored = run.services.db.prepare('SELECT maintain_state AS state, reply_content AS text, reply_pictures AS pictures FROM equipment_maintains WHERE id = ?').get(Number(id)) as {
      state: number; text: string; pictures: string;
    };
    expect([stored.state, stored.text]).toEqual([2, '已更换蓄电池\n试验正常']);
    // The paths are stored in one comma-separated field. Counting only those whose file exists
    // makes the check fail on a missing path as well as on a missing file.
    expect(stored.pictures.split(',').filter(pictureStored)).toHaveLength(2);
    // Leaves the repair list, as the next test goes on from the launch window's tabs.
    await goBackFrom(page, 'repairList');
  });

  it('gives a task its receipt with a photo and sees the task done', async () => {
    const { page } = run;
    await win(page, LAUNCH).locator('#tabTask').click();
    const list = win(page, 'taskList');
    // The task is chosen from the database, so the test does not depend on which duties the seeded
    // data holds, only on one unanswered task that asks for a receipt.
    const { id, name } = openTaskOf(true);
    // An unanswered task has state 2 and the badge 未完成; the receipt turns these into state 1 and
    // 完成.
    await expect.poll(() => list.locator(`#list > li[data-id="${id}"] .badge`).innerText(), { timeout: 10_000 }).toBe('未完成');
    const task = await openTask(page, list, id, name);
    expect([await task.locator('#receiptForm').isVisible(), await task.locator('#btnFinish').isVisible()]).toEqual([true, true]);

    await choosePhotos(page, task, 1);
    await task.locator('#txtContent').fill('已组织演练');
    await task.locator('#btnFinish').click();
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'task'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => list.locator(`#list > li[data-id="${id}"] .badge`).innerText(), { timeout: 10_000 }).toBe('完成');

    const stored = run.services.db.prepare('SELECT state, context, reply_image AS pictures FROM fire_duty_tasks WHERE id = ?').get(id) as { state: number; context: string; pictures: string };
    expect([stored.state, stored.context, pictureStored(stored.pictures)]).toEqual([1, '已组织演练', true]);
  });

  it('a task that needs no receipt shows none', async () => {
    const { page } = run;
    const list = win(page, 'taskList');
    const { id, name } = openTaskOf(false);
    const task = await openTask(page, list, id, name);
    for (const part of ['#receiptForm', '#receiptDisplay', '#btnFinish']) expect(await task.locator(part).isVisible()).toBe(false);
    // the hidden footer leaves no empty strip under the task
    expect(await task.evaluate(() => document.getElementById('detail')!.getBoundingClientRect().bottom === window.innerHeight)).toBe(true);
    // Closes this task, so that the next test does not start with a task window already open.
    await goBackFrom(page, 'task');
  });

  it('a task given by push opens from its banner titled "任务详情", with the receipt form its reply asks for, and is answered', async () => {
    const { page, services } = run;
    const alias = aliasOf(findUserByLoginName(services.db, 'inspector')!.id);
    // The page registers for push in the background after login. The duty is given only once the
    // binding exists, since a push sent earlier could find no receiver; pluck makes get return the
    // bare count.
    await expect.poll(() => services.db.prepare('SELECT COUNT(*) FROM push_bindings WHERE alias = ?').pluck().get(alias), { timeout: 10_000 }).toBe(1);
    const { taskId } = giveDuty(services.db, DEMO_UNIT_ID, { name: '春节消防安全检查', context: '检查疏散通道并回执。' });
    const banner = page.locator('.pd-push-banner');
    await banner.waitFor({ timeout: 15_000 });
    await banner.click();
    const task = await frameOf(page, 'task');
    await expect.poll(() => task.locator('#lblDutyName').innerText(), { timeout: 10_000 }).toBe('春节消防安全检查');
    expect(await page.locator('.pw-frame[data-window-id="task"] .pw-titlebar-title').last().innerText()).toBe('任务详情');
    // The window must have been opened with the id of the task just created and marked as coming
    // from a push.
    expect(await task.evaluate(() => window.app!.openParams())).toMatchObject({ detailId: taskId, isPush: true });
    // Polled, because the name can be on the page before the form is shown.
    await expect.poll(() => task.locator('#receiptForm').isVisible()).toBe(true);
    expect([await task.locator('#btnFinish').isVisible(), await task.locator('#receiptDisplay').isVisible()]).toEqual([true, false]);

    // No photo is added this time: a receipt of text alone is accepted too.
    await task.locator('#txtContent').fill('已检查，通道畅通');
    await task.locator('#btnFinish').click();
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'task'), { timeout: 10_000 }).toBe(0);
    const stored = services.db.prepare('SELECT state, context FROM fire_duty_tasks WHERE id = ?').get(taskId) as { state: number; context: string };
    expect(stored).toEqual({ state: 1, context: '已检查，通道畅通' });
  });
});
