/*
 * Plays an inspector's patrol in a real browser and compares what the pages show with
 * patrol_records and the picture folder. The fake camera needs its QR video when the browser
 * starts, so beforeAll first runs the services briefly to read four open points and draws the
 * first one's code. The tests then share one application, one login and those points, and must run
 * in order: they use up points 0, 3, 1 and 2, and some continue from a list that the test before
 * left open. A result sent at once is stored with method 'point'; one cached under a check_ key
 * goes later in a batch and is stored as 'offline'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { DEMO_UNIT_ID, startServices } from '../server/testing';
import { fakeCameraArgs, fakeCameraVideo } from './fake-camera';
import { frameOf, logIn, makeJpeg, startApp, visibleWindowIds, win, windowCount, type AppRun } from './harness';

const LAUNCH = 'H5FIRESAFETY';
const SHOTS = join(import.meta.dirname, '../.test-results/patrol');

let run: AppRun;
let workDir: string;
/** The first open patrol points of the demonstration unit, in list order. */
let points: Array<{ id: number; code: string; name: string }>;

/** Waits for a toast with this text (an earlier toast may still be on screen). */
const expectToast = (page: Page, text: string) => expect.poll(() => page.locator('.pd-toast').allInnerTexts(), { timeout: 15_000 }).toContain(text);

const count = windowCount;

/** Answers the host's confirm or alert with one of its buttons. */
async function answer(page: Page, button: string, message?: string): Promise<void> {
  // Takes the last dialog in the page, so that the newest one is answered if an earlier one is
  // still there.
  const dialog = page.locator('.pd-dialog').last();
  // With a message given, its text must match before a button is pressed. Without one, whatever
  // dialog is last gets answered.
  if (message) await expect.poll(() => dialog.locator('.pd-dialog-text').innerText(), { timeout: 15_000 }).toBe(message);
  await dialog.locator('.pd-dialog-button', { hasText: button }).click();
}

/** Goes back from a window with its title bar's back button. */
async function goBackFrom(page: Page, id: string): Promise<void> {
  await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  // Waits until the window is really gone, so that a later step cannot find the old one and take
  // it for a new one.
  await expect.poll(() => count(page, id)).toBe(0);
}

async function openPointList(page: Page): Promise<void> {
  await win(page, 'unit_menu').locator('#btnCheckList').click();
  // An opened window may still be empty. The first row marks the list as loaded, and callers pick
  // rows right after this.
  await expect.poll(() => win(page, 'checkList').locator('#list .patrol-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** Opens the entry of a listed point and takes a real photo through the camera's file input. */
async function openEntryWithPhoto(page: Page, pointIndex: number): Promise<Frame> {
  // Needs the point list to be open already; it does not open it. Rows are matched by the point's
  // name, and the first match is taken.
  const rows = win(page, 'checkList').locator('#list .patrol-row');
  await rows.filter({ hasText: points[pointIndex].name }).first().click();
  const entry = await frameOf(page, 'check');
  // Waits for the page's script and for the user's name to be filled in, so that the photo is not
  // taken while the entry is still starting.
  await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
  const photo = await makeJpeg(entry);
  // The wait for the file chooser starts before the click. Started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await entry.locator('#btnPhoto').click();
  await (await chooser).setFiles({ name: `IMG_${pointIndex}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  // A blob: address on the image shows that the page has taken the file over; submitting earlier
  // could go without the photo.
  await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
  return entry;
}

/**
 * Makes the result an abnormal one. The tests that call this expect state 1 in the record, while
 * the one that leaves the entry as it opens expects state 0.
 */
async function markAbnormal(entry: Frame, text: string): Promise<void> {
  await entry.locator('#rdoCheckError').check();
  await entry.locator('#txtError').fill(text);
}

/**
 * Sorted because localStorage promises no key order. The storage belongs to the origin, so the
 * list's frame and the launch page's frame see the same keys.
 */
const cachedKeys = (frame: Frame) => frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('check_')).sort());

/**
 * Reads a point's own row, by its record id and not by device. The columns are renamed to the
 * names the expectations use, and the result is undefined when there is no such row.
 */
const recordOf = (id: number) =>
  run.services.db.prepare('SELECT is_handled AS handled, state, report_content AS report, video_capture AS pictures, method FROM patrol_records WHERE id = ?').get(id) as
    | { handled: number; state: number; report: string; pictures: string; method: string }
    | undefined;

/** How many results the offline batch stored for a device. */
const offlineResultsOf = (code: string) =>
  run.services.db
    .prepare("SELECT COUNT(*) FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id WHERE e.qrcode_no = ? AND p.method = 'offline'")
    .pluck()
    .get(code) as number;

/**
 * Turns backslashes into slashes first, so both kinds of path work, then drops the leading
 * segment: \a\b\c.jpg is looked up as b/c.jpg under pictureDir.
 */
const pictureStored = (serverPath: string) => existsSync(join(run.services.pictureDir, ...serverPath.replace(/\\/g, '/').split('/').filter(Boolean).slice(1)));
/** The inspector's account: cached results are kept under their code and the account that saved them. */
const inspectorId = () => run.services.db.prepare(`SELECT id FROM users WHERE login_name = 'inspector'`).pluck().get() as string;

beforeAll(async () => {
  // The seeded data set is the same for every run: read its open points first.
  const probe = await startServices();
  // The limit of 4 matches the tests, which use the indexes 0 to 3. Another test that submits a
  // point needs a higher limit, since a handled point leaves the list.
  points = probe.db
    .prepare(
      `SELECT p.id, e.qrcode_no AS code, e.name FROM patrol_records p JOIN equipment e ON e.id = p.equipment_id
       WHERE p.unit_id = ? AND p.is_handled = 0 ORDER BY p.id ASC LIMIT 4`,
    )
    .all(DEMO_UNIT_ID) as typeof points;
  await probe.close();
  mkdirSync(SHOTS, { recursive: true });
  workDir = mkdtempSync(join(tmpdir(), 'patrol-e2e-'));
  const video = join(workDir, 'qr.y4m');
  // The video holds one code for the whole run, so each scan reads the first point's code,
  // whichever entry is open. The second test relies on that for its mismatch.
  await fakeCameraVideo(points[0].code, video);
  run = await startApp({ args: fakeCameraArgs(video) });
});

// Both guards are for a beforeAll that failed part way: run or workDir may then be unset, and the
// cleanup still has to get through.
afterAll(async () => {
  await run?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('patrol inspection in the browser', () => {
  it('the typical patrol: a listed point, its QR code read by the camera, a real photo, sent at once', async () => {
    const { page } = run;
    await logIn(page, 'inspector', run.services.password, 'unit_menu');
    await openPointList(page);
    const entry = await openEntryWithPhoto(page, 0);
    // The field is emptied so that the code found in it afterwards can only have come from the
    // scan.
    await entry.locator('#txtQRCode').fill('');
    await entry.locator('#btnScan').click();
    await expect.poll(() => entry.locator('#txtQRCode').inputValue(), { timeout: 20_000 }).toBe(points[0].code);
    await expect.poll(() => count(page, 'barcode_scan')).toBe(0);
    await markAbnormal(entry, '压力表指针偏低');
    await entry.locator('#btnTask').click();
    await answer(page, '是', '确定要提交巡查内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => count(page, 'check'), { timeout: 5_000 }).toBe(0);

    const stored = recordOf(points[0].id)!;
    expect(stored).toMatchObject({ handled: 1, state: 1, report: '压力表指针偏低', method: 'point' });
    expect(pictureStored(stored.pictures)).toBe(true);
    // The handled point must also leave the list. That list stays open, and the next test starts
    // from it.
    await expect.poll(() => win(page, 'checkList').locator('#list .patrol-row', { hasText: points[0].name }).count()).toBe(0);
  });

  it('a code read that is not the point\'s: asks naming both devices, scans again or goes on, and the result is the point\'s', async () => {
    // There is no openPointList here, because the list is still open from the test before.
    const { page } = run;
    // the camera shows the code of the first point's device, which is not the fourth point's
    const entry = await openEntryWithPhoto(page, 3);
    // The scanner window is awaited as open and then as closed. Waiting just for zero would pass
    // at once, before it had opened, and the field would be read too early.
    const scan = async () => {
      await entry.locator('#btnScan').click();
      await expect.poll(() => count(page, 'barcode_scan'), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => count(page, 'barcode_scan'), { timeout: 20_000 }).toBe(0);
      expect(await entry.locator('#txtQRCode').inputValue()).toBe(points[0].code);
    };
    await entry.locator('#txtQRCode').fill('');
    await scan();
    const question = `扫描的编码 ${points[0].code}（${points[0].name}）与巡查点“${points[3].name}”（${points[3].code}）的编码不一致，是否继续提交？`;
    await entry.locator('#btnTask').click();
    await expect.poll(() => page.locator('.pd-dialog-text').last().innerText(), { timeout: 15_000 }).toBe(question);
    await page.screenshot({ path: join(SHOTS, 'other-code-question.png') });
    // scan again: the scanner opens at once
    await answer(page, '重新扫描');
    await expect.poll(() => count(page, 'barcode_scan'), { timeout: 20_000 }).toBe(0);
    // Choosing to scan again must not have submitted anything, so the record is still open at this
    // stage.
    expect(recordOf(points[3].id)!.handled).toBe(0);
    await entry.locator('#btnTask').click();
    // The camera gave the same code again, so the same question returns. Going on leads to the
    // usual confirm, which still has to be answered.
    await answer(page, '继续提交', question);
    await answer(page, '是', '确定要提交巡查内容？');
    await expectToast(page, '提交成功');
    await expect.poll(() => count(page, 'check'), { timeout: 5_000 }).toBe(0);
    // sent as a normal patrol sends: the result of the point, whatever the code read
    expect(recordOf(points[3].id)).toMatchObject({ handled: 1, method: 'point' });
  });

  it('without network caches the result, shows the marks, and the prompt sends the batch once the network is back', async () => {
    const { page, context } = run;
    const entry = await openEntryWithPhoto(page, 1);
    // Cut after the entry has loaded and the photo is in it, so what is tested is the submission
    // without network and not the opening of the page.
    await context.setOffline(true);
    await markAbnormal(entry, '箱门锁损坏');
    await entry.locator('#btnTask').click();
    await answer(page, '是', '确定要提交巡查内容？');
    await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
    await expect.poll(() => count(page, 'check'), { timeout: 5_000 }).toBe(0);
    const list = await frameOf(page, 'checkList');
    // The key joins the device code and the account id with an @. Comparing the full array also
    // proves that nothing else is cached.
    expect(await cachedKeys(list)).toEqual([`check_${points[1].code}@${inspectorId()}`]);
    await expect.poll(() => list.locator('#offlineMark').isVisible()).toBe(true);
    // the server has not been told
    expect(recordOf(points[1].id)!.handled).toBe(0);

    await goBackFrom(page, 'checkList');
    const launch = win(page, LAUNCH);
    // Going to the task tab and back shows the company page anew, and the mark for cached results
    // is expected on it after that.
    await launch.locator('#tabTask').click();
    await launch.locator('#tabCompany').click();
    await expect.poll(() => win(page, 'unit_menu').locator('#spanOffline').isVisible()).toBe(true);

    await context.setOffline(false);
    await openPointList(page);
    await answer(page, '是', '您有巡查结果未提交，是否提交？');
    await expectToast(page, '提交成功');
    // Fetched again because the frame held in list belonged to the window closed above.
    const reloaded = await frameOf(page, 'checkList');
    await expect.poll(() => cachedKeys(reloaded)).toEqual([]);
    await expect.poll(() => reloaded.locator('#offlineMark').isVisible()).toBe(false);
    const result = recordOf(points[1].id)!;
    expect(result).toMatchObject({ handled: 1, state: 1, report: '箱门锁损坏', method: 'offline' });
    expect(pictureStored(result.pictures)).toBe(true);
    await goBackFrom(page, 'checkList');
  });

  it('a reload in the middle of a batch loses nothing: the record and its photo are offered again', async () => {
    const { page, context } = run;
    await openPointList(page);
    const entry = await openEntryWithPhoto(page, 2);
    await context.setOffline(true);
    await entry.locator('#btnTask').click();
    await answer(page, '是');
    await answer(page, '确定');
    await expect.poll(() => count(page, 'check'), { timeout: 5_000 }).toBe(0);
    await goBackFrom(page, 'checkList');
    await context.setOffline(false);

    // The photo upload hangs; the application is reloaded while the batch waits for it.
    const held: Array<() => void> = [];
    await context.route('**/App/Picture/addpicture', (route) => void held.push(() => void route.abort().catch(() => {})));
    await openPointList(page);
    // Registered before the answer that starts the upload. Waiting for it makes sure that the
    // reload hits the batch in mid-upload and not before it began.
    const uploadSeen = page.waitForRequest('**/App/Picture/addpicture');
    await answer(page, '是', '您有巡查结果未提交，是否提交？');
    await uploadSeen;
    await page.reload();
    // The route goes before the held requests are released, so that the photo upload of the second
    // attempt reaches the service.
    await context.unroute('**/App/Picture/addpicture');
    held.forEach((abort) => abort());

    const launch = await frameOf(page, LAUNCH);
    await launch.waitForFunction(() => !!window.app);
    const [key] = await cachedKeys(launch);
    expect(key).toBe(`check_${points[2].code}@${inspectorId()}`);
    // Follows the cached record to its photo in the browser's private file system: the _doc/
    // prefix is cut off and the rest is the name inside that folder. A missing file makes
    // getFileHandle reject and fails the test; the size check rules out an empty or cut-off one.
    const photoThere = await launch.evaluate(async (k) => {
      const { photoURL } = JSON.parse(localStorage.getItem(k)!) as { photoURL: string };
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
      const file = await (await folder.getFileHandle(photoURL.slice('_doc/'.length))).getFile();
      return file.size > 10_000;
    }, key);
    expect(photoThere).toBe(true);

    // the launch page offers the cached result again a few seconds after start-up
    await answer(page, '是', '您有巡查结果未提交，是否提交？');
    await expectToast(page, '提交成功');
    await expect.poll(() => cachedKeys(launch)).toEqual([]);
    const result = recordOf(points[2].id)!;
    // State 0, because this entry was submitted without being marked abnormal.
    expect(result).toMatchObject({ handled: 1, state: 0, method: 'offline' });
    expect(pictureStored(result.pictures)).toBe(true);
    // sent once: no second result for the device
    expect(offlineResultsOf(points[2].code)).toBe(1);
  });

  it('opens and shows its pages without network once it has been opened', async () => {
    const { page, context } = run;
    // The registration cannot be passed out of the page, so the promise is made to yield
    // undefined. An active worker need not control the page yet, hence the separate wait for the
    // controller before going offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    // The finally block restores the network even when an expectation fails, since the browser
    // context is shared by the whole file.
    try {
      await page.reload();
      await expect.poll(() => visibleWindowIds(page).then((ids) => ids[0]), { timeout: 15_000 }).toBe('unit_menu');
      await win(page, 'unit_menu').locator('#btnCheckList').click();
      await expect.poll(() => page.locator('.pw-frame[data-window-id="checkList"] .pw-titlebar-title').innerText()).toBe('设备巡查');
      await expectToast(page, '无法连接网络!');
    } finally {
      await context.setOffline(false);
    }
  });
});
