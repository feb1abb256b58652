/*
 * Takes alarms and hazards through the browser from list to form and back, then checks the result
 * both on screen and in the services' database. The tests share one run and one login: the first
 * logs the inspector in, and the next ones go on from the unit menu. The helpers open a list, set
 * its filter or send a push, and wait for the visible effect before they return. The push test can
 * also start alone, and it ends logged in as the city administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { findUserByLoginName } from '../server/auth/users';
import { aliasOf, sendToAliases } from '../server/push';
import { answerDialog, choosePhotos, expectToast, frameOf, goBackFrom, logIn, startApp, win, windowCount, type AppRun } from './harness';

let run: AppRun;

beforeAll(async () => {
  run = await startApp();
});
afterAll(() => run?.close());

/**
 * Turns a stored picture path into a file below pictureDir. The filter drops the empty piece
 * before the leading slash, and slice(1) then drops the first segment: "/x/5/b.jpg" becomes
 * 5/b.jpg.
 */
const pictureStored = (serverPath: string) => existsSync(join(run.services.pictureDir, ...serverPath.split('/').filter(Boolean).slice(1)));

/** Opens a list from its tile of the unit menu and waits for its first rows. */
async function openList(page: Page, tile: string, id: string): Promise<FrameLocator> {
  await win(page, 'unit_menu').locator(tile).click();
  const list = win(page, id);
  // Rows come from the service after the window opens, so an empty list at first is normal and is
  // waited out.
  await expect.poll(() => list.locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return list;
}

/**
 * Picks a choice of a list's state filter and waits for its badge. A tap on the row under the
 * band already confirms; otherwise "确定" does.
 */
async function filterBy(list: FrameLocator, text: string): Promise<void> {
  await list.locator('#stateFilter').click();
  await list.locator('.pop-picker-active .wp-item', { hasText: text }).click();
  const confirm = list.locator('.pop-picker-active .pop-picker-ok');
  // The badge is both the goal and the stop sign. Each round confirms if the picker is still
  // there, then reads the badge, so it works whether or not the tap on the row has closed the
  // picker.
  await expect
    .poll(async () => {
      // The picker may vanish between the count and the click. The short timeout and the swallowed
      // error turn that into another round instead of a failed test.
      if ((await confirm.count()) > 0) await confirm.click({ timeout: 1000 }).catch(() => undefined);
      return list.locator('#stateFilter .badge').innerText();
    })
    .toBe(text);
}

/**
 * Read from the host page, because the title bar lies outside the window's iframe.
 */
const titleOf = (page: Page, id: string) => page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-title`).last().innerText();

/** Sends a notification naming a record to the account's phone and taps its banner. */
async function pushAndTap(page: Page, loginName: string, payload: Record<string, string>): Promise<void> {
  const { db } = run.services;
  const alias = aliasOf(findUserByLoginName(db, loginName)!.id);
  // The page binds its alias some time after the login. Sending waits for exactly one binding, so
  // the message has a receiver.
  await expect.poll(() => db.prepare('SELECT COUNT(*) FROM push_bindings WHERE alias = ?').pluck().get(alias), { timeout: 10_000 }).toBe(1);
  // The payload travels as a JSON string, and its ids are strings too, as the callers' record type
  // demands.
  sendToAliases(db, [alias], { kind: 'notification', title: '消防提醒', content: '请及时查看', payload: JSON.stringify(payload) });
  const banner = page.locator('.pd-push-banner');
  await banner.waitFor({ timeout: 10_000 });
  await banner.click();
}

/**
 * Finds a row by its record id, which stays valid when the list is reloaded or sorted anew.
 */
const badgeOf = (list: FrameLocator, id: number | string) => list.locator(`#list > li[data-id="${id}"] .badge`).innerText();

describe('alarms and hazards in the browser', () => {
  it('answers an unhandled alarm with two real photos and sees it handled in the list', async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    const list = await openList(page, '#btnAlarmList', 'alarmList');
    // This locator is evaluated at each use. Once the alarm is handled, it would point to the next
    // unhandled row, so id and name are read now and the id is used from then on.
    const row = list.locator('#list > li', { has: list.locator('.badge', { hasText: '未处理' }) }).first();
    const id = await row.getAttribute('data-id');
    const name = await row.locator('.cell-title').innerText();
    await row.click();
    const alarm = await frameOf(page, 'alarm');
    // The form is checked after the name has arrived, when the window shows the record that was
    // tapped.
    await expect.poll(() => alarm.locator('#lblName').innerText(), { timeout: 10_000 }).toBe(name);
    expect(await alarm.locator('#lblAlarmValue').innerText()).not.toBe('');
    await expect.poll(() => alarm.locator('#receiptForm').isVisible()).toBe(true);
    expect(await alarm.locator('#receiptDisplay').isVisible()).toBe(false);

    await choosePhotos(page, alarm, 2);
    // The line break must survive the way into the database, where the same text is compared
    // below.
    await alarm.locator('#txtContent').fill('现场确认为误报\n已复位');
    await alarm.locator('#btnHandle').click();
    await answerDialog(page, '是', '确定要提交报警内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'alarm'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => badgeOf(list, id!), { timeout: 10_000 }).toBe('已处理');

    // The row is read from the database because the badge alone would not show that text and
    // pictures were stored.
    const stored = run.services.db.prepare('SELECT is_handled AS handled, handle_content AS text, handle_pictures AS pictures FROM equipment_alarms WHERE id = ?').get(Number(id)) as {
      handled: number; text: string; pictures: string;
    };
    expect([stored.handled, stored.text]).toEqual([1, '现场确认为误报\n已复位']);
    // Several pictures share one column, separated by commas; two photos must give two paths, and
    // each must exist as a file.
    const paths = stored.pictures.split(',');
    expect(paths).toHaveLength(2);
    expect(paths.every(pictureStored)).toBe(true);
    await goBackFrom(page, 'alarmList');
  });

  it('handles a hazard with a phone number and, reopened, shows its receipt', async () => {
    const { page } = run;
    const list = await openList(page, '#btnDangerList', 'dangerList');
    await filterBy(list, '待处理');
    const row = list.locator('#list > li').first();
    // Waits until the first row is a pending one, so that the id is not taken from a row of the
    // unfiltered list.
    await expect.poll(() => row.locator('.badge').innerText()).toBe('待处理');
    const id = await row.getAttribute('data-id');
    await row.click();
    const danger = await frameOf(page, 'danger');
    await expect.poll(() => danger.locator('#lblContext').innerText(), { timeout: 10_000 }).not.toBe('');
    await danger.locator('#txtContent').fill('已清理完毕\n通道畅通');
    await danger.locator('#txtPhone').fill('13912345678');
    await danger.locator('#btnHandle').click();
    await answerDialog(page, '是', '确定要上报隐患内容？');
    await expectToast(page, '提交成功!');
    await expect.poll(() => windowCount(page, 'danger'), { timeout: 10_000 }).toBe(0);
    // The list is still filtered to 待处理, so the handled hazard has to disappear from it; it is
    // looked for under 已处理 next.
    await expect.poll(() => list.locator(`#list > li[data-id="${id}"]`).count(), { timeout: 10_000 }).toBe(0);

    await filterBy(list, '已处理');
    await expect.poll(() => badgeOf(list, id!), { timeout: 10_000 }).toBe('已处理');
    await list.locator(`#list > li[data-id="${id}"]`).click();
    // The first danger window has closed, and its frame went with it, so the reopened one needs a
    // fresh frame.
    const reopened = await frameOf(page, 'danger');
    await expect.poll(() => reopened.locator('#lblReceiptText').innerText(), { timeout: 10_000 }).toBe('已清理完毕\n通道畅通');
    expect(await reopened.locator('#lblReceiptPhone a').getAttribute('href')).toBe('tel:13912345678');
    expect(await reopened.locator('#receiptForm').isVisible()).toBe(false);
    expect(await reopened.locator('#footer').isVisible()).toBe(false);
    // Nothing was typed here, so the window closes without the question about giving up input.
    await goBackFrom(page, 'danger');
    await goBackFrom(page, 'dangerList');
  });

  it('reports a hazard with a photo and finds it once in the hazard list', async () => {
    const { page } = run;
    await win(page, 'unit_menu').locator('#btnUpload').click();
    const report = await frameOf(page, 'upload');
    await report.waitForFunction(() => document.querySelector('#image-list .image-add') !== null);
    // The timestamp keeps this hazard apart from seeded ones, so one match in the list means that
    // it was stored and shown once.
    const text = `二号楼楼道堆放纸箱 ${Date.now()}`;
    await report.locator('#txtContent').fill(text);
    await report.locator('#txtAddress').fill('2号楼3层');
    await report.locator('#txtFounder').fill('陈静');
    await choosePhotos(page, report, 1);
    await report.locator('#btnSubmit').click();
    await answerDialog(page, '是', '确定要提交隐患内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'upload'), { timeout: 10_000 }).toBe(0);

    const list = await openList(page, '#btnDangerList', 'dangerList');
    await expect.poll(() => list.locator('#list > li', { hasText: text }).count(), { timeout: 10_000 }).toBe(1);
    const stored = run.services.db.prepare('SELECT state, address_context AS address, founder, up_image AS pictures FROM fire_risks WHERE context = ?').all(text) as Array<{ pictures: string }>;
    // The array has one element, so this also fails on a second record with the same text.
    expect(stored).toMatchObject([{ state: 0, address: '2号楼3层', founder: '陈静' }]);
    expect(pictureStored(stored[0]!.pictures)).toBe(true);
  });

  it('opened by a push: an inspector answers an unhandled alarm; a city administrator reads an alarm and a hazard without a form', async () => {
    const { page, services } = run;
    // run alone, the test logs the inspector in itself
    await expect.poll(async () => (await windowCount(page, 'login')) + (await windowCount(page, 'unit_menu')), { timeout: 10_000 }).toBeGreaterThan(0);
    // After the tests above, the inspector is still logged in and the unit menu is open, so this
    // step is skipped.
    if ((await windowCount(page, 'login')) > 0) await logIn(page, 'inspector', services.password, 'unit_menu');
    // The report test leaves the hazard list open; closing it brings the unit menu back to the
    // front.
    if ((await windowCount(page, 'dangerList')) > 0) await goBackFrom(page, 'dangerList');
    const { db } = services;
    // A function, because the answer changes: once the first alarm has been handled, the second
    // call gives the next open one.
    const openAlarm = () => db.prepare('SELECT id FROM equipment_alarms WHERE unit_id = 1 AND is_handled = 0 ORDER BY id LIMIT 1').pluck().get() as number;
    // Kept in a variable, as the check after the submission needs the same record, which
    // openAlarm() no longer returns by then.
    const alarmId = openAlarm();
    await pushAndTap(page, 'inspector', { MessageType: 'EquipmentAlarm', ComId: String(alarmId), UnitId: '1' });
    const alarm = await frameOf(page, 'alarm');
    expect(await titleOf(page, 'alarm')).toBe('报警详情');
    await expect.poll(() => alarm.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await alarm.locator('#footer').isVisible()).toBe(true);
    await alarm.locator('#txtContent').fill('已到现场复位');
    await alarm.locator('#btnHandle').click();
    await answerDialog(page, '是', '确定要提交报警内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'alarm'), { timeout: 10_000 }).toBe(0);
    expect(db.prepare('SELECT is_handled FROM equipment_alarms WHERE id = ?').pluck().get(alarmId)).toBe(1);

    await win(page, 'H5FIRESAFETY').locator('body').evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    // No first tab is named, so this waits for the login window to go and makes no claim about
    // which page comes to the front.
    await logIn(page, 'city', services.password);
    // A hazard in state 2 has a receipt, so the page below must show it and offer neither form nor
    // footer.
    const hazard = db.prepare('SELECT id, context FROM fire_risks WHERE unit_id = 1 AND data_type = 1 AND state = 2 ORDER BY id LIMIT 1').get() as { id: number; context: string };
    await pushAndTap(page, 'city', { MessageType: 'HiddenTrouble', ComId: String(hazard.id), UnitId: '1' });
    const danger = await frameOf(page, 'danger');
    await expect.poll(() => danger.locator('#lblContext').innerText(), { timeout: 10_000 }).toBe(hazard.context);
    expect([await danger.locator('#receiptDisplay').isVisible(), await danger.locator('#receiptForm').isVisible(), await danger.locator('#footer').isVisible()]).toEqual([true, false, false]);
    await goBackFrom(page, 'danger');

    await pushAndTap(page, 'city', { MessageType: 'EquipmentAlarm', ComId: String(openAlarm()), UnitId: '1' });
    const read = await frameOf(page, 'alarm');
    // Visibility is judged once the record has loaded; before that, a hidden form would prove
    // nothing.
    await expect.poll(() => read.locator('#lblName').innerText(), { timeout: 10_000 }).not.toBe('');
    // Even the receipt is hidden here, as the alarm is still open and has no answer to show. The
    // inspector saw the form for such an alarm; this account does not.
    expect([await read.locator('#receiptDisplay').isVisible(), await read.locator('#receiptForm').isVisible(), await read.locator('#footer').isVisible()]).toEqual([false, false, false]);
    await goBackFrom(page, 'alarm');
  });
});
