/*
 * Checks list pages in a real browser, with one application started for all the tests and closed
 * at the end. The tests build on each other: the first logs in and closes the windows it opened,
 * and the second carries on from that home screen without logging in again. Canned replies and
 * seeded storage put the pages into the state under test, after which sizes, hit areas and open
 * windows are measured in the page itself. The last test needs a start without a login, so it
 * works in a browser context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { answerDialog, frameOf, logIn, startApp, submitLogin, win, windowCount, type AppRun } from './harness';

let run: AppRun;
/**
 * Set by the page's crash event and read once the oversized lists have been drawn.
 */
let crashed = false;

beforeAll(async () => {
  run = await startApp();
  run.page.on('crash', () => (crashed = true));
});
afterAll(() => run?.close());

/** Every text drawn in the list's rows, by length, and the tallest row. */
const rowFacts = (list: Frame) =>
  list.evaluate(() => {
    // Call this only once rows are drawn: Math.max over an empty list gives -Infinity, which would
    // satisfy an upper limit.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#list > li[data-record-row]'));
    const lengths = rows.flatMap((row) => {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      const found: number[] = [];
      // Each text node is measured by itself, so the longest figure is that of a single piece of
      // text, not of a row's texts added up.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.nodeValue?.length ?? 0);
      return found;
    });
    return {
      rows: rows.length,
      longest: Math.max(...lengths),
      tallest: Math.max(...rows.map((row) => row.getBoundingClientRect().height)),
      wider: document.documentElement.scrollWidth > window.innerWidth,
    };
  });

describe('lists in the browser', () => {
  it('draws a reply of 20 rows with every field 100,000 characters long cut to rows of normal size, and opens a row whole', async () => {
    const { page, context } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    const huge = (c: string) => c.repeat(100_000);
    // One row shape serves both lists. The remark repeats two characters 100,000 times, which is
    // why the detail page is expected to hold 200,000.
    const row = (i: number) => ({
      id: i + 1, eName: huge('烟'), createdAt: huge('2'), isHandle: 0, subTypeName: huge('消'), maintainState: 1, maintainStateName: huge('待'), createTime: huge('3'), remark: huge('备 '),
    });
    await context.route(/\/App\/EquipmentAlarm\/All|\/EquipmentMaintain\/EquipmentMaintainAppAll/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ successful: true, response: { list: Array.from({ length: 20 }, (_, i) => row(i)) } }) }),
    );
    for (const [tile, id] of [['#btnAlarmList', 'alarmList'], ['#btnRepair', 'repairList']] as const) {
      await win(page, 'unit_menu').locator(tile).click();
      const list = await frameOf(page, id);
      await expect.poll(() => list.locator('#list > li').count(), { timeout: 20_000 }).toBe(20);
      const facts = await rowFacts(list);
      expect(facts.longest).toBeLessThanOrEqual(201);
      expect(facts.tallest).toBeLessThan(120);
      expect(facts.wider).toBe(false);
      if (id === 'repairList') {
        await list.locator('#list > li').first().click();
        const repair = await frameOf(page, 'repair');
        // the detail shows the whole remark, wrapped within the page's width
        await expect.poll(() => repair.locator('#lblRemark').evaluate((el) => el.textContent?.length), { timeout: 10_000 }).toBe(200_000);
        expect(await repair.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        await page.locator('.pw-frame[data-window-id="repair"] .pw-titlebar-back').last().click();
      }
      await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
      await expect.poll(() => windowCount(page, id)).toBe(0);
    }
    // The second test uses this same context, so the canned reply must not outlive this one.
    await context.unroute(/\/App\/EquipmentAlarm\/All|\/EquipmentMaintain\/EquipmentMaintainAppAll/);
    expect(crashed).toBe(false);
  });

  it('the patrol list\'s offline mark takes the taps of its 44 px area; a tap on the tab\'s label switches the tab', async () => {
    const { page } = run;
    // the launch page's own offer of cached results, 3 s after its start-up, has gone by with
    // none to offer: only the patrol list's comes
    await page.waitForFunction(() => performance.now() - (window.__fireHost!.launchWindow() as unknown as { startedAt: number }).startedAt > 3500, undefined, { timeout: 10_000 });
    // Stored before the tile is clicked, so the unsent result is already there when the patrol
    // list opens.
    await page.evaluate(() => localStorage.setItem('check_E2E-MARK', JSON.stringify({ qrCode: 'E2E-MARK', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' })));
    await win(page, 'unit_menu').locator('#btnCheckList').click();
    const list = await frameOf(page, 'checkList');
    // Declining leaves the stored result unsent, and the mark stays visible for measuring.
    await answerDialog(page, '否', '您有巡查结果未提交，是否提交？');
    await expect.poll(() => list.locator('#offlineMark').isVisible()).toBe(true);
    const area = await list.evaluate(() => {
      const mark = document.getElementById('offlineMark')!;
      // A range around the tab's first child gives the box of the label alone, without the rest of
      // the tab's area.
      const label = document.createRange();
      label.selectNodeContents(document.getElementById('tabUnhandled')!.firstChild!);
      const text = label.getBoundingClientRect();
      const m = mark.getBoundingClientRect();
      const hits: Array<[number, number]> = [];
      // Probes pixel centres up to 40 px beyond the mark's box and keeps those where the mark
      // itself is on top. This measures the area that really takes taps, which can differ from the
      // drawn box.
      for (let x = Math.floor(m.left) - 40; x <= m.right + 40; x++) for (let y = Math.floor(m.top) - 40; y <= m.bottom + 40; y++) if (document.elementFromPoint(x + 0.5, y + 0.5) === mark) hits.push([x, y]);
      const xs = hits.map(([x]) => x);
      const ys = hits.map(([, y]) => y);
      // Both end pixels count, hence the + 1: hits from x = 100 to x = 143 make a width of 44.
      return { width: Math.max(...xs) - Math.min(...xs) + 1, height: Math.max(...ys) - Math.min(...ys) + 1, left: Math.min(...xs), labelRight: text.right, labelCentre: { x: text.left + text.width / 2, y: text.top + text.height / 2 } };
    });
    expect(area.width).toBeGreaterThanOrEqual(44);
    expect(area.height).toBeGreaterThanOrEqual(44);
    // Hits are whole pixels, so the label's edge is rounded down to match: with a label ending at
    // 80.4, a first hit at 80 passes, its probe having been at 80.5.
    expect(area.left).toBeGreaterThanOrEqual(Math.floor(area.labelRight));

    // Leaves the unhandled tab first, so that the tap on its label has a visible change to make.
    await list.locator('#tabHandled').click();
    // a raw tap goes to whatever is on top: the reload's waiting dialog takes it while it is up
    const noWaitingDialog = () => expect.poll(() => page.locator('.pd-waiting').count(), { timeout: 10_000 }).toBe(0);
    await noWaitingDialog();
    const frameBox = (await page.locator('.pw-frame[data-window-id="checkList"] > iframe').last().boundingBox())!;
    // the frame's boxes are in the frame's own coordinates: the mouse needs the page's
    await page.mouse.click(frameBox.x + area.labelCentre.x, frameBox.y + area.labelCentre.y);
    await expect.poll(() => list.locator('#tabUnhandled').getAttribute('class')).toContain('active');
    // The label tap must switch the tab without also reaching the mark, which opens this window.
    expect(await windowCount(page, 'offline_results')).toBe(0);

    await noWaitingDialog();
    // 40 px in from the left edge is still inside an area at least 44 px wide, and well away from
    // the label.
    await page.mouse.click(frameBox.x + area.left + 40, frameBox.y + area.labelCentre.y);
    await expect.poll(() => windowCount(page, 'offline_results'), { timeout: 10_000 }).toBe(1);
  });

  it('a log-off while the application starts sends no data request without a login', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      const sent: Array<{ path: string; auth: string | undefined }> = [];
      // the push channel is the runtime's own, not the pages' (its stream and its unbinding go by this phone's client id)
      context.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        if (req.url().startsWith(run.services.dataUrl) && !path.startsWith('/App/Push/')) sent.push({ path, auth: req.headers().authorization });
      });
      // the version check at the start is answered 401: the application logs off at once
      await context.route('**/App/AppVersion/CheckAppVersion', (route) => route.fulfill({ status: 401, body: '' }));
      await page.goto(run.url);
      await submitLogin(page, 'manager', run.services.password);
      // The order matters: loginInfo is also null before anyone has logged in, so the refused
      // request is awaited first.
      await expect.poll(() => sent.some((r) => r.path === '/App/AppVersion/CheckAppVersion'), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('loginInfo')), { timeout: 15_000 }).toBeNull();
      await expect.poll(() => windowCount(page, 'login'), { timeout: 15_000 }).toBe(1);
      // Starts the application once more, now with no login kept and the 401 still in force.
      await page.reload();
      await expect.poll(() => windowCount(page, 'login'), { timeout: 15_000 }).toBe(1);
      // A request that must not happen can't be polled for, so late ones get two seconds to show
      // up.
      await page.waitForTimeout(2000);
      // A missing header becomes an empty string and fails the pattern. "Bearer undefined" would
      // match it, so that is caught separately.
      expect(sent.filter((r) => !/^Bearer \S+$/.test(r.auth ?? '') || r.auth === 'Bearer undefined')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
