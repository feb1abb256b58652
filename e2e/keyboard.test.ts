import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { expectToast, frameOf, logIn, makeJpeg, startApp, win, windowCount, type AppRun } from './harness';

/**
 * Id of the window whose page holds the app object used to open windows and to log off.
 */
const LAUNCH = 'H5FIRESAFETY';
let run: AppRun;

beforeAll(async () => {
  run = await startApp();
  // Playwright takes file dialogs over only while someone listens for them, and a listener added
  // just before a key press may come too late for the dialog it opens: one listens throughout.
  run.page.on('filechooser', () => {});
});
afterAll(async () => {
  await run?.close();
});

/**
 * Where the keyboard's focus is: the id of its window and its element's id (or tag and class);
 * an element of a window's title bar is the window's "/bar", one of the runtime's dialogs "host".
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    let doc: Document = document;
    let active = doc.activeElement as HTMLElement | null;
    let where = (active?.closest('.pw-frame') as HTMLElement | null)?.dataset.windowId;
    where = where ? `${where}/bar` : 'host';
    while (active instanceof HTMLIFrameElement && active.contentDocument) {
      where = (active.closest('.pw-frame') as HTMLElement | null)?.dataset.windowId ?? '?';
      doc = active.contentDocument;
      active = doc.activeElement as HTMLElement | null;
    }
    const name = !active || active === doc.body ? 'body' : active.id ? `#${active.id}` : `${active.tagName.toLowerCase()}.${active.className}`;
    return `${where} ${name}`;
  });

/** The window of a stop as `focused` names it, its title bar counted in. */
const windowOfStop = (stop: string) => stop.split(' ')[0]!.replace(/\/bar$/, '');

/**
 * Presses Tab until the focus is on the target (at most `limit` times); answers every stop on the
 * way. With `within`, every stop must be in that window (the one in front).
 */
async function tabTo(page: Page, target: string, limit = 25, key = 'Tab', within?: string): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
    if (within && windowOfStop(stops.at(-1)!) !== within) throw new Error(`Tab left the window ${within}: ${stops.join(' → ')}`);
    if (stops.at(-1) === target) return stops;
  }
  throw new Error(`the focus never reached ${target}: ${stops.join(' → ')}`);
}

/** The id of the unit tile whose button has the focus, if any. */
const focusedTile = (page: Page) => win(page, 'unit_menu').locator('body').evaluate(() => document.activeElement?.closest('li.tile')?.id ?? null);

/** Presses Tab (or Shift+Tab) on the home screen until the tile's button has the focus. */
async function tabToTile(page: Page, tile: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 14 && (await focusedTile(page)) !== tile; i++) {
    await page.keyboard.press(key);
    expect(['unit_menu', LAUNCH]).toContain(windowOfStop(await focused(page)));
  }
  expect(await focusedTile(page)).toBe(tile);
}

/**
 * Presses Tab until the focus comes back to an element it has been on; answers every stop of the
 * round, and whether it came back to the first.
 */
async function tabRound(page: Page, limit = 80): Promise<{ stops: string[]; roundTrip: boolean }> {
  await page.evaluate(() => ((window as unknown as { __walked: WeakMap<Element, number> }).__walked = new WeakMap()));
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate((n) => {
      let active: Element | null = document.activeElement;
      while (active instanceof HTMLIFrameElement && active.contentDocument?.activeElement) active = active.contentDocument.activeElement;
      const walked = (window as unknown as { __walked: WeakMap<Element, number> }).__walked;
      if (!active) return -1;
      if (walked.has(active)) return walked.get(active)!;
      walked.set(active, n);
      return null;
    }, i);
    if (seen !== null) return { stops, roundTrip: seen === 0 };
    stops.push(await focused(page));
  }
  throw new Error(`Tab never came round: ${stops.join(' → ')}`);
}

/**
 * void drops the result of openWindow, so nothing is handed back to the test; callers go on to
 * fetch the frame with frameOf.
 */
const openWindow = (page: Page, name: string) => win(page, LAUNCH).locator('body').evaluate((_, n) => void window.app!.openWindow(n), name);

describe('the back key with a pop-up open', () => {
  it('a list, a tab page and a form page: back closes the picker, the sheet or the date-time picker first, then applies the page rule', async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');

    // a list: the state filter, then back closes the list
    await openWindow(page, 'alarmList');
    const list = await frameOf(page, 'alarmList');
    await list.locator('#stateFilter').click();
    await list.locator('.pop-picker-active').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => list.locator('.pop-picker-active').count()).toBe(0);
    // The first Escape may take the picker only. If the window were gone here, one press would
    // have done two steps.
    expect(await windowCount(page, 'alarmList')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page, 'alarmList')).toBe(0);

    // a tab page: its picker closes, and only then the launch page's rule arms
    await win(page, LAUNCH).locator('#tabTask').click();
    const tasks = await frameOf(page, 'taskList');
    await tasks.locator('#stateFilter').click();
    await tasks.locator('.pop-picker-active').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => tasks.locator('.pop-picker-active').count()).toBe(0);
    // A check for no toast would pass at once, so the pause first gives a wrongly raised one time
    // to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('.pd-toast').count()).toBe(0);
    // Puts the focus back inside the tab page, so that the next Escape is pressed there with no
    // picker open.
    await tasks.locator('#stateFilter').focus();
    await page.keyboard.press('Escape');
    await expectToast(page, '再按一次退出应用');
    // The toast says that another press leaves the application; the pause sets this press apart
    // from the Escapes that follow.
    await page.waitForTimeout(1100);

    // a form page: the device picker and the date-time picker, then back closes the page
    await openWindow(page, 'repair_report');
    const form = await frameOf(page, 'repair_report');
    // Each round of the poll clicks the row and then counts open pickers, so a click that opens
    // nothing is repeated until one picker shows or ten seconds are over.
    await expect.poll(async () => (await form.locator('#rowDevice').click(), form.locator('.search-picker.sp-active').count()), { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => form.locator('.search-picker.sp-active').count()).toBe(0);
    // Window count and focus are compared together: the page is still there and the focus is back
    // on the row that opened the picker.
    expect([await windowCount(page, 'repair_report'), await focused(page)]).toEqual([1, 'repair_report #rowDevice']);
    await form.locator('#lblDate').click();
    await form.locator('.dt-picker').waitFor();
    // the browser's own calendar, opened with the panel, takes the first Escape itself
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => form.locator('.dt-picker').count()).toBe(0);
    expect(await windowCount(page, 'repair_report')).toBe(1);
    // Sets the focus on a field of the form, so the last Escape meets the page itself and closes
    // it.
    await form.locator('#txtMsg').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page, 'repair_report')).toBe(0);

    // the camera-or-gallery sheet of a hazard report
    await openWindow(page, 'report');
    const report = await frameOf(page, 'report');
    await report.locator('#image-list .image-add').click();
    await report.locator('.pf-chooser').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => report.locator('.pf-chooser').count()).toBe(0);
    expect(await windowCount(page, 'report')).toBe(1);
    // Closed through the host and not by Escape, so the page's own back rule plays no part in the
    // clean-up.
    await page.evaluate(() => window.__fireHost!.getWindowById('report')!.close());
    // Leaves the login window open, which is where the next test begins.
    await logOff(page);
  }, 120_000);
});

async function logOff(page: Page): Promise<void> {
  await win(page, LAUNCH).locator('body').evaluate(() => window.app!.logOff());
  // The log-off has taken effect only when the login window is there; returning earlier would let
  // the next test look for a window not yet open.
  await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
}

describe('keyboard walks', () => {
  it('login: the fields come first (nothing of the launch page beneath), the consent box takes Space, Enter logs in', async () => {
    const { page } = run;
    const login = await frameOf(page, 'login');
    await login.locator('#txtUser').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login #txtUser');
    await page.keyboard.type('inspector');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login #txtPwd');
    await page.keyboard.type(run.services.password);
    const stops = await tabTo(page, 'login #chkPolicy');
    expect(stops.every((s) => s.startsWith('login '))).toBe(true);
    // ticked already after an earlier login on this phone: Space takes it off and puts it on again
    const ticked = await login.locator('#chkPolicy').isChecked();
    await page.keyboard.press('Space');
    expect(await login.locator('#chkPolicy').isChecked()).toBe(!ticked);
    if (ticked) await page.keyboard.press('Space');
    expect(await login.locator('#chkPolicy').isChecked()).toBe(true);
    await tabTo(page, 'login #btnLogin', 6, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(0);
    // the home screen takes the focus at its heading, the unit's name
    await expect.poll(() => focused(page)).toBe('unit_menu #lblHeader');
  });

  it('a list and a detail with a receipt: a tile, the state filter, a row, the receipt and a confirm, all by keyboard', async () => {
    const { page } = run;
    const menu = await frameOf(page, 'unit_menu');
    // Relies on the login made by the test before; the menu's tiles exist only in that session's
    // window.
    await menu.locator('#btnAlarmList .tile-button').waitFor();
    await menu.locator('#btnAlarmList .tile-button').focus();
    expect(await focused(page)).toBe('unit_menu span.tile-button');
    await page.keyboard.press('Enter');
    const list = await frameOf(page, 'alarmList');
    await expect.poll(() => list.locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // the state filter: Enter opens it with the focus on its wheel, the arrows choose, Enter takes
    await list.locator('#stateFilter').focus();
    await page.keyboard.press('Enter');
    // Polled, since the picker takes the focus some time after the key press; arrows sent before
    // that would not reach the wheel.
    await expect.poll(() => focused(page)).toBe('alarmList div.wp-scroller');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => list.locator('#stateFilter .badge').innerText()).toBe('未处理');
    expect(await focused(page)).toBe('alarmList #stateFilter');
    // The set folds equal badges into one, so five unhandled rows give one entry. An empty list
    // gives none and keeps the poll waiting, as does a row left from before the filter.
    await expect.poll(async () => [...new Set(await list.locator('#list > li .badge').allInnerTexts())], { timeout: 10_000 }).toEqual(['未处理']);

    // a row: Tab reaches it, Enter opens its record
    await tabTo(page, 'alarmList li.table-view-cell navigate incident-row', 4);
    await page.keyboard.press('Enter');
    const alarm = await frameOf(page, 'alarm');
    await expect.poll(() => alarm.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    await alarm.locator('#txtContent').focus();
    await page.keyboard.type('键盘填写的回执');
    await tabTo(page, 'alarm #btnHandle', 12);
    await page.keyboard.press('Enter');

    // the confirm: focus inside on "否", Tab goes round its two buttons only, "否" keeps everything
    const dialog = page.locator('.pd-dialog');
    await dialog.waitFor();
    expect([await dialog.getAttribute('role'), await dialog.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    // "host" as the window shows that the dialog lies in the outer page, not in the alarm's frame.
    expect(await focused(page)).toBe('host button.pd-dialog-button');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('否');
    const round: string[] = [];
    // From "否", three presses must read 是, 否, 是. The third proves the wrap: with two buttons, a
    // focus that escaped would show another text.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      round.push(await page.evaluate(() => document.activeElement!.textContent ?? ''));
    }
    expect(round).toEqual(['是', '否', '是']);
    // The round ended on "是", so one step back reaches "否" and Enter declines.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The focus must return to the button that opened the dialog; the next Enter relies on it to
    // open the dialog again.
    expect(await focused(page)).toBe('alarm #btnHandle');
    expect(await alarm.locator('#txtContent').inputValue()).toBe('键盘填写的回执');

    // Escape dismisses a confirm as the back key does, and the page stays
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await windowCount(page, 'alarm')).toBe(1);
    expect(await focused(page)).toBe('alarm #btnHandle');
    // the typed receipt is unsent input: back asks first, and the keyboard answers "是"
    await page.keyboard.press('Escape');
    // Filtered by its text, so that the question about unsent input is not mistaken for the
    // confirm of the button.
    await expect.poll(() => page.locator('.pd-dialog', { hasText: '放弃已填写的内容？' }).count()).toBe(1);
    await page.locator('.pd-dialog .pd-dialog-button', { hasText: '是' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => windowCount(page, 'alarm')).toBe(0);
    // back on the list, the focus is on the row that opened the record
    await expect.poll(() => focused(page)).toBe('alarmList li.table-view-cell navigate incident-row');
    // Closes the list as well, so the touch tests start without it.
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page, 'alarmList')).toBe(0);
  }, 60_000);

  it('Tab goes round the window in front and never into a window beneath it: the home screen, a list over it, a record over the list', async () => {
    const { page } = run;
    // a start with the login kept: the focus is on the home screen's heading (once the tabs
    // behind have loaded, whose first loads put up the waiting dialog for a moment)
    await page.reload();
    await run.networkIdle();
    await expect.poll(() => page.locator('.pd-waiting').count()).toBe(0);
    await expect.poll(() => focused(page), { timeout: 15_000 }).toBe('unit_menu #lblHeader');
    const home = await tabRound(page);
    expect(home.roundTrip).toBe(true);
    expect(new Set(home.stops.map(windowOfStop))).toEqual(new Set(['unit_menu', LAUNCH]));
    expect(home.stops.filter((s) => s === 'unit_menu span.tile-button')).toHaveLength(8);

    await tabToTile(page, 'btnDeviceList');
    await page.keyboard.press('Enter');
    const list = await frameOf(page, 'deviceList');
    // the window that came in front has the focus, at its title
    await expect.poll(() => focused(page)).toBe('deviceList/bar div.pw-titlebar-title');
    await expect.poll(() => list.locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const over = await tabRound(page);
    expect([over.roundTrip, [...new Set(over.stops.map(windowOfStop))]]).toEqual([true, ['deviceList']]);

    await tabTo(page, 'deviceList li.table-view-cell navigate', 6, 'Tab', 'deviceList');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('device/bar div.pw-titlebar-title');
    const record = await tabRound(page);
    expect([record.roundTrip, [...new Set(record.stops.map(windowOfStop))]]).toEqual([true, ['device']]);
    expect(record.stops).toContain('device/bar button.pw-titlebar-back');

    // back by keyboard: each window gives the focus back to the control that opened it
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('deviceList li.table-view-cell navigate');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedTile(page)).toBe('btnDeviceList');
  }, 60_000);

  it('a whole alarm receipt with a photo, by keyboard alone: the tile, the filter, a row, the text, the photo, the confirm, and back on the list', async () => {
    const { page } = run;
    await expect.poll(async () => windowOfStop(await focused(page))).toBe('unit_menu');
    // the tile is read with its count
    const tile = win(page, 'unit_menu').locator('#btnAlarmList .tile-button');
    expect(await tile.getAttribute('aria-label')).toMatch(/^报警处理，\d+条未处理$/);
    await tabToTile(page, 'btnAlarmList');
    await page.keyboard.press('Enter');
    const list = await frameOf(page, 'alarmList');
    await expect.poll(() => focused(page)).toBe('alarmList/bar div.pw-titlebar-title');
    await tabTo(page, 'alarmList #stateFilter', 3, 'Tab', 'alarmList');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('alarmList div.wp-scroller');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(async () => [...new Set(await list.locator('#list > li .badge').allInnerTexts())], { timeout: 10_000 }).toEqual(['未处理']);
    await tabTo(page, 'alarmList li.table-view-cell navigate incident-row', 4, 'Tab', 'alarmList');
    const alarmId = Number(await list.evaluate(() => (document.activeElement as HTMLElement).dataset.id));
    await page.keyboard.press('Enter');

    const alarm = await frameOf(page, 'alarm');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('alarm/bar div.pw-titlebar-title');
    await expect.poll(() => alarm.locator('#receiptForm').isVisible(), { timeout: 10_000 }).toBe(true);
    await tabTo(page, 'alarm #txtContent', 20, 'Tab', 'alarm');
    await page.keyboard.type('现场已复位，键盘填写');
    // the photo: the add tile opens the sheet, the keyboard picks the gallery
    await tabTo(page, 'alarm button.image-item image-add', 3, 'Tab', 'alarm');
    expect(await alarm.locator(':focus').getAttribute('aria-label')).toBe('添加图片');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('alarm button.pf-chooser-item pf-chooser-camera');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('alarm button.pf-chooser-item pf-chooser-gallery');
    const photo = await makeJpeg(alarm, 1200, 900);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
    await chooser.setFiles({ name: 'IMG_KEYBOARD.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => alarm.locator('#image-list .image-item:not(.image-add)').count(), { timeout: 10_000 }).toBe(1);
    // the grid was drawn anew: the focus is on its add tile, which counts the picture
    await expect.poll(() => focused(page)).toBe('alarm button.image-item image-add');
    expect(await alarm.locator(':focus').getAttribute('aria-label')).toBe('添加图片，已选1张');
    expect(await alarm.locator('#image-list .image-delete').getAttribute('aria-label')).toBe('删除图片1');

    await tabTo(page, 'alarm #btnHandle', 3, 'Tab', 'alarm');
    await page.keyboard.press('Enter');
    await page.locator('.pd-dialog').waitFor();
    expect(await focused(page)).toBe('host button.pd-dialog-button');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('是');
    await page.keyboard.press('Enter');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'alarm'), { timeout: 10_000 }).toBe(0);
    // back on the list, reloaded without the answered alarm: the focus is where its row was
    await expect.poll(() => list.locator(`#list > li[data-id="${alarmId}"]`).count(), { timeout: 10_000 }).toBe(0);
    const left = await list.locator('#list > li').count();
    await expect.poll(() => focused(page)).toBe(left ? 'alarmList li.table-view-cell navigate incident-row' : 'alarmList/bar div.pw-titlebar-title');
    const stored = run.services.db.prepare('SELECT is_handled AS handled, handle_content AS text, handle_pictures AS pictures FROM equipment_alarms WHERE id = ?').get(alarmId) as { handled: number; text: string; pictures: string };
    expect([stored.handled, stored.text]).toEqual([1, '现场已复位，键盘填写']);
    expect(stored.pictures).toMatch(/^[\\/]?upload[\\/]\d{8}[\\/][0-9a-f]{32}\.jpg$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page, 'alarmList')).toBe(0);
  }, 90_000);

  it('a whole patrol entry with a photo, by keyboard alone: a point, the photo, abnormal with the fault marked and described, the confirm, and back', async () => {
    const { page } = run;
    await expect.poll(async () => windowOfStop(await focused(page))).toBe('unit_menu');
    await tabToTile(page, 'btnCheckList', 'Shift+Tab');
    await page.keyboard.press('Enter');
    const list = await frameOf(page, 'checkList');
    await expect.poll(() => focused(page)).toBe('checkList/bar div.pw-titlebar-title');
    await expect.poll(() => list.locator('#list .patrol-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await tabTo(page, 'checkList li.table-view-cell navigate patrol-row', 8, 'Tab', 'checkList');
    const pointId = await list.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
    await page.keyboard.press('Enter');

    const entry = await frameOf(page, 'check');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('check/bar div.pw-titlebar-title');
    await entry.waitForFunction(() => (document.getElementById('txtQRCode') as HTMLInputElement).value !== '');
    await tabTo(page, 'check #btnPhoto', 6, 'Tab', 'check');
    const photo = await makeJpeg(entry, 1200, 900);
    const [camera] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
    await camera.setFiles({ name: 'IMG_PATROL.jpg', mimeType: 'image/jpeg', buffer: photo });
    await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
    // the state: into the group, an arrow chooses 异常
    await tabTo(page, 'check #rdoCheckOk', 3, 'Tab', 'check');
    await page.keyboard.press('ArrowRight');
    expect([await focused(page), await entry.locator('#rdoCheckError').isChecked()]).toEqual(['check #rdoCheckError', true]);
    // sent without the description: the toast, and the field marked, described and focused
    await tabTo(page, 'check #btnTask', 4, 'Tab', 'check');
    await page.keyboard.press('Enter');
    await expectToast(page, '请填写异常信息');
    expect(await focused(page)).toBe('check #txtError');
    const fault = await entry.locator('#txtError').evaluate((e) => [e.getAttribute('aria-invalid'), document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent]);
    expect(fault).toEqual(['true', '请填写异常信息']);
    await page.keyboard.type('压力表指针偏低');
    expect(await entry.locator('#txtError').getAttribute('aria-invalid')).toBeNull();
    await tabTo(page, 'check #btnTask', 4, 'Tab', 'check');
    await page.keyboard.press('Enter');
    await page.locator('.pd-dialog').waitFor();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('是');
    await page.keyboard.press('Enter');
    await expectToast(page, '提交成功');
    await expect.poll(() => windowCount(page, 'check'), { timeout: 10_000 }).toBe(0);
    // back on the reloaded list, without the point: the focus is where its row was
    await expect.poll(() => list.locator(`#list .patrol-row[data-id="${pointId}"]`).count(), { timeout: 10_000 }).toBe(0);
    const left = await list.locator('#list .patrol-row').count();
    await expect.poll(() => focused(page)).toBe(left ? 'checkList li.table-view-cell navigate patrol-row' : 'checkList/bar div.pw-titlebar-title');
    const stored = run.services.db
      .prepare('SELECT is_handled AS handled, state, report_content AS report, video_capture AS picture FROM patrol_records WHERE id = ?')
      .get(Number(pointId)) as { handled: number; state: number; report: string; picture: string };
    expect([stored.handled, stored.state, stored.report]).toEqual([1, 1, '压力表指针偏低']);
    expect(stored.picture).toMatch(/[0-9a-f]{32}\.jpg$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowCount(page, 'checkList')).toBe(0);
  }, 90_000);
});

/** Whether taps 22 px off the centre of each element, up, down, left and right, still land on it. */
async function tapArea(frame: Frame, selector: string): Promise<{ selector: string; missed: string[] }> {
  // Only the first match is measured, in the coordinates of its own frame.
  return frame.locator(selector).first().evaluate((node, selector) => {
    const box = node.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: string[] = [];
    // Half a pixel short of 22, to stay inside the edge: a box 44 px wide centred at 100 spans 78
    // to 122, where 121.5 still hits and 122 already lies outside.
    for (const [dx, dy, side] of [[0, -21.5, 'up'], [0, 21.5, 'down'], [-21.5, 0, 'left'], [21.5, 0, 'right']] as const) {
      const hit = document.elementFromPoint(x + dx, y + dy);
      // A hit on the element or on something inside it counts. A point outside the viewport yields
      // null and is noted as missed, so an element too near the edge fails too.
      if (!(hit && node.contains(hit))) missed.push(`${side}: ${hit?.tagName.toLowerCase()}.${hit?.className}`);
    }
    return { selector, missed };
  }, selector);
}

describe('touch areas', () => {
  it('the main inputs take taps across 44 × 44 px', async () => {
    const { page } = run;
    await page.evaluate(() => window.__fireHost!.dialogs.closeWaiting());
    const results: Array<{ selector: string; missed: string[] }> = [];
    // Window names with the elements to probe. A radio button is measured by the label around it,
    // since a tap on the label chooses it.
    const pages: Array<[string, string[]]> = [
      ['check', ['label:has(#rdoCheckOk)', 'label:has(#rdoCheckError)', '#btnScan', '#btnPhoto']],
      ['user', ['label:has(#rdoMan)', 'label:has(#rdoWoman)']],
      ['checkList', ['#tabUnhandled', '#tabHandled']],
      ['repair_report', ['#btnScan', '#btnPhoto']],
      ['unitList', ['#linkSort']],
      ['data_summary', ['#linkPatrol', '#linkAlarm']],
      ['unit', ['.phone-link']],
      ['login', ['.login-policy-check', '#linkPrivacy']],
    ];
    for (const [name, selectors] of pages) {
      await openWindow(page, name);
      const frame = await frameOf(page, name);
      await frame.waitForFunction(() => document.readyState === 'complete');
      // A complete document may still be drawing content or moving into place; the pause lets the
      // layout settle before points are measured.
      await page.waitForTimeout(500);
      for (const selector of selectors) results.push(await tapArea(frame, selector));
      // Each window is closed before the next opens, and the optional call accepts one that is
      // already gone.
      await page.evaluate((id) => window.__fireHost!.getWindowById(id)?.close(), name);
    }
    // Comparing the misses with an empty array makes a failure print the selector, the sides and
    // the elements hit instead.
    expect(results.filter((r) => r.missed.length)).toEqual([]);
  }, 60_000);
});
