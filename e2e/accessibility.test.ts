/*
 * Drives the running application in a browser and runs axe's WCAG rules over its windows, dialogs
 * and screens, then checks on a very narrow viewport that controls and names are not cut off. The
 * audit helpers add a label to the shared `audited` list and return findings; a test gathers
 * these, prints them with `report` and fails only on what `grave` lets through. The first three
 * tests share one page and depend on their order: the first ends at the login page, the second
 * ends logged in, and the third starts by logging off. `audited` is not reset between tests, so a
 * later report also counts the states of earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PAGES } from '../src/core/pages';
import { answerDialog, frameOf, logIn, startApp, windowCount, type AppRun } from './harness';

const DIST = resolve(import.meta.dirname, '../dist');
const LAUNCH = 'H5FIRESAFETY';
/**
 * The tags name levels A and AA of WCAG 2.0 and 2.1. A rule with none of these tags does not run,
 * so the 2.2 rules need the extra tag that the third test adds.
 */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
let run: AppRun;
/** The page states audited, for the report. */
const audited: string[] = [];

beforeAll(async () => {
  run = await startApp();
});
afterAll(async () => {
  // When the start failed there is no run to close, and the optional call keeps a second error
  // from covering the first.
  await run?.close();
});

/**
 * One finding stands for one rule broken in one page state, however many elements break it. The
 * same rule broken in two states gives two findings.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  /** How many elements break the rule, and the first few of them. */
  count: number;
  /**
   * Holds at most three entries, while `count` keeps the full number. Each entry is axe's selector
   * path joined by spaces, so an element inside a frame shows the frame's selector first.
   */
  nodes: string[];
}

/** Runs the rules on the runtime's own document: title bars, dialogs, toasts, without the pages. */
async function auditHost(page: Page, where: string): Promise<Finding[]> {
  audited.push(where);
  const result = await new AxeBuilder({ page }).exclude('iframe').withTags(WCAG_21_AA).analyze();
  // axe may give no impact for a violation. It is recorded as 'none', which is printed in the
  // report but does not fail a test.
  return result.violations.map((v) => ({ where, rule: v.id, impact: v.impact ?? 'none', count: v.nodes.length, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

/** Runs the WCAG 2.1 A/AA rules inside one window's frame; answers what they found. */
async function audit(page: Page, id: string, where = id): Promise<Finding[]> {
  audited.push(where);
  // Including the iframe element makes axe go into its document, so the findings concern the page
  // and not the title bar around it. The selector matches the window only while it is not hidden.
  const result = await new AxeBuilder({ page }).include(`.pw-frame[data-window-id="${id}"]:not([hidden]) > iframe`).withTags(WCAG_21_AA).analyze();
  return result.violations.map((v) => ({ where, rule: v.id, impact: v.impact ?? 'none', count: v.nodes.length, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

/** Ids of the open windows, in creation order. */
const windowIds = (page: Page) => page.$$eval('.pw-frame', (frames) => frames.map((f) => (f as HTMLElement).dataset.windowId ?? ''));

/** Ids of the visible windows, front first. */
const visibleIds = (page: Page) =>
  page.$$eval('.pw-frame:not([hidden])', (frames) => frames.sort((a, b) => Number((b as HTMLElement).style.zIndex) - Number((a as HTMLElement).style.zIndex)).map((f) => (f as HTMLElement).dataset.windowId ?? ''));

/** The findings that must not be there: serious and critical ones. */
const grave = (found: Finding[]) => found.filter((f) => f.impact === 'serious' || f.impact === 'critical');

/**
 * Prints everything found, including the mild violations that no assertion looks at. The tests
 * call it before they assert, so the details are in the log when the assertion fails.
 */
function report(found: Finding[]): void {
  const byImpact: Record<string, number> = {};
  for (const f of found) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
  // Sums `count` and not the listed nodes: a rule broken by 12 elements adds 12 here although only
  // three of them are printed.
  const elements = found.reduce((sum, f) => sum + f.count, 0);
  console.log(`axe: ${audited.length} page states, ${found.length} violations over ${elements} elements`, JSON.stringify(byImpact));
  console.log(audited.join(", "));
  for (const f of found) console.log(`  ${f.impact} ${f.rule} @ ${f.where} (${f.count}): ${f.nodes.join(' | ')}`);
}

/** Opens every built page from the launch page, lets it draw its data, audits it and closes it. */
async function auditEveryPage(page: Page, role: string): Promise<Finding[]> {
  const launch = await frameOf(page, LAUNCH);
  const found: Finding[] = [];
  found.push(...(await audit(page, LAUNCH, `${role}/index`)));
  // Remembers the windows that belong to the logged-in home screen. The clean-up at the end of
  // each round closes everything else and must leave these open for the next page.
  const openAtStart = await windowIds(page);
  // The launch page has just been audited and the login page has its own audit. Pages without a
  // built file are passed over, so what is covered depends on the content of `dist`.
  const built = Object.entries(PAGES).filter(([name, file]) => name !== 'index' && name !== 'login' && existsSync(join(DIST, file)));
  for (const [name] of built) {
    // `evaluate` waits for a promise that its function returns. `void` drops the result, and the
    // wait for the window is left to `frameOf`.
    await launch.evaluate((page) => void window.app!.openWindow(page), name);
    const frame = await frameOf(page, name);
    await frame.waitForFunction(() => document.readyState === 'complete');
    // let the page load its data and draw it (the push channel never lets the network idle)
    await page.waitForTimeout(700);
    // A waiting dialog belongs to the runtime's document, above the windows, and could catch the
    // click on the row below.
    await page.evaluate(() => window.__fireHost!.dialogs.closeWaiting());
    found.push(...(await audit(page, name, `${role}/${name}`)));
    // a list: its first record's page too, as a tap on the row opens it
    const row = frame.locator('[data-record-row]').first();
    // Pages without record rows skip this step, and so does a list that has no records yet.
    if (await row.count()) {
      const before = await windowIds(page);
      await row.click();
      await expect.poll(() => windowIds(page).then((ids) => ids.length), { timeout: 10_000 }).toBeGreaterThan(before.length);
      // The new windows are found by comparing ids: with `alarmList` open before and `alarmList`
      // and `alarm` after, `opened` is `['alarm']`. The poll above makes sure that at least one
      // more window exists first.
      const opened = (await windowIds(page)).filter((id) => !before.includes(id));
      for (const id of opened) {
        await (await frameOf(page, id)).waitForFunction(() => document.readyState === 'complete');
        await page.waitForTimeout(700);
        await page.evaluate(() => window.__fireHost!.dialogs.closeWaiting());
        found.push(...(await audit(page, id, `${role}/${name} → ${id}`)));
      }
    }
    // The ids go in as an argument because the function runs in the browser and cannot see this
    // scope. It closes the page and the record opened from it, so that the next round again starts
    // from the home screen.
    await page.evaluate((keep) => {
      for (const w of window.__fireHost!.allWindows()) if (!keep.includes(w.id)) w.close();
    }, openAtStart);
  }
  return found;
}

describe('accessibility of every page (WCAG 2.1 A and AA)', () => {
  it('the login page, then every page as the inspector and as the city administrator: no serious or critical violation', async () => {
    const { page } = run;
    // the first start may take a while with other files running beside this one
    await expect.poll(() => windowCount(page, 'login'), { timeout: 15_000 }).toBe(1);
    await frameOf(page, 'login');
    await page.waitForTimeout(300);
    const found = await audit(page, 'login', 'login');
    // The second value is the tab window that `logIn` is told to expect, which differs by role.
    for (const [role, firstTab] of [
      ['inspector', 'unit_menu'],
      ['city', 'data_summary'],
    ] as const) {
      await logIn(page, role, run.services.password, firstTab);
      await page.waitForTimeout(700);
      found.push(...(await auditEveryPage(page, role)));
      // The next role can log in only from the login page, so the loop logs off and waits for that
      // window, after the last role too.
      await (await frameOf(page, LAUNCH)).evaluate(() => window.app!.logOff());
      await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    }
    report(found);
    expect(grave(found)).toEqual([]);
  }, 600_000);

  it("open pickers and sheets, the runtime's dialogs, toasts and the quit screen: no serious or critical violation; the quit screen starts the application again", async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    const launch = await frameOf(page, LAUNCH);
    const found: Finding[] = [];
    // Opens a page by name and returns its frame. The windows opened here stay open, so the later
    // pickers and dialogs appear above a pile of pages.
    const open = async (name: string) => {
      await launch.evaluate((n) => void window.app!.openWindow(n), name);
      const frame = await frameOf(page, name);
      await frame.waitForFunction(() => document.readyState === 'complete');
      await page.waitForTimeout(700);
      return frame;
    };
    const list = await open('alarmList');
    await list.locator('#stateFilter').click();
    await list.locator('.pop-picker-active').waitFor();
    found.push(...(await audit(page, 'alarmList', 'alarmList with its state filter open')));
    // The list's window is still open, and its title bar is part of the runtime's document, which
    // the audit of the frame does not reach.
    found.push(...(await auditHost(page, 'the title bar of a list')));
    const form = await open('repair_report');
    // The click is part of the polled expression, so it is repeated with each attempt until one
    // active picker is counted.
    await expect.poll(async () => (await form.locator('#rowDevice').click(), form.locator('.search-picker.sp-active').count()), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(400);
    found.push(...(await audit(page, 'repair_report', 'repair_report with its device picker open')));
    await page.keyboard.press('Escape');
    await form.locator('#lblDate').click();
    await form.locator('.dt-picker').waitFor();
    found.push(...(await audit(page, 'repair_report', 'repair_report with its date-time picker open')));
    const hazard = await open('report');
    await hazard.locator('#image-list .image-add').click();
    await hazard.locator('.pf-chooser').waitFor();
    found.push(...(await audit(page, 'report', 'report with the camera-or-gallery sheet open')));

    // `void` matters here: if the function returned the promise of the answer, `evaluate` would
    // wait for a reply that nobody gives and the audit could not start while the question is
    // shown. The same holds for the offer bar below.
    await page.evaluate(() => void window.__fireHost!.dialogs.confirm('确定要提交吗？', '温馨提示', ['是', '否']));
    found.push(...(await auditHost(page, 'a confirm')));
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.__fireHost!.dialogs.toast('用户名或密码错误', { error: true }));
    found.push(...(await auditHost(page, 'a toast')));
    await page.evaluate(() => window.__fireHost!.dialogs.showWaiting('数据提交中'));
    found.push(...(await auditHost(page, 'the waiting dialog')));
    // The dialogs are taken down one by one, so that a finding in the next audit belongs to the
    // state named in its label.
    await page.evaluate(() => window.__fireHost!.dialogs.closeWaiting());
    await page.evaluate(() => window.__fireHost!.dialogs.previewImage(['/icons/icon-192.png', '/icons/icon-512.png'], 0));
    found.push(...(await auditHost(page, 'the picture previewer')));
    await page.keyboard.press('Escape');
    await page.evaluate(() => void window.__fireHost!.dialogs.offer('网络已恢复，您有1条巡查结果未提交', '提交'));
    found.push(...(await auditHost(page, 'the offer bar')));

    await page.evaluate(() => window.__fireHost!.quit());
    await page.locator('.host-restart').waitFor();
    found.push(...(await auditHost(page, 'the quit screen')));
    report(found);
    expect(grave(found)).toEqual([]);

    // the button starts the application again, with the login kept
    expect(await page.locator('.host-closed').innerText()).toContain('应用已退出');
    await page.locator('.host-restart').click();
    // Front first, the unit's menu lies over the launch page and no login window is visible, which
    // shows that the restart went straight in with the login it had.
    await expect.poll(() => visibleIds(page), { timeout: 15_000 }).toEqual(['unit_menu', LAUNCH]);
  }, 120_000);

  it('windows open over one another, a control with its focus ring, less motion, forced colours, a record kept from an earlier read: no serious or critical violation (WCAG 2.2 targets included)', async () => {
    const { page, context } = run;
    // from the login page (the test before ends logged in)
    await (await frameOf(page, LAUNCH)).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    // a patrol result waits on the phone: the "未提交" badge and the mark of the patrol list show,
    // and the home screen offers to send it a moment after its start
    await (await frameOf(page, 'login')).evaluate(() =>
      localStorage.setItem('check_XF-A11Y', JSON.stringify({ qrCode: 'XF-A11Y', photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' })),
    );
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    const launch = await frameOf(page, LAUNCH);
    // Answering "否" leaves the result unsent. The badge and the list's mark therefore last through
    // every round of `states`, and the patrol list asks the same question again each time.
    await answerDialog(page, '否', '您有巡查结果未提交，是否提交？');
    const found: Finding[] = [];
    /** The whole screen, every window's frame in it: those beneath are inert, and must stay out of the way. */
    const auditScreen = async (where: string) => {
      audited.push(where);
      // Without `include` or `exclude`, axe takes the runtime's document together with the frames
      // in it. The added tag brings in the AA rules new in WCAG 2.2, among them the one on target
      // size.
      const result = await new AxeBuilder({ page }).withTags([...WCAG_21_AA, 'wcag22aa']).analyze();
      found.push(...result.violations.map((v) => ({ where, rule: v.id, impact: v.impact ?? 'none', count: v.nodes.length, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) })));
    };
    const open = async (name: string) => {
      await launch.evaluate((n) => void window.app!.openWindowWithTitle(n), name);
      const frame = await frameOf(page, name);
      await frame.waitForFunction(() => document.readyState === 'complete');
      await run.networkIdle();
      // Here the waiting dialog has to go away by itself. The earlier tests close it from outside,
      // but this audit covers the runtime's document too and should see the screen as the user
      // gets it.
      await expect.poll(() => page.locator('.pd-waiting').count()).toBe(0);
      return frame;
    };
    // Runs the same walk for each display setting and closes each window it opened. That matters
    // because the next round must again begin at the bare home screen.
    const states = async (label: string) => {
      await auditScreen(`${label}: the home screen`);
      await open('checkList');
      // the list offers to send the waiting result: the offer, then the list with its mark
      await answerDialog(page, '否', '您有巡查结果未提交，是否提交？');
      await auditScreen(`${label}: the patrol list, a result waiting on the phone`);
      await page.evaluate(() => window.__fireHost!.getWindowById('checkList')!.close());
      const list = await open('alarmList');
      await auditScreen(`${label}: a list over the home screen`);
      await list.locator('#stateFilter').click();
      await list.locator('.pop-picker-active').waitFor();
      await auditScreen(`${label}: the list's state filter open`);
      await page.keyboard.press('Escape');
      await list.locator('#list > li').first().waitFor();
      // Prefers an alarm that is not yet handled and falls back to the first row when the count is
      // 0. The wait for a first row just above keeps the count from being taken on an undrawn
      // list.
      const unhandled = list.locator('#list > li', { hasText: '未处理' }).first();
      await (await unhandled.count() ? unhandled : list.locator('#list > li').first()).click();
      const alarm = await frameOf(page, 'alarm');
      await run.networkIdle();
      await auditScreen(`${label}: a record over the list over the home screen`);
      // the keyboard on a field and on a button: their rings
      await alarm.locator('body').press('Tab');
      // A key sent through the page goes to whatever has the focus, so this second Tab moves on
      // from the control that the first one reached inside the alarm's frame.
      await page.keyboard.press('Tab');
      await auditScreen(`${label}: a control with its focus ring`);
      await page.evaluate(() => {
        for (const w of window.__fireHost!.allWindows()) if (['alarm', 'alarmList'].includes(w.id)) w.close();
      });
    };
    // Proves that the stored result was noticed before the first round, which would otherwise
    // audit a home screen without its badge.
    await expect.poll(() => page.frameLocator('.pw-frame[data-window-id="unit_menu"] > iframe').locator('#spanOffline').isVisible()).toBe(true);
    await states('as always');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await states('less motion');
    // A setting that is not named keeps its earlier value, so reduced motion has to be switched
    // back explicitly. This round then tests forced colours alone.
    await page.emulateMedia({ reducedMotion: 'no-preference', forcedColors: 'active' });
    await states('forced colours');
    await page.emulateMedia({ forcedColors: 'none' });

    // a record read before, shown again without network under the notice of when it loaded
    const list = await open('alarmList');
    await list.locator('#list > li').first().click();
    const alarm = await frameOf(page, 'alarm');
    // The record must be read once with the network on, since that read is the source of the copy
    // shown later. A filled name shows that the data arrived.
    await expect.poll(() => alarm.locator('#lblName').innerText(), { timeout: 10_000 }).not.toBe('');
    await page.evaluate(() => window.__fireHost!.getWindowById('alarm')!.close());
    await context.setOffline(true);
    try {
      // The same first row as before, because only that record is known to have been read in this
      // walk.
      await list.locator('#list > li').first().click();
      const kept = await frameOf(page, 'alarm');
      await kept.locator('#detail-kept-notice').waitFor({ timeout: 10_000 });
      found.push(...(await audit(page, 'alarm', 'a record kept from an earlier read, without network')));
    } finally {
      // The context is shared with the steps and tests after this one, so the network comes back
      // even when the notice never appears.
      await context.setOffline(false);
    }
    await page.evaluate(() => {
      for (const w of window.__fireHost!.allWindows()) if (['alarm', 'alarmList'].includes(w.id)) w.close();
    });
    // Left in place, the stored result would bring up the offer to send at later logins in this
    // context.
    await launch.evaluate(() => localStorage.removeItem('check_XF-A11Y'));
    report(found);
    expect(grave(found)).toEqual([]);
    await (await frameOf(page, LAUNCH)).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
  }, 180_000);

  it('at 200 % every control of a page stays on the screen, beside the others, and the lists\' names are whole (a 390 px phone as 195 px)', async () => {
    // A width of 195 CSS pixels at a scale factor of 2 makes 390 device pixels, the phone at 200 %
    // zoom. The separate context has its own storage, so it needs its own login and does not
    // disturb the shared page.
    const context = await run.browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(run.url);
      await logIn(page, 'inspector', run.services.password, 'unit_menu');
      const launch = await frameOf(page, LAUNCH);
      const outside: string[] = [];
      // `unit_menu` is already open after the login, so it is neither opened nor closed in the
      // loop. The others are closed after their check.
      for (const name of ['unit_menu', 'user', 'check', 'checkList', 'alarmList', 'repair_report', 'person_setting', 'password']) {
        if (name !== 'unit_menu') await launch.evaluate((n) => void window.app!.openWindowWithTitle(n), name);
        const frame = await frameOf(page, name);
        await frame.waitForFunction(() => document.readyState === 'complete');
        await page.waitForTimeout(700);
        const off = await frame.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, label, a, [role="button"], [role="tab"]'))
            .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
            .filter((el) => {
              // The box and `innerWidth` both refer to the page's own frame. With a frame 195 px
              // wide, a right edge at 197 passes and one at 199 is reported.
              const box = el.getBoundingClientRect();
              // the clear buttons' tap areas reach 2 px past the edge by design
              return box.left < -3 || box.right > innerWidth + 3;
            })
            .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className} ${el.textContent?.trim().slice(0, 8)}`),
        );
        outside.push(...off.map((o) => `${name}: ${o}`));
        // the lists' names wrap to the rows' width instead of being cut after a character or two
        if (name === 'checkList' || name === 'alarmList') {
          // An empty list has no names that could be cut and would pass unnoticed, so at least one
          // row has to be there first.
          await expect.poll(() => frame.locator('#list [data-record-row]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
          const cut = await frame.$$eval('#list [data-record-row] :is(.cell-title, .cell-subtitle)', (names) =>
            (names as HTMLElement[]).filter((n) => n.scrollWidth > n.clientWidth + 1).map((n) => n.textContent ?? ''),
          );
          outside.push(...cut.map((text) => `${name}: the name "${text}" is cut`));
        }
        if (name !== 'unit_menu') await page.evaluate((id) => window.__fireHost!.getWindowById(id)?.close(), name);
      }
      // Problems from all pages are gathered before this single assertion, so one failing run
      // names every one of them.
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
