/*
 * Walks through the unit and device pages as a municipal administrator and then as a unit manager,
 * and compares what they show with the server's own list of units and with the requests they send.
 * A listener set before the first login records the requests to the data service, and the tests
 * look up the latest one to a path to see which unit or area it carried. Both tests share one run:
 * the first closes its windows and logs off so that the second can log in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page, Request } from 'playwright-core';
import { DEMO_UNIT_ID, listUnits } from '../server/testing';
import { frameOf, logIn, makeJpeg, startApp, win, windowCount, type AppRun } from './harness';

const LAUNCH = 'H5FIRESAFETY';

let run: AppRun;
/** Every data service request of the run: its path and parameters. */
const requests: Array<{ path: string; params: Record<string, string> }> = [];

beforeAll(async () => {
  run = await startApp();
  // The page reports the requests of its frames too, so one listener covers every window of the
  // host. The origin check leaves out the application's own files. Only the query string is kept;
  // what a request carries in its body is not recorded.
  run.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === run.services.dataUrl) requests.push({ path: url.pathname, params: Object.fromEntries(url.searchParams) });
  });
});
afterAll(async () => {
  await run?.close();
});

const sentTo = (path: string) => requests.filter((r) => r.path === path);
/**
 * Undefined until the path has been asked for once: polls therefore read it with `?.`, and `!` is
 * used where the page already shows its data.
 */
const lastTo = (path: string) => sentTo(path).at(-1);

/**
 * Waits until no window of this id is left, so that the next tap goes to the page beneath and not
 * to one still closing.
 */
async function goBackFrom(page: Page, id: string): Promise<void> {
  await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  await expect.poll(() => windowCount(page, id)).toBe(0);
}

/**
 * Without a message the newest dialog is answered, whatever it says. With one, the poll waits for
 * exactly that text, which matters when two dialogs follow each other and the first may still be
 * on the screen.
 */
async function answer(page: Page, button: string, message?: string): Promise<void> {
  const dialog = page.locator('.pd-dialog').last();
  if (message) await expect.poll(() => dialog.locator('.pd-dialog-text').innerText(), { timeout: 15_000 }).toBe(message);
  await dialog.locator('.pd-dialog-button', { hasText: button }).click();
}

async function logOff(page: Page): Promise<void> {
  await win(page, LAUNCH).locator('body').evaluate(() => window.app!.logOff());
  await expect.poll(() => windowCount(page, 'login')).toBe(1);
}

/** Opens the tile's page from a unit page and waits for its first request. */
async function openTile(page: Page, from: string, tile: string, window: string, path: string): Promise<Record<string, string>> {
  // Counted before the tap, because the path may have been asked for earlier: with one old
  // request, the poll waits for the second, and the old parameters can't be returned as the new
  // ones.
  const before = sentTo(path).length;
  await win(page, from).locator(`#${tile}`).click();
  await expect.poll(() => sentTo(path).length, { timeout: 10_000 }).toBeGreaterThan(before);
  await frameOf(page, window);
  return lastTo(path)!.params;
}

describe('units and devices in the browser', () => {
  it('a municipal administrator picks an area, opens a unit from the ranking, and its pages then carry its id', async () => {
    const { page, services } = run;
    await logIn(page, 'city', services.password, 'data_summary');
    // The expected units come from the server's data and not from the page. The test needs at
    // least one unit in this area, as it reads `western[0]` and opens the first row.
    const western = listUnits(services).filter((unit) => unit.organizationName === '西城区');

    // The area is chosen in the dashboard's picker; the ranking lists that area's units.
    const dashboard = win(page, 'data_summary');
    await expect.poll(() => dashboard.locator('#lblArea').innerText(), { timeout: 10_000 }).not.toBe('');
    await dashboard.locator('#linkArea').click();
    const wheel = dashboard.locator('.pop-picker-active .wp-column li');
    await expect.poll(() => wheel.allInnerTexts()).toContain('西城区');
    // Sends the click straight to the entry, without Playwright's checks that it is in view and
    // uncovered, which an entry of a wheel need not be.
    await wheel.filter({ hasText: '西城区' }).dispatchEvent('click');
    // The wheel must mark the area as selected before the choice is confirmed.
    await expect.poll(() => dashboard.locator('.wp-selected').innerText()).toBe('西城区');
    await dashboard.locator('.pop-picker-ok').click();
    await expect.poll(() => dashboard.locator('#lblArea').innerText()).toBe('西城区');
    await win(page, LAUNCH).locator('#tabCompany').click();
    const ranking = win(page, 'unitList');
    // The area was chosen in the dashboard, which is another window; the poll passes only when the
    // ranking's latest request carries that choice.
    await expect.poll(() => lastTo('/FireUnitApp/FireUnitDetailRanking')?.params.OrganizationId, { timeout: 10_000 }).toBe(String(western[0]!.organizationId));
    await expect.poll(() => ranking.locator('#list > li').count(), { timeout: 10_000 }).toBe(western.length);
    const names = await ranking.locator('#list .unit-name').allInnerTexts();
    // Both sides are sorted, so this compares which units are listed, not their order; the order
    // is checked after the sort button.
    expect(names.sort()).toEqual(western.map((unit) => unit.name).sort());

    // The lowest score first, then opening the first unit.
    await ranking.locator('#linkSort').click();
    await expect.poll(() => lastTo('/FireUnitApp/FireUnitDetailRanking')?.params.IsAscOrder).toBe('true');
    const scores = async () => (await ranking.locator('#list .unit-score').allInnerTexts()).map(Number);
    // The length check keeps out a list still being filled, since `every` is true for an empty
    // one. Equal neighbours are allowed: 60, 60, 75 passes, while 60, 75, 70 fails at the last
    // step because 75 is not <= 70.
    await expect.poll(async () => { const s = await scores(); return s.length === western.length && s.every((v, i) => i === 0 || s[i - 1]! <= v); }).toBe(true);
    const first = ranking.locator('#list > li').first();
    // Read before the tap, and only after the order has settled, so it names the row that is
    // opened next.
    const name = await first.locator('.unit-name').innerText();
    const chosen = western.find((unit) => unit.name === name)!;
    await first.click();
    await expect.poll(() => page.locator('.pw-frame[data-window-id="unit"] .pw-titlebar-title').innerText()).toBe(name);
    const unitPage = win(page, 'unit');
    await expect.poll(() => unitPage.locator('#lblName').innerText(), { timeout: 10_000 }).toBe(name);
    expect(await unitPage.locator('#tileGrid > li:not([hidden])').count()).toBe(6);
    // The whole parameter object is compared, so an extra or differently spelled parameter fails
    // as well.
    expect(lastTo('/FireUnitApp/FireUnitDetail')!.params).toEqual({ Id: String(chosen.id) });
    expect(lastTo('/APP/UnitDataStatistics/appequipmentwarningcount')!.params).toEqual({ UnitId: String(chosen.id) });

    // The alarm request spells its parameter `Unitid`, the next two `UnitId`; the names are
    // case-sensitive here and must stay as each request sends them.
    expect((await openTile(page, 'unit', 'btnAlarmList', 'alarmList', '/App/EquipmentAlarm/All')).Unitid).toBe(String(chosen.id));
    await goBackFrom(page, 'alarmList');
    expect((await openTile(page, 'unit', 'btnCheckList', 'checkList', '/App/FirePatrol/PatrolList')).UnitId).toBe(String(chosen.id));
    await goBackFrom(page, 'checkList');
    expect((await openTile(page, 'unit', 'btnDeviceList', 'deviceList', '/Equipment/MonitoringEquipmentAll')).UnitId).toBe(String(chosen.id));
    const devices = win(page, 'deviceList');
    await expect.poll(() => devices.locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const device = devices.locator('#list > li').first();
    const kind = await device.locator('.cell-title').innerText();
    await device.click();
    const detail = win(page, 'device');
    await expect.poll(() => detail.locator('#lblAttribute').innerText(), { timeout: 10_000 }).not.toBe('');
    expect(await page.locator('.pw-frame[data-window-id="device"] .pw-titlebar-title').innerText()).toBe(kind);
    expect(await detail.locator('#lblState').innerText()).toMatch(/^(正常|异常|维修中)$/);
    // Newest window first, because each one covers the back button of the page it was opened from.
    await goBackFrom(page, 'device');
    await goBackFrom(page, 'deviceList');
    await goBackFrom(page, 'unit');
    await logOff(page);
  });

  it('a unit manager\'s unit page shows "未提交" after a patrol saved without network', async () => {
    const { page, context, services } = run;
    await logIn(page, 'manager', services.password, 'data_summary');
    await win(page, LAUNCH).locator('#tabCompany').click();
    const unitPage = win(page, 'unit');
    await expect.poll(() => unitPage.locator('#lblName').innerText(), { timeout: 10_000 }).not.toBe('');
    // The manager has picked no unit, so this id must come from the login. The name was awaited
    // above, so the latest request is the one of this page and not of the test before.
    expect(lastTo('/FireUnitApp/FireUnitDetail')!.params).toEqual({ Id: String(DEMO_UNIT_ID) });
    await expect.poll(() => unitPage.locator('#lblTitle').innerText()).toBe(await unitPage.locator('#lblName').innerText());
    // The mark is absent before the patrol, so its appearance at the end can only come from what
    // is saved in between.
    expect(await unitPage.locator('#spanOffline').isVisible()).toBe(false);
    await expect.poll(() => unitPage.locator('#spanAlert .badge').innerText()).toMatch(/^\d+$/);

    await unitPage.locator('#btnCheckList').click();
    const list = win(page, 'checkList');
    await expect.poll(() => list.locator('#list .patrol-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await list.locator('#list .patrol-row').first().click();
    const entry: Frame = await frameOf(page, 'check');
    // The entry page counts as ready when its application object exists and the user's name is
    // filled in; both have to happen while there is still a network.
    await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
    // The wait is set up before the tap, otherwise the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await entry.locator('#btnPhoto').click();
    await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(entry, 800, 600) });
    // A `blob:` source shows that the page has taken the photo over, so the save that follows
    // includes it.
    await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
    // Cuts off the whole context, and so every window, but only after the pages and the photo are
    // loaded.
    await context.setOffline(true);
    try {
      await entry.locator('#btnTask').click();
      await answer(page, '是');
      await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
      await expect.poll(() => windowCount(page, 'check'), { timeout: 5_000 }).toBe(0);
      await goBackFrom(page, 'checkList');
      // The unit page has been open beneath all along, so the mark has to appear on the return to
      // it, without opening the page again.
      await expect.poll(() => unitPage.locator('#spanOffline').isVisible()).toBe(true);
    } finally {
      // Restored even when a step fails, because the context belongs to the shared run.
      await context.setOffline(false);
    }
  });
});
