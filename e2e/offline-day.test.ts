// A field worker's patrol round in a basement without network: the point list loaded earlier
// stays at hand, the quick patrol knows the unit's devices, results are kept with their photos
// and the "未提交" badge follows them; back in the network the batch sends them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { DEMO_UNIT_ID, startServices } from '../server/testing';
import { answerDialog, discardAndGoBackFrom, expectToast, frameOf, goBackFrom, logIn, makeJpeg, startApp, win, windowCount, type AppRun } from './harness';

const LIST_ROUTE = '**/App/FirePatrol/PatrolList?*';
const OFFER = '您有巡查结果未提交，是否提交？';

let run: AppRun;
/** The open patrol points of the demonstration unit, in list order. */
let points: Array<{ id: number; code: string; name: string; guide: string }>;

const rows = (page: Page) => win(page, 'checkList').locator('#list .patrol-row');
const notice = (page: Page) => win(page, 'checkList').locator('.list-kept-notice');
const badge = (page: Page) => win(page, 'unit_menu').locator('#spanOffline');
const cachedKeys = (frame: Frame) => frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('check_')).sort());

const recordOf = (id: number) =>
  run.services.db.prepare('SELECT is_handled AS handled, state, report_content AS report, video_capture AS pictures, method FROM patrol_records WHERE id = ?').get(id) as {
    handled: number;
    state: number;
    report: string;
    pictures: string;
    method: string;
  };
/** How many points of the demonstration unit are still to be patrolled. */
const openCount = () => run.services.db.prepare('SELECT COUNT(*) FROM patrol_records WHERE unit_id = ? AND is_handled = 0').pluck().get(DEMO_UNIT_ID) as number;
/** How many "未巡查" points the list keeps on the phone. */
const keptUnhandled = (frame: Frame) => frame.evaluate(() => (JSON.parse(localStorage.getItem('patrolPoints_0') ?? '{"points":[]}') as { points: unknown[] }).points.length);
const pictureStored = (serverPath: string) => existsSync(join(run.services.pictureDir, ...serverPath.replace(/\\/g, '/').split('/').filter(Boolean).slice(1)));
/** The inspector's account: cached results are kept under their code and the account that saved them. */
const inspectorId = () => run.services.db.prepare(`SELECT id FROM users WHERE login_name = 'inspector'`).pluck().get() as string;

/** Opens the patrol point list from the inspector's unit menu, logging in first when nobody is. */
async function openPointList(page: Page): Promise<void> {
  if ((await windowCount(page, 'unit_menu')) === 0) await logIn(page, 'inspector', run.services.password, 'unit_menu');
  await win(page, 'unit_menu').locator('#btnCheckList').click();
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** Takes a real photo through the camera's file input of the entry. */
async function takePhoto(page: Page, entry: Frame, name: string): Promise<void> {
  const photo = await makeJpeg(entry);
  const chooser = page.waitForEvent('filechooser');
  await entry.locator('#btnPhoto').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
}

async function openEntry(page: Page, open: () => Promise<void>): Promise<Frame> {
  await open();
  const entry = await frameOf(page, 'check');
  await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
  return entry;
}

/** Saves the entry's result without network: the confirm, the promise, and the page goes back. */
async function saveOffline(page: Page, entry: Frame): Promise<void> {
  await entry.locator('#btnTask').click();
  await answerDialog(page, '是', '确定要提交巡查内容？');
  await answerDialog(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
  await expect.poll(() => windowCount(page, 'check'), { timeout: 5_000 }).toBe(0);
}

beforeAll(async () => {
  const probe = await startServices();
  points = probe.db
    .prepare(
      `SELECT p.id, e.qrcode_no AS code, e.name, e.inspection_guide AS guide FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id
       WHERE p.unit_id = ? AND p.is_handled = 0 ORDER BY p.id ASC LIMIT 25`,
    )
    .all(DEMO_UNIT_ID) as typeof points;
  await probe.close();
  run = await startApp();
});

afterAll(async () => {
  await run?.close();
});

describe('a patrol round without network', () => {
  it('a next page that fails keeps the rows, and pulling up again loads it', async () => {
    const { page, context } = run;
    await openPointList(page);
    await expect.poll(() => rows(page).count()).toBe(20);
    const list = await frameOf(page, 'checkList');
    // the reading of the rest of the round in the background is over: the next request is the user's
    await expect.poll(() => keptUnhandled(list), { timeout: 10_000 }).toBe(openCount());
    const pullUp = () =>
      list.locator('#pullrefresh').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
      });
    await context.route(LIST_ROUTE, (route) => (route.request().url().includes('Index=21') ? route.abort() : route.continue()));
    const failed = page.waitForRequest((r) => r.url().includes('Index=21'));
    await pullUp();
    await failed;
    await expect.poll(() => list.locator('#pullrefresh .pr-up').innerText()).toBe('上拉显示更多');
    expect(await rows(page).count()).toBe(20);
    expect(await list.locator('.pl-bottom, .pl-no-data').count()).toBe(0);
    await context.unroute(LIST_ROUTE);
    await pullUp();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(20);
    await goBackFrom(page, 'checkList');
  });

  it('offline, the list keeps the points each tab last loaded, under a notice; a reload replaces them once online', async () => {
    const { page, context } = run;
    await openPointList(page);
    const tab = (id: string) => win(page, 'checkList').locator(id).click();
    const firstBadge = () => rows(page).first().locator('.badge').innerText();
    await tab('#tabHandled');
    await expect.poll(firstBadge, { timeout: 10_000 }).toBe('已巡查');
    const handledNames = await rows(page).allInnerTexts();
    await tab('#tabUnhandled');
    await expect.poll(firstBadge, { timeout: 10_000 }).toBe('未巡查');
    const unhandledNames = await rows(page).allInnerTexts();
    // the rest of the round is read in the background
    const list = await frameOf(page, 'checkList');
    expect(openCount()).toBeGreaterThan(20);
    await expect.poll(() => keptUnhandled(list), { timeout: 10_000 }).toBe(openCount());
    await context.setOffline(true);
    try {
      await tab('#tabHandled');
      await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => rows(page).allInnerTexts()).toEqual(handledNames);
      await tab('#tabUnhandled');
      // the whole round is at hand, the rows loaded on screen first
      await expect.poll(() => rows(page).count()).toBe(openCount());
      expect((await rows(page).allInnerTexts()).slice(0, 20)).toEqual(unhandledNames);
      expect(await notice(page).innerText()).toMatch(/^当前无网络，显示的是 .* 加载的数据/);
      expect(await win(page, 'checkList').locator('.pl-no-data').count()).toBe(0);
      // a kept point opens its entry
      const entry = await openEntry(page, () => rows(page).first().click());
      expect(await entry.locator('#txtQRCode').inputValue()).toBe(points[0].code);
      await goBackFrom(page, 'check');
    } finally {
      await context.setOffline(false);
    }
    await tab('#tabUnhandled');
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(unhandledNames);
    expect(await list.locator('.pl-bottom, .pl-no-data').count()).toBe(0);
    await goBackFrom(page, 'checkList');
  });

  it('offline, the quick patrol shows the name and guidance of a code of the unit, and says plainly when a code is none of its', async () => {
    const { page, context } = run;
    await openPointList(page);
    const list = await frameOf(page, 'checkList');
    await expect.poll(() => list.evaluate(() => JSON.parse(localStorage.getItem('patrolDevices') ?? '{}').complete === true), { timeout: 10_000 }).toBe(true);
    await context.setOffline(true);
    try {
      const quick = await openEntry(page, () => win(page, 'checkList').locator('#btnQuickCheck').click());
      await quick.locator('#txtQRCode').fill(points[4].code);
      await expect.poll(() => quick.locator('#lblDeviceName').innerText()).toBe(points[4].name);
      await expect.poll(() => quick.locator('#lblGuide').innerText()).toBe(points[4].guide);
      await quick.locator('#txtQRCode').fill('NOT-OURS-1');
      await expect.poll(() => quick.locator('#lblCodeNotice').innerText()).toBe('该编码不是本单位的设备编码，请核对');
      expect(await quick.locator('#rowDeviceName').isVisible()).toBe(false);
      // a typed code is unsent input: the page asks before it goes
      await discardAndGoBackFrom(page, 'check');
    } finally {
      await context.setOffline(false);
    }
    await goBackFrom(page, 'checkList');
  });

  it('the 未提交 badge of the unit menu follows the store after going back from the list: after a save and after a batch', async () => {
    const { page, context } = run;
    await openPointList(page);
    await context.setOffline(true);
    try {
      const entry = await openEntry(page, () => rows(page).filter({ hasText: points[3].name }).first().click());
      await saveOffline(page, entry);
    } finally {
      await context.setOffline(false);
    }
    await goBackFrom(page, 'checkList');
    await expect.poll(() => badge(page).isVisible()).toBe(true);
    await openPointList(page);
    await answerDialog(page, '是', OFFER);
    await expectToast(page, '提交成功');
    await goBackFrom(page, 'checkList');
    await expect.poll(() => badge(page).isVisible()).toBe(false);
    expect(recordOf(points[3].id)).toMatchObject({ handled: 1, method: 'offline' });
  });

  it('from a list loaded earlier: points opened and saved with photos offline, the badge follows, the batch sends them once online', async () => {
    const { page, context } = run;
    await openPointList(page);
    // both tabs were loaded once with network
    await win(page, 'checkList').locator('#tabHandled').click();
    await expect.poll(() => rows(page).first().locator('.badge').innerText(), { timeout: 10_000 }).toBe('已巡查');
    await win(page, 'checkList').locator('#tabUnhandled').click();
    await expect.poll(() => rows(page).first().locator('.badge').innerText(), { timeout: 10_000 }).toBe('未巡查');
    const list = await frameOf(page, 'checkList');
    await expect.poll(() => list.evaluate(() => JSON.parse(localStorage.getItem('patrolDevices') ?? '{}').complete === true), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => keptUnhandled(list), { timeout: 10_000 }).toBe(openCount());
    const onlineRows = await rows(page).count();
    expect(onlineRows).toBe(20);

    await context.setOffline(true);
    // the user pulls down: the list reloads and cannot reach the service
    await win(page, 'checkList').locator('#tabUnhandled').click();
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice(page).innerText()).toContain('当前无网络');
    await expect.poll(() => rows(page).count()).toBe(openCount());
    expect(await list.locator('.pl-no-data').count()).toBe(0);
    await win(page, 'checkList').locator('#tabHandled').click();
    await expect.poll(() => rows(page).first().locator('.badge').innerText()).toBe('已巡查');
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    await win(page, 'checkList').locator('#tabUnhandled').click();
    await expect.poll(() => rows(page).first().locator('.badge').innerText()).toBe('未巡查');

    // two points from the list, each with a photo: one of the first page, one read in the background
    for (const [i, abnormal] of [[0, ''], [22, '喷头被遮挡']] as const) {
      const entry = await openEntry(page, () => rows(page).filter({ hasText: points[i].name }).first().click());
      expect(await entry.locator('#txtQRCode').inputValue()).toBe(points[i].code);
      await takePhoto(page, entry, `IMG_${i}.jpg`);
      if (abnormal) {
        await entry.locator('#rdoCheckError').check();
        await entry.locator('#txtError').fill(abnormal);
      }
      await saveOffline(page, entry);
      await expect.poll(() => rows(page).filter({ hasText: points[i].name }).first().locator('.patrol-cached').innerText()).toBe('已暂存，待提交');
    }
    await expect.poll(() => win(page, 'checkList').locator('#offlineMark').isVisible()).toBe(true);

    // a quick patrol knows the unit's devices by their codes
    const quick = await openEntry(page, () => win(page, 'checkList').locator('#btnQuickCheck').click());
    await quick.locator('#txtQRCode').fill('NOT-OURS-1');
    await expect.poll(() => quick.locator('#lblCodeNotice').innerText()).toBe('该编码不是本单位的设备编码，请核对');
    await quick.locator('#txtQRCode').fill(points[2].code);
    await expect.poll(() => quick.locator('#lblDeviceName').innerText()).toBe(points[2].name);
    await expect.poll(() => quick.locator('#lblGuide').innerText()).toBe(points[2].guide);
    await expect.poll(() => quick.locator('#lblCodeNotice').isVisible()).toBe(false);
    await takePhoto(page, quick, 'IMG_2.jpg');
    await saveOffline(page, quick);

    // back on the unit menu the badge shows at once, without switching tabs
    await goBackFrom(page, 'checkList');
    await expect.poll(() => badge(page).isVisible()).toBe(true);
    const menu = await frameOf(page, 'unit_menu');
    expect(await cachedKeys(menu)).toEqual([0, 22, 2].map((i) => `check_${points[i].code}@${inspectorId()}`).sort());
    expect(recordOf(points[0].id).handled).toBe(0);

    // in the network again: the list offers the batch, which sends all three
    await context.setOffline(false);
    await openPointList(page);
    await answerDialog(page, '是', OFFER);
    await expectToast(page, '提交成功');
    await expect.poll(() => cachedKeys(menu), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => rows(page).filter({ hasText: points[0].name }).count(), { timeout: 10_000 }).toBe(0);
    for (const [i, state, report] of [[0, 0, ''], [22, 1, '喷头被遮挡'], [2, 0, '']] as const) {
      const result = recordOf(points[i].id);
      expect(result).toMatchObject({ handled: 1, state, report, method: 'offline' });
      expect(pictureStored(result.pictures)).toBe(true);
    }
    // the badge goes too, already before the list goes back
    await expect.poll(() => badge(page).isVisible()).toBe(false);
    await goBackFrom(page, 'checkList');
    await expect.poll(() => badge(page).isVisible()).toBe(false);
  });
});
