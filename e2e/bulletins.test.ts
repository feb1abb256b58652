/*
 * Runs the built-up application in a browser against its own services and checks how articles,
 * notices, alarms and push messages reach the user. One started run is shared, so the tests also
 * share the page, the database, the login state and a growing list of policy violations. Input
 * goes straight into the service's tables or through its publishing functions; the outcome is read
 * from windows, banners, system notifications and tables. Tests that stay logged in close the
 * windows they opened, so the next one finds the home tab in front. The two log-off tests end at
 * the login page and reset the shared login flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { publishSafetyNotice } from '../server/data/bulletins';
import { aliasOf, raiseAlarm, sendToAliases } from '../server/push';
import { digest } from '../server/auth/tokens';
import { findUserByLoginName } from '../server/auth/users';
import { SAMPLE_PICTURE_PATHS } from '../server/db/sample-pictures';
import { DEMO_UNIT_ID } from '../server/testing';
import { answerDialog, expectToast, frameOf, logIn, startApp, visibleWindowIds, win, windowCount, type AppRun } from './harness';

/**
 * Filled by beforeAll, so it may be read only inside hooks, tests and functions they call, not
 * while the describe blocks are being collected.
 */
let run: AppRun;
beforeAll(async () => {
  run = await startApp();
});
// If the start failed, run is still undefined; the optional call keeps the clean-up from adding a
// second error to the first.
afterAll(async () => {
  await run?.close();
});

/**
 * Without SCREENSHOT_DIR, shot returns before its pause, so an ordinary run loses no time to
 * pictures.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // the slide-in of a window, the drop of a banner
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The text of the title bar of the newest window with this id. */
const titleOf = (page: Page, id: string) => page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-title`).last().innerText();

/** Closes the front window by the back key and waits until it has gone. */
async function goBack(page: Page, id: string): Promise<void> {
  // Escape goes to whatever is in front, so callers must close windows from the top down. The poll
  // gives the closing time to finish; a second visible window with the same id would keep it
  // waiting until it fails.
  await page.keyboard.press('Escape');
  await expect.poll(() => visibleWindowIds(page).then((ids) => ids.includes(id))).toBe(false);
}

/**
 * Shared by both describe blocks. A test that logs off has to set it back to false, or the next
 * asInspector would skip the login and work at the login page.
 */
let loggedIn = false;
/** Logs the inspector in once; later tests find the home tab in front. */
async function asInspector(): Promise<void> {
  // The flag is set only after logIn has resolved, so a failed login leaves it false and the next
  // test tries again.
  if (!loggedIn) await logIn(run.page, 'inspector', run.services.password, 'unit_menu');
  loggedIn = true;
}

/** The notifications standing in the system's notification area, as "title|text". */
const systemNotifications = (page: Page) =>
  page.evaluate(async () => ((await (await navigator.serviceWorker.getRegistration())?.getNotifications()) ?? []).map((n) => `${n.title}|${n.body}`));

/**
 * An unset flag reads as false. A frame and the page around it have separate window objects, so
 * each must be asked for itself.
 */
const scriptRan = (frame: Frame | Page) => frame.evaluate(() => (window as { __bulletinScriptRan?: boolean }).__bulletinScriptRan ?? false);

describe('bulletins against the reference services', () => {
  it('a news article with markup and a script shows its formatted text and picture, runs nothing, and is counted once', async () => {
    const { page } = run;
    await asInspector();
    // Collecting starts before the article is opened; a listener added after the click could miss
    // the counting request.
    const counted: string[] = [];
    page.on('request', (r) => void (r.url().includes('/api/FireNews/addfirenewscount') && counted.push(r.url())));
    await win(page, 'unit_menu').locator('#btnNewsList').click();
    const list = win(page, 'newsList');
    await expect.poll(() => list.locator('#list li').count()).toBe(20);
    await shot(page, 'newsList');
    await list.locator('#list li').first().click();

    const news = await frameOf(page, 'news');
    await expect.poll(() => news.locator('#lblTitle').innerText()).toBe('全市开展冬季火灾防控专项行动');
    expect(await titleOf(page, 'news')).toBe('全市开展冬季火灾防控专项行动');
    const body = news.locator('#articleBody');
    expect(await body.locator('h3').first().innerText()).toBe('行动部署');
    expect(await body.locator('strong').first().innerText()).toBe('冬季火灾防控专项行动');
    expect(await body.locator('li').count()).toBe(3);
    // the picture: loaded from the data service, as wide as the text column, square as drawn
    const picture = body.locator('img[alt="行动部署会现场"]');
    // While the picture loads the value is false, and a broken picture is complete with a width of
    // 0. Both fail the comparison, so the poll passes only once real pixels are there.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Here width and height are the size as laid out on the page, not that of the file, which is
    // why they can be compared with the parent's inner width.
    const [width, height, columnWidth] = await picture.evaluate((img: HTMLImageElement) => [img.width, img.height, img.parentElement!.clientWidth]);
    expect(width).toBe(columnWidth);
    // One pixel of difference is allowed for rounding when the picture is scaled to the column.
    expect(Math.abs(width - height)).toBeLessThanOrEqual(1);
    expect(await body.locator('script, iframe, form, style').count()).toBe(0);
    // the "javascript:" link lost its address: a tap does nothing; a web link opens with the system
    await body.locator('a', { hasText: '点此查看详情' }).click();
    // The link opens a new page, which a route set on the current page would not cover, so the
    // answer is set on the whole context. It must be in place before the click and spares the test
    // any outside network.
    await run.context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>方案</title>' }));
    // Waiting begins before the click, because the page event may fire before the click call
    // returns.
    const opening = run.context.waitForEvent('page');
    await body.locator('a', { hasText: '专项行动方案' }).click();
    const opened = await opening;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.example.com/winter');
    await opened.close();
    // The article's frame is still on its own page, so neither of the two links navigated it.
    expect(news.url()).toMatch(/\/bulletins\/news\.html$/);
    expect(await news.locator('#lblReadCount').innerText()).toMatch(/^阅读数: \d+$/);
    await shot(page, 'news');

    // Things that must not happen cannot be polled for. The pause gives a late script or a second
    // counting request time to show up, so that a length of 1 means counted once and not merely
    // counted once so far.
    await page.waitForTimeout(500);
    expect([await scriptRan(news), await scriptRan(page)]).toEqual([false, false]);
    expect(counted).toHaveLength(1);
    // the article's script, style and event handler never reached a document of the page
    expect(run.cspViolations).toEqual([]);
    // The article lies over the list, so it has to go first.
    await goBack(page, 'news');
    await goBack(page, 'newsList');
  });

  it('an article with an image map and media from elsewhere: the area opens only with the system, nothing foreign loads, no policy violation', async () => {
    const { page, services } = run;
    await asInspector();
    // The article names the picture by a relative path. The expected result is that path on the
    // data service, although the article's own base element points elsewhere.
    const picture = `${services.dataUrl}${SAMPLE_PICTURE_PATHS[0]}`;
    // Each element here tries another way to load or navigate: a base address, two map areas, a
    // picture, a poster, a sound and an SVG image. The plan is the one picture that must survive,
    // with its map still working.
    const content = [
      '<base href="https://evil.example/">',
      `<p>平面图</p><map name="plan"><area id="areaOut" href="https://www.example.com/area" shape="rect" coords="0,0,60,60"><area href="javascript:window.__bulletinScriptRan=true" shape="rect" coords="60,0,120,60"></map>`,
      `<img id="plan" src="${SAMPLE_PICTURE_PATHS[0]}" usemap="#plan" alt="平面图">`,
      '<img src="https://evil.example/a.png" alt="外站图片"><video poster="https://evil.example/p.png"></video><audio src="https://evil.example/a.mp3" controls></audio>',
      '<svg width="20" height="20"><image href="https://evil.example/i.png" width="20" height="20"></image></svg>',
    ].join('');
    // The article is looked up in the list without loading further pages, so it has to appear
    // among the first rows. The row id is turned into a plain number and kept for the deletion at
    // the end.
    const id = Number(services.db.prepare("INSERT INTO fire_news (title, content, created_at) VALUES ('平面图说明', ?, '2999-01-01 00:00:00')").run(content).lastInsertRowid);
    const foreign: string[] = [];
    // Kept under a name because page.off removes a listener only when given the same function. It
    // is attached before the list opens, so no request of the article escapes it.
    const noteForeign = (request: { url(): string }) => void (request.url().includes('evil.example') && foreign.push(request.url()));
    page.on('request', noteForeign);
    await win(page, 'unit_menu').locator('#btnNewsList').click();
    const list = win(page, 'newsList');
    await list.locator('#list li', { hasText: '平面图说明' }).first().click();
    const news = await frameOf(page, 'news');
    const body = news.locator('#articleBody');
    const plan = body.locator('img#plan');
    await expect.poll(() => plan.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await plan.getAttribute('src')).toBe(picture);
    // One count covers several outcomes: the outside picture, the sound, the SVG image and the
    // base element are gone, while a video element may remain as long as it has no poster.
    expect(await body.locator('img[alt="外站图片"], video[poster], audio, image, base').count()).toBe(0);

    await run.context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>区域</title>' }));
    const opening = run.context.waitForEvent('page');
    // The position counts from the picture's top left corner. The point 20,20 lies in the first
    // area, which spans 0 to 60 both ways, so the web address must open in a new page.
    await plan.click({ position: { x: 20, y: 20 } });
    const opened = await opening;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.example.com/area');
    await opened.close();
    // The point 90,20 falls into the second area, from 60 to 120 across, whose address is a
    // script. Nothing may follow, so a fixed pause replaces the wait for an event.
    await plan.click({ position: { x: 90, y: 20 } });
    await page.waitForTimeout(300);
    expect(news.url()).toMatch(/\/bulletins\/news\.html$/);
    expect(await scriptRan(news)).toBe(false);
    page.off('request', noteForeign);
    expect(foreign).toEqual([]);
    expect(run.cspViolations).toEqual([]);
    // The database outlives the test, so the added article is taken out again before the following
    // tests use the lists.
    services.db.prepare('DELETE FROM fire_news WHERE id = ?').run(id);
    await goBack(page, 'news');
    await goBack(page, 'newsList');
  });

  it('a published safety notice shows as a banner; a tap opens the notice titled "消防安全" over what is open', async () => {
    const { page, services } = run;
    await asInspector();
    const alias = aliasOf(findUserByLoginName(services.db, 'inspector')!.id);
    // The binding is made by the client after the login, in its own time. The notice is published
    // only once exactly one binding exists, so that there is a receiver for it. With pluck the
    // query gives the bare count instead of a row.
    await expect.poll(() => services.db.prepare('SELECT COUNT(*) FROM push_bindings WHERE alias = ?').pluck().get(alias)).toBe(1);
    await win(page, 'unit_menu').locator('#btnFireSafe').click();
    await expect.poll(() => win(page, 'safeList').locator('#list li').count()).toBeGreaterThan(0);
    await shot(page, 'safeList');

    // The browser shows system notifications only with this permission; without it the check of
    // the notification area below could not succeed.
    await run.context.grantPermissions(['notifications']);
    const id = publishSafetyNotice(services.db, { title: '关于加强夜间巡查的通知', content: '<p>请各单位<strong>加强</strong>夜间巡查。</p>' });
    const banner = page.locator('.pd-push-banner');
    await banner.waitFor();
    expect(await banner.locator('.pd-push-title').innerText()).toBe('消防安全');
    expect(await banner.locator('.pd-push-text').innerText()).toBe('关于加强夜间巡查的通知');
    await shot(page, 'push-banner');
    // allowed by the user, it stands in the system's notification area too
    const systemTitles = () => systemNotifications(page);
    await expect.poll(systemTitles).toEqual(['消防安全|关于加强夜间巡查的通知']);
    await banner.click();
    // The notice must come up over the list that is already open, so its id has to be first among
    // the visible windows.
    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0])).toBe('safe');
    expect(await titleOf(page, 'safe')).toBe('消防安全');
    const safe = await frameOf(page, 'safe');
    await expect.poll(() => safe.locator('#lblTitle').innerText()).toBe('关于加强夜间巡查的通知');
    expect(await safe.locator('#articleBody strong').innerText()).toBe('加强');
    // The opened window is handed the id that publishing returned, an empty unit and the push
    // mark. An alarm opened the same way carries its unit instead.
    expect(await safe.evaluate(() => window.app!.openParams())).toEqual({ detailId: id, unit: '', isPush: true });
    expect(await page.locator('.pd-push-banner').count()).toBe(0);
    // Opening the notice from the banner must clear its twin in the notification area as well,
    // which may take a moment.
    await expect.poll(systemTitles).toEqual([]);
    await shot(page, 'safe');
    await goBack(page, 'safe');
    await goBack(page, 'safeList');
    expect(run.cspViolations).toEqual([]);
  });
});

/**
 * A function and not a constant, since the database is reachable only after beforeAll has run.
 */
const inspectorAlias = () => aliasOf(findUserByLoginName(run.services.db, 'inspector')!.id);

describe('pushes that open their record against the reference services', () => {
  it("an alarm raised on the service shows as a banner; a tap opens that alarm's detail with its data, its receipt is given, and the list gets no refresh", async () => {
    const { page, services } = run;
    await asInspector();
    await win(page, 'unit_menu').locator('#btnAlarmList').click();
    await expect.poll(() => win(page, 'alarmList').locator('#list > li').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const alarmList = await frameOf(page, 'alarmList');
    // The counter is planted in the list's own window before the alarm is raised. It starts at 0
    // so that a 0 at the end proves that no refresh event came, whereas a lost counter would read
    // as undefined.
    await alarmList.evaluate(() => {
      const w = window as { __refreshes?: number };
      w.__refreshes = 0;
      window.addEventListener('refresh', () => (w.__refreshes = (w.__refreshes ?? 0) + 1));
    });

    const id = raiseAlarm(services.db, DEMO_UNIT_ID, { kind: 'smoke' });
    // Name and address are read from the equipment the new alarm refers to, so the expected texts
    // follow whichever device raiseAlarm picked.
    const alarm = services.db
      .prepare('SELECT e.name, e.address FROM equipment_alarms a JOIN equipment e ON e.id = a.equipment_id WHERE a.id = ?')
      .get(id) as { name: string; address: string };
    const banner = page.locator('.pd-push-banner');
    await banner.waitFor();
    expect([await banner.locator('.pd-push-title').innerText(), await banner.locator('.pd-push-text').innerText()]).toEqual([
      '设备报警：火警',
      `${alarm.name}：探测到烟雾浓度超限`,
    ]);
    await banner.click();

    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0])).toBe('alarm');
    expect(await titleOf(page, 'alarm')).toBe('报警详情');
    const detail = await frameOf(page, 'alarm');
    expect(await detail.evaluate(() => window.app!.openParams())).toEqual({ detailId: id, unit: DEMO_UNIT_ID, isPush: true });
    // The name is waited for first, as the detail loads its data after opening. Once it is there,
    // the other fields are read a single time without polling.
    await expect.poll(() => detail.locator('#lblName').innerText(), { timeout: 10_000 }).toBe(alarm.name);
    expect(
      await Promise.all(['#lblAddress', '#lblDataName', '#lblStateName', '#lblAlarmValue', '#lblMaxValue', '#lblUnit'].map((s) => detail.locator(s).innerText())),
    ).toEqual([alarm.address, '烟雾浓度', '火警', '0.27', '0.15', 'dB/m']);
    // An alarm without a receipt offers the form and hides the display of a given receipt; both
    // halves are checked.
    await expect.poll(() => detail.locator('#receiptForm').isVisible()).toBe(true);
    expect(await detail.locator('#receiptDisplay').isVisible()).toBe(false);
    await shot(page, 'alarm-by-push');

    await detail.locator('#txtContent').fill('已到现场，系误报，已复位');
    await detail.locator('#btnHandle').click();
    await answerDialog(page, '是', '确定要提交报警内容？');
    await expectToast(page, '提交成功');
    // After the successful submission the detail closes by itself, so there is no goBack for it
    // here.
    await expect.poll(() => windowCount(page, 'alarm'), { timeout: 10_000 }).toBe(0);
    expect(services.db.prepare('SELECT is_handled AS handled, handle_content AS text FROM equipment_alarms WHERE id = ?').get(id)).toEqual({
      handled: 1,
      text: '已到现场，系误报，已复位',
    });
    // A refresh sent on closing the detail would arrive a little later, so the counter is read
    // after a short pause.
    await page.waitForTimeout(300);
    expect(await alarmList.evaluate(() => (window as { __refreshes?: number }).__refreshes)).toBe(0);
    await goBack(page, 'alarmList');
    expect(run.cspViolations).toEqual([]);
  });

  it('a pass-through message opens the hazard it names at once, without a banner', async () => {
    const { page, services } = run;
    await asInspector();
    const hazard = services.db.prepare('SELECT id, context FROM fire_risks WHERE unit_id = ? AND data_type = 1 ORDER BY id LIMIT 1').get(DEMO_UNIT_ID) as { id: number; context: string };
    // The payload is a JSON text here, while the test after the log-off passes a plain object.
    // ComId names the record to open and UnitId the unit it belongs to.
    sendToAliases(services.db, [inspectorAlias()], { kind: 'message', payload: JSON.stringify({ MessageType: 'HiddenTrouble', ComId: hazard.id, UnitId: DEMO_UNIT_ID }) });
    await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0]), { timeout: 10_000 }).toBe('danger');
    // Read only after the window has come to the front, so it shows that the message opened the
    // hazard directly and left no banner behind.
    expect(await page.locator('.pd-push-banner').count()).toBe(0);
    expect(await titleOf(page, 'danger')).toBe('隐患详情');
    const danger = await frameOf(page, 'danger');
    await expect.poll(() => danger.locator('#lblContext').innerText(), { timeout: 10_000 }).toBe(hazard.context);
    await goBack(page, 'danger');
  });

  it("after a log-off the alias is unbound and the former user's notifications are gone: a message at the login page opens nothing", async () => {
    const { page, services } = run;
    await asInspector();
    const alias = inspectorAlias();
    await run.context.grantPermissions(['notifications']);
    // This alarm puts up a banner and a notification for the user who is about to leave. Without
    // them, finding nothing after the log-off would prove little.
    raiseAlarm(services.db, DEMO_UNIT_ID, { kind: 'pressure' });
    await page.locator('.pd-push-banner').waitFor();
    await expect.poll(() => systemNotifications(page)).toHaveLength(1);
    await win(page, 'H5FIRESAFETY').locator('body').evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    // The messages below may go out only once the binding has gone; sent earlier, they could still
    // reach the client rightfully.
    await expect.poll(() => services.db.prepare('SELECT COUNT(*) FROM push_bindings WHERE alias = ?').pluck().get(alias)).toBe(0);
    // Two ways are tried: an alarm raised for the unit, and a message sent straight to the former
    // alias, which would open an alarm window if it were delivered.
    raiseAlarm(services.db, DEMO_UNIT_ID);
    sendToAliases(services.db, [alias], { kind: 'message', payload: { MessageType: 'EquipmentAlarm', ComId: 1, UnitId: DEMO_UNIT_ID } });
    await page.waitForTimeout(1500); // the service hands on queued messages within a second
    expect([await page.locator('.pd-push-banner').count(), await windowCount(page, 'alarm'), await systemNotifications(page)]).toEqual([0, 0, []]);
    expect(await visibleWindowIds(page)).toContain('login');
    loggedIn = false;
  });
  it('a log-off while offline ends the binding and revokes the token once the network returns', async () => {
    const { page, services } = run;
    await asInspector();
    const alias = inspectorAlias();
    const bindings = () => services.db.prepare('SELECT COUNT(*) FROM push_bindings WHERE alias = ?').pluck().get(alias);
    // The previous test ended logged off, so this waits for the new login to bind the alias again
    // before the network is cut.
    await expect.poll(bindings).toBe(1);
    // The token is read before the log-off, while the stored login is still there. The table holds
    // only digests, so the lookup hashes it first.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? '{}').token as string);
    const revoked = () => services.db.prepare('SELECT revoked_at IS NOT NULL FROM access_tokens WHERE token_hash = ?').pluck().get(digest(token));
    // Only the browser loses its network. The test itself reads the database directly and can go
    // on watching both values.
    await run.context.setOffline(true);
    await win(page, 'H5FIRESAFETY').locator('body').evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await page.waitForTimeout(500);
    // The login page already shows although the service knows nothing yet: one binding is left and
    // the token is not revoked, which the query reports as 0.
    expect([bindings(), revoked()]).toEqual([1, 0]);
    // From here nobody touches the page; the client has to catch up by itself when the connection
    // returns.
    await run.context.setOffline(false);
    await expect.poll(bindings, { timeout: 10_000 }).toBe(0);
    await expect.poll(revoked, { timeout: 10_000 }).toBe(1);
    // With both steps done on the service, the stored note of the outstanding log-off must be gone
    // too, or it would be worked through again later.
    expect(await page.evaluate(() => localStorage.getItem('pendingLogOffs'))).toBeNull();
    loggedIn = false;
  });
});
