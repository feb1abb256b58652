/*
 * Walks the application with the keyboard alone where it can, then measures how far around its
 * inputs a tap still lands. The tests share one running application and depend on their order: the
 * first logs in and logs off again, the second logs in by keyboard, and the later ones use that
 * session. Windows are iframes inside a host page, so a focus check has to follow the focus from
 * the host into the frame. Other pages are opened through the launch page's own app object, and
 * Escape plays the back key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { expectToast, frameOf, logIn, startApp, win, windowCount, type AppRun } from './harness';

/**
 * Id of the window whose page holds the app object used to open windows and to log off.
 */
const LAUNCH = 'H5FIRESAFETY';
let run: AppRun;

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  await run?.close();
});

/** Where the keyboard's focus is: the id of its window and its element's id (or tag and class). */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    let doc: Document = document;
    let where = 'host';
    let active = doc.activeElement as HTMLElement | null;
    // When the focus is inside a frame, the outer document reports the iframe itself as active.
    // The loop goes down until the active element is no longer a frame whose document can be read,
    // and keeps the id of the last window passed.
    while (active instanceof HTMLIFrameElement && active.contentDocument) {
      where = (active.closest('.pw-frame') as HTMLElement | null)?.dataset.windowId ?? '?';
      doc = active.contentDocument;
      active = doc.activeElement as HTMLElement | null;
    }
    // An id wins over tag and class, giving "login #txtUser"; an element without one gives its
    // full class list, as in "alarmList li.table-view-cell navigate incident-row". Changing a
    // class therefore changes the expected text.
    const name = !active || active === doc.body ? 'body' : active.id ? `#${active.id}` : `${active.tagName.toLowerCase()}.${active.className}`;
    return `${where} ${name}`;
  });

/** Presses Tab until the focus is on the target (at most `limit` times); answers every stop on the way. */
async function tabTo(page: Page, target: string, limit = 25, key = 'Tab'): Promise<string[]> {
  const stops: string[] = [];
  // Presses before it looks, so a focus already on the target does not count until the walk comes
  // round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
    if (stops.at(-1) === target) return stops;
  }
  // The error lists the stops, which shows where the tab order went instead.
  throw new Error(`the focus never reached ${target}: ${stops.join(' → ')}`);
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
    // Takes the focus from whatever holds it in the host document, so that the first Tab starts
    // from the host and shows which element really comes first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login #txtUser');
    await page.keyboard.type('inspector');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login #txtPwd');
    await page.keyboard.type(run.services.password);
    const stops = await tabTo(page, 'login #chkPolicy');
    // A single stop outside the login window would mean that Tab can reach the page beneath it.
    expect(stops.every((s) => s.startsWith('login '))).toBe(true);
    // ticked already after an earlier login on this phone: Space takes it off and puts it on again
    const ticked = await login.locator('#chkPolicy').isChecked();
    await page.keyboard.press('Space');
    // Compared with the state read before, as the box may start either way: from ticked, Space
    // must give false, and the conditional second Space then brings it back to true.
    expect(await login.locator('#chkPolicy').isChecked()).toBe(!ticked);
    if (ticked) await page.keyboard.press('Space');
    expect(await login.locator('#chkPolicy').isChecked()).toBe(true);
    // The button comes before the consent box in the tab order, so the walk goes backwards, six
    // presses at most.
    await tabTo(page, 'login #btnLogin', 6, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(0);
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
