/*
 * Checks the statistics dashboard in a browser against seeded data: what each role sees, how the
 * radar and the weekly chart draw it, and what remains when a statistic is empty, refused or out
 * of reach. The setup first changes the database so that the expected numbers are known, and the
 * tests then read the charts back through their SVG texts, strokes and tooltips. All tests share
 * one page, so those that log in finish with `logOff` to give the next one a login page. The last
 * test looks at the policy violations gathered during the run and therefore has to follow the
 * tests that draw.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { listUnits } from '../server/testing';
import { frameOf, logIn, startApp, win, windowCount, type AppRun } from './harness';

let run: AppRun;
const LAUNCH = 'H5FIRESAFETY';
/**
 * Screenshots are written here for a person to look at; no assertion compares them.
 */
const SHOTS = resolve(import.meta.dirname, '../.test-results/dashboard');

beforeAll(async () => {
  run = await startApp();
  mkdirSync(SHOTS, { recursive: true });
  // The demonstration unit's alarms: 7 of 8 with a receipt, so the first rate is 87.5.
  const db = run.services.db;
  // The fixed order makes the same eight alarms survive in each run. Unit 1 needs at least eight
  // in the seed: with fewer, `keep[7]` is undefined and the last update below fails.
  const alarms = db.prepare('SELECT id, is_handled AS handled FROM equipment_alarms WHERE unit_id = 1 ORDER BY id').all() as Array<{ id: number; handled: number }>;
  const keep = alarms.slice(0, 8).map((a) => a.id);
  db.prepare(`DELETE FROM equipment_alarms WHERE unit_id = 1 AND id NOT IN (${keep.join(',')})`).run();
  // The first seven ids count as handled and the eighth as open, so 7 / 8 = 87.5 %. Both values
  // are set explicitly, whatever the seed had in these rows.
  db.prepare(`UPDATE equipment_alarms SET is_handled = 1 WHERE id IN (${keep.slice(0, 7).join(',')})`).run();
  db.prepare(`UPDATE equipment_alarms SET is_handled = 0 WHERE id = ${keep[7]}`).run();
  // 120 more patrol results today, in last week's round: today's spot checks go above the axis.
  const lastRound = db.prepare('SELECT id FROM patrol_rounds WHERE unit_id = 1 ORDER BY starts_on LIMIT 1').pluck().get();
  const device = db.prepare('SELECT id FROM equipment WHERE unit_id = 1 LIMIT 1').pluck().get();
  const now = new Date();
  // Uses the local date, because the chart's last day is today. One second past midnight is
  // already over at practically any hour the test runs, so the records do not lie in the future.
  const at = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:00:01`;
  const insert = db.prepare('INSERT INTO patrol_records (round_id, unit_id, equipment_id, is_handled, state, confirm_time, method) VALUES (?, 1, ?, 1, 0, ?, ?)');
  // The axis ends at 100, so 120 records are enough to push today's value above it, however many
  // the seed already holds for the day.
  for (let i = 0; i < 120; i++) insert.run(lastRound, device, at, 'point');
});
/**
 * Stands below the hook that uses it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
const pad = (n: number) => String(n).padStart(2, '0');
afterAll(async () => {
  await run?.close();
});

const dashboard = (page: Page) => win(page, 'data_summary');
/** The texts of the radar's labels, line by line and in drawing order. */
const radarTexts = (page: Page) => dashboard(page).locator('#divChart1 svg text tspan').allTextContents();
/**
 * Returns the unit title, the legend and the axis labels in one flat list. It reads whatever is
 * there at that moment without waiting, so callers poll until the expected text has appeared.
 */
const lineTexts = (page: Page) => dashboard(page).locator('#divChart3 svg text').allTextContents();
/** The stroke of each line drawn on the plot. */
const lineStrokes = (page: Page) => dashboard(page).locator('#divChart3 svg path.chart-line').evaluateAll((paths) => paths.map((p) => (p as SVGElement).style.stroke));
const figure = (page: Page, field: string) => dashboard(page).locator(`.figure-value[data-field="${field}"]`);
/** How many statistic replies the phone keeps. */
const keptReplies = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version number, the database comes as it stands and no upgrade is
        // started.
        const open = indexedDB.open('fire-copies');
        open.onsuccess = () => {
          const keys = open.result.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
          // The store can hold other kinds of copies too, so only keys containing the quoted word
          // "reply" are counted. A failed read gives 0, which lets a polling caller simply try
          // again.
          keys.onsuccess = () => resolve((keys.result as string[]).filter((key) => String(key).includes('"reply"')).length);
          keys.onerror = () => resolve(0);
        };
        open.onerror = () => resolve(0);
      }),
  );

async function logOff(page: Page): Promise<void> {
  // `window.app` has to be taken from the launch page's frame, so the call runs on that frame's
  // body. The function returns only when the login window exists, and a test can then log in at
  // once.
  await win(page, LAUNCH).locator('body').evaluate(() => window.app!.logOff());
  await expect.poll(() => windowCount(page, 'login')).toBe(1);
}

describe('statistics dashboard against the reference services', () => {
  it('a unit manager sees the unit, its rates as sent and eight figures with the counts last', async () => {
    const { page } = run;
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await logIn(page, 'manager', run.services.password, 'data_summary');
    const d = dashboard(page);
    // The value and its percent sign are separate text pieces. Joining the pieces into one string
    // lets the poll look for the number without knowing its position.
    await expect.poll(() => radarTexts(page).then((t) => t.join('|'))).toContain('87.5');
    const texts = await radarTexts(page);
    expect(texts).toEqual(expect.arrayContaining(['设备查岗完成率', '87.5', '%', '设备巡查完成率']));
    // Touching the filled area tells every rate as sent.
    const radar = (await d.locator('#divChart1').boundingBox())!;
    // Aims a little right of and above the centre, inside the filled area. The steps produce
    // several move events on the way, as a real pointer would.
    await page.mouse.move(radar.x + radar.width / 2 + 20, radar.y + radar.height / 2 - 4, { steps: 3 });
    // Only the first rate is fixed by the setup; the other five just have to be percentages. The
    // pattern is anchored at both ends, so a missing, extra or reordered line fails.
    await expect.poll(() => d.locator('#divChart1 .chart-tip').innerText()).toMatch(/^设备查岗完成率: 87\.5%\n设备报警率: [\d.]+%\n建筑信息完成率: [\d.]+%\n设备故障率: [\d.]+%\n设备在线率: [\d.]+%\n设备巡查完成率: [\d.]+%$/);
    await page.screenshot({ path: resolve(SHOTS, 'manager-radar-tooltip.png') });
    // Moves the pointer off the chart, so that no tooltip lies over the later screenshot.
    await page.mouse.move(0, 0);
    expect(await d.locator('#hTitle').innerText()).toBe('城东商业广场');
    expect(await d.locator('#divSelectOrg').isVisible()).toBe(false);
    expect(await d.locator('#boxUnitCount').isVisible()).toBe(false);
    // Compares ids in document order, so it checks the sequence of the rows as well as their
    // presence, with the counts last.
    expect(await d.locator('#divFigures > .figure-row').evaluateAll((rows) => rows.map((r) => r.id))).toEqual(['divDeviceState', 'divDeviceRate', 'divDeviceCount']);
    await expect.poll(() => figure(page, 'equipmentCount').innerText()).toBe('60');
    await expect.poll(() => lineTexts(page)).toEqual(expect.arrayContaining(['单位(次)', '查岗次数', '在岗次数', '今日', '100']));
    await page.screenshot({ path: resolve(SHOTS, 'manager.png') });

    // Today's spot checks lie above the axis: a marker at the top edge, the true count in the tooltip.
    const token = await d.locator('body').evaluate(() => window.app!.getLoginInfo().token);
    // The test asks the service itself, with the page's own token, and takes the last day as
    // today. The tooltip is then compared with what was sent, so no total for the seed has to be
    // written down here.
    const days = (await fetch(`${run.services.dataUrl}/APP/DataStatistics/Patrol?Unitid=1`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())) as Array<{ patrolCount: number; detailCount: number }>;
    const { patrolCount: checks, detailCount: onDuty } = days.at(-1)!;
    // Guards the two checks that follow: if either count were 100 or less, its series would have
    // no marker above the axis.
    expect(Math.min(checks, onDuty)).toBeGreaterThan(100);
    // a yellow line and a cyan-to-blue one
    expect(await lineStrokes(page)).toEqual(['rgb(247, 181, 0)', expect.stringMatching(/^url\(/)]);
    // The mouse works with positions in the visible viewport, so the chart has to be scrolled into
    // view before its box is measured and pointed at.
    await d.locator('#divChart3').scrollIntoViewIfNeeded();
    // one marker per series above the axis
    expect(await d.locator('#divChart3 svg path[fill="#f0443c"]').count()).toBe(2);
    const chart = (await d.locator('#divChart3').boundingBox())!;
    await page.mouse.move(chart.x + chart.width - 40, chart.y + 130);
    // Today is the last day and lies at the right edge. The pointer ends 22 px from it, and the
    // heading "今日" in the tooltip confirms that the right day was hit.
    await page.mouse.move(chart.x + chart.width - 22, chart.y + 140, { steps: 4 });
    await expect.poll(() => d.locator('#divChart3 .chart-tip').innerText()).toBe(`今日\n查岗次数: ${checks}\n在岗次数: ${onDuty}`);
    await page.screenshot({ path: resolve(SHOTS, 'manager-above-axis.png') });

    // Alarms: one series "报警数" and nothing left of the two spot-check series.
    await d.locator('#linkAlarm').click();
    // Waiting for the new series first makes the negative checks meaningful: they read a chart
    // that has already been redrawn.
    await expect.poll(() => lineTexts(page)).toContain('报警数');
    const alarmTexts = await lineTexts(page);
    expect(alarmTexts).not.toContain('查岗次数');
    expect(alarmTexts).not.toContain('在岗次数');
    // Exactly one match, so the legend was replaced and not extended.
    expect(alarmTexts.filter((text) => text === '报警数')).toHaveLength(1);
    // one line left on the plot: no yellow spot-check line, one cyan-to-blue line
    await expect.poll(() => lineStrokes(page)).toEqual([expect.stringMatching(/^url\(/)]);
    expect(await d.locator('#divChart3 svg path[d]').count()).toBeGreaterThan(0);
    await d.locator('#linkPatrolrate').click();
    // The unit changes from a number of times to per cent along with the series, so both texts are
    // awaited.
    await expect.poll(() => lineTexts(page)).toEqual(expect.arrayContaining(['单位(%)', '巡查率']));
    await page.screenshot({ path: resolve(SHOTS, 'manager-patrolrate.png') });
    await logOff(page);
  });

  it('a district administrator sees its own district', async () => {
    const { page } = run;
    await logIn(page, 'district', run.services.password, 'data_summary');
    const d = dashboard(page);
    expect(await d.locator('#hTitle').innerText()).toBe('东城区消防救援大队');
    expect(await d.locator('#divSelectOrg').isVisible()).toBe(false);
    await expect.poll(() => figure(page, 'unitCount').innerText()).toBe('10');
    await expect.poll(() => radarTexts(page)).toContain('设备在线率');
    await page.screenshot({ path: resolve(SHOTS, 'district.png') });
    await logOff(page);
  });

  it('a municipal administrator picks an area; the figures and the unit ranking follow it', async () => {
    const { page } = run;
    await logIn(page, 'city', run.services.password, 'data_summary');
    const d = dashboard(page);
    await expect.poll(() => d.locator('#lblArea').innerText()).toBe('东城区');
    expect(await d.locator('#hTitle').isVisible()).toBe(false);
    await expect.poll(() => figure(page, 'unitCount').innerText()).toBe('10');
    await page.screenshot({ path: resolve(SHOTS, 'city.png') });
    const frame = await frameOf(page, 'data_summary');
    // The id of the area shown is stored before anyone has picked one. After the pick below, the
    // stored id changes from '2' to '3'.
    expect(await frame.evaluate(() => localStorage.getItem('selectedOrgid'))).toBe('2');

    await d.locator('#linkArea').click();
    const wheel = d.locator('.pop-picker-active .wp-column li');
    await expect.poll(() => wheel.allInnerTexts()).toEqual(['东城区', '西城区', '南湖区']);
    await page.waitForTimeout(400); // the picker slides up
    await page.screenshot({ path: resolve(SHOTS, 'city-picker.png') });
    // Sends the click event straight to the second entry, without moving a pointer or checking
    // whether the entry can be hit on the wheel.
    await wheel.nth(1).dispatchEvent('click');
    // The confirm button takes over the wheel's selection, so the wheel must have reached the new
    // entry before it is pressed.
    await expect.poll(() => d.locator('.wp-selected').innerText()).toBe('西城区');
    await d.locator('.pop-picker-ok').click();
    await expect.poll(() => d.locator('#lblArea').innerText()).toBe('西城区');
    await expect.poll(() => figure(page, 'unitCount').innerText()).toBe('9');
    expect(await frame.evaluate(() => localStorage.getItem('selectedOrgid'))).toBe('3');
    // The unit ranking, told by the dashboard, lists the units of the new area before any tab switch.
    const western = listUnits(run.services).filter((u) => u.organizationName === '西城区').map((u) => u.name).sort();
    // Both sides are sorted, because the check is about which units are listed and not about their
    // rank.
    await expect.poll(() => win(page, 'unitList').locator('#list .unit-name').allInnerTexts().then((names) => names.sort())).toEqual(western);
    await logOff(page);
  });

  // Both replies are valid JSON without a single day: one is an empty array, the other an object
  // where the chart needs a list.
  it.each([
    ['an empty list', '[]'],
    ['a refusal', JSON.stringify({ successful: false, message: '服务繁忙' })],
  ])('after %s of a weekly statistic the chart still shows its legend, its unit title and the axis 0 to 100 inside it', async (_case, body) => {
    const { page, context } = run;
    // The braces cover both weekly statistics and the trailing stars their query strings. The
    // figures and the radar still get real replies.
    const WEEKLY = `${run.services.dataUrl}/APP/{DataStatistics/Patrol,DataStatistics/warningrate}**`;
    // A reply made up here needs its own CORS header; without it the browser would withhold the
    // body whenever the service has another origin than the page.
    await context.route(WEEKLY, (route) => route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body }));
    try {
      await logIn(page, 'manager', run.services.password, 'data_summary');
      const d = dashboard(page);
      const chart = d.locator('#divChart3');
      await expect.poll(() => chart.locator('.chart-legend-text').allTextContents()).toEqual(['查岗次数', '在岗次数']);
      await chart.scrollIntoViewIfNeeded();
      // Returns the labels that stick out of the chart's box, so an empty list means that all of
      // them fit.
      const insideTheChart = async () => {
        const box = (await chart.boundingBox())!;
        const labels = await chart.locator('svg text').evaluateAll((nodes) => nodes.map((n) => ({ text: n.textContent, box: n.getBoundingClientRect().toJSON() as DOMRect })));
        const frameBox = (await page.locator('.pw-frame[data-window-id="data_summary"] iframe').boundingBox())!;
        // Label positions are relative to the frame, while the chart's box is relative to the
        // whole page, so the frame's offset is added. With the frame at y = 50, a label at 100
        // lies at 150 on the page. Half a pixel is allowed for rounding.
        return labels.filter(({ box: b }) => b.left + frameBox.x < box.x - 0.5 || b.right + frameBox.x > box.x + box.width + 0.5 || b.top + frameBox.y < box.y - 0.5 || b.bottom + frameBox.y > box.y + box.height + 0.5).map((l) => l.text);
      };
      expect(await chart.locator('.chart-value-axis text').allTextContents()).toEqual(['0', '20', '40', '60', '80', '100']);
      expect(await chart.locator('.chart-title').textContent()).toBe('单位(次)');
      expect(await insideTheChart()).toEqual([]);
      // The length of the body keeps the file names of the two cases apart; the empty list gives
      // 2.
      await page.screenshot({ path: resolve(SHOTS, `manager-week-without-days-${body.length}.png`) });
      await d.locator('#linkAlarm').click();
      await expect.poll(() => chart.locator('.chart-legend-text').allTextContents()).toEqual(['报警数']);
      expect(await chart.locator('.chart-value-axis text').allTextContents()).toEqual(['0', '20', '40', '60', '80', '100']);
      expect(await insideTheChart()).toEqual([]);
      await logOff(page);
    } finally {
      // The context is shared, so a route left in place would feed made-up replies to the
      // following tests.
      await context.unroute(WEEKLY);
    }
  });

  it('offline, a tab switch shows the figures, the radar and the week last loaded under the notice, a statistic never loaded says so, 重试 online brings them back', async () => {
    const { page, context } = run;
    await logIn(page, 'manager', run.services.password, 'data_summary');
    const d = dashboard(page);
    await expect.poll(() => figure(page, 'equipmentCount').innerText()).toBe('60');
    await expect.poll(() => lineTexts(page)).toContain('查岗次数');
    // Taken while online, as the reference for the values shown later from the kept copies.
    const online = { online: await figure(page, 'online').innerText(), radar: await radarTexts(page) };
    // the three statistics are kept once the page is idle
    const frame = await frameOf(page, 'data_summary');
    // The network may be cut only when all three copies exist; otherwise the tab switch would find
    // a statistic missing that this test expects to see.
    await expect.poll(() => keptReplies(frame), { timeout: 10_000 }).toBe(3);
    const notice = d.locator('#summary-kept-notice');
    const toasts: string[] = [];
    await page.exposeFunction('__toastSeen', (text: string) => void toasts.push(text));
    // A toast may be gone again before the test looks, so an observer in the runtime's document
    // reports each one as it is added. It starts before the network is cut, so the first toast is
    // caught too.
    await page.evaluate(() => new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if ((n as HTMLElement).classList?.contains('pd-toast')) void (window as unknown as { __toastSeen: (t: string) => void }).__toastSeen((n as HTMLElement).innerText);
    }).observe(document.body, { childList: true, subtree: true }));
    await context.setOffline(true);
    try {
      // Continues only once the application itself has noticed the loss, so that the tab switch
      // happens in its offline state.
      await expect.poll(() => win(page, LAUNCH).locator('#noNetworkMark').isVisible()).toBe(true);
      await win(page, LAUNCH).locator('#tabTask').click();
      await win(page, LAUNCH).locator('#tabSummary').click();
      await expect.poll(() => notice.locator('.kept-notice-text').innerText(), { timeout: 10_000 }).toMatch(/^当前无网络，显示的是 \d\d-\d\d \d\d:\d\d 加载的数据$/);
      expect(await notice.locator('.kept-notice-retry').innerText()).toBe('重试');
      // The three parts are compared as one array, so a failure shows all of them side by side.
      expect([await figure(page, 'equipmentCount').innerText(), await figure(page, 'online').innerText(), await radarTexts(page)]).toEqual(['60', online.online, online.radar]);
      expect(await lineTexts(page)).toContain('查岗次数');
      await page.screenshot({ path: resolve(SHOTS, 'manager-offline-kept.png') });
      // the alarm week was never loaded: nothing kept, and no zeros drawn for it
      await d.locator('#linkAlarm').click();
      // The message stands beside the chart and not inside it, so the search starts at the chart's
      // parent. The chart itself is hidden in this state.
      const weekly = d.locator('#divChart3').locator('xpath=..');
      await expect.poll(() => weekly.locator('.section-nothing-kept').isVisible()).toBe(true);
      expect([await weekly.locator('.section-nothing-kept').innerText(), await d.locator('#divChart3').isVisible()]).toEqual(['暂无已保存的数据', false]);
      await weekly.scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(SHOTS, 'manager-offline-week-not-kept.png') });
      // the page says itself that the network is missing
      expect(toasts).not.toContain('无法连接网络!');
    } finally {
      // Restores the network even after a failed check, because the retry below and the later
      // tests need it.
      await context.setOffline(false);
    }
    await expect.poll(() => win(page, LAUNCH).locator('#noNetworkMark').isVisible()).toBe(false);
    await notice.locator('.kept-notice-retry').click();
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
    // The alarm tab is still selected, so the retry also loads the week that was not available
    // offline.
    await expect.poll(() => lineTexts(page)).toContain('报警数');
    await logOff(page);
  });

  it('draws every chart under the content security policy without a violation', () => {
    expect(run.cspViolations).toEqual([]);
  });
});
