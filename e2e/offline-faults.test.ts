// Cached patrol results under faults: for each fault, results are cached, a batch runs into
// the fault, the application recovers the way a user would (the next offer, a new login, a
// correction), and the results are counted on the phone and on the server. None may be lost,
// none recorded twice, none left stuck in the cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { DEMO_UNIT_ID, listUnits, qrCodesOfUnit, startClientServer, startServices } from '../server/testing';
import { discardAndGoBackFrom, frameOf, logIn, makeJpeg, pastStartUpOffer, visibleWindowIds, win, windowCount } from './harness';
import { answer, expectToast, fillLocalStore, freeLocalStore, photosLeftIn, Phone, printFaultTable, type FaultRow, type OpenOptions } from './phone';

const OFFER = '您有巡查结果未提交，是否提交？';
/**
 * The leading ** matches whatever address the services come up on. Tests step into a batch at
 * these two requests: the sending of the records here, the upload of a photo below.
 */
const BATCH_ROUTE = '**/App/FirePatrol/FirePatrolreColdOffline';
const UPLOAD_ROUTE = '**/App/Picture/addpicture';

type Services = Awaited<ReturnType<typeof startServices>>;
type Row = FaultRow;

/**
 * Set once in beforeAll and shared by the whole run. The tests build on one another: one phone
 * profile, one database and, mostly, one open browser pass from test to test, so each has to leave
 * the cache empty for the next.
 */
let services: Services;
let client: { url: string; close(): Promise<void> };
let profile: string;
let phone: Phone;
let codes: string[];
/**
 * count adds a row for each fault run. The last test checks them together and afterAll prints
 * them.
 */
const rows: Row[] = [];

const pad = (n: number) => String(n).padStart(2, '0');
/** The device code of the i-th result of a run: eight devices of their own for each run. */
const codeOf = (run: number, i: number) => codes[(run * 8 + i) % codes.length]!;
/**
 * Uses the local date parts, not UTC, since the entry page's times are read as local times too.
 * Padding keeps the form at yyyy-mm-dd, so a time built here can be compared as text with the one
 * in the database.
 */
const dayText = (daysAgo: number) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * These wrappers look up phone when they are called, because it is assigned in beforeAll, after
 * this line has run.
 */
const openBrowser = (options: OpenOptions = {}) => phone.open(options);
const closeBrowser = () => phone.close();
const killBrowser = () => phone.kill();
/**
 * The current session. A page or context taken from it belongs to one browser, so a test that
 * closes and reopens the browser has to call s() again before using them.
 */
const s = () => phone.s;
const launchFrame = () => phone.launchFrame();
const once = (pattern: string, handle: (route: Route) => Promise<void>) => phone.once(pattern, handle);

/**
 * Reads the keys of every account on the phone, not just those of the user logged in. Sorted, so
 * that the order of the storage doesn't matter to a comparison.
 */
const cachedKeys = async () => (await launchFrame()).evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('check_')).sort());

/** The launch page offers the cached results a few seconds after it starts: reloads it and says "是". */
async function offerAndAccept(): Promise<void> {
  // The reload starts the launch page anew and so brings the offer up again. It also drops
  // whatever the page was doing, so routes meant for the batch must be in place before this call.
  await s().page.reload();
  await answer(s().page, '是', OFFER);
}

/** What a run cached: the times of its results (each its own) and the local addresses of their photos. */
interface Saved {
  /**
   * count uses these times to find a result again, in the cache and on the server. Two results
   * taken in the same second would look like one recorded twice.
   */
  times: string[];
  photos: string[];
}

/** Caches results with photos the way the entry page leaves them: a record per code, its photo in the documents folder. */
async function seed(run: number, count: number, options: { daysAgo?: number; badCode?: string } = {}): Promise<Saved> {
  // Writes straight into the phone's storage, without the entry page. The run number becomes the
  // hour and the index the minute: run 7, result 3 gets 07:03:00. A run must therefore stay below
  // 24 and a count at 60 or below.
  const launch = await launchFrame();
  const jpeg = (await makeJpeg(launch, 800, 600)).toString('base64');
  // With the default of one day back, no time made from a run number lies ahead of the clock, at
  // whatever hour the tests run.
  const day = dayText(options.daysAgo ?? 1);
  // Of eight results, those with index 0, 3 and 6 are abnormal and carry an error text, the other
  // five are normal. A badCode replaces the code of the last result and nothing else.
  const records = Array.from({ length: count }, (_, i) => ({
    qrCode: i === count - 1 && options.badCode ? options.badCode : codeOf(run, i),
    photoURL: `_doc/IMG_r${run}_${i}.jpg`,
    state: i % 3 === 0 ? 1 : 0,
    errorInfo: i % 3 === 0 ? `故障${run}-${i}` : '',
    step: '',
    checkTime: `${day} ${pad(run)}:${pad(i)}:00`,
  }));
  // The function runs inside the page and can't see this file's variables, so the records and the
  // photo are handed over as its argument. The photo travels as base64 text and is turned back
  // into bytes there.
  await launch.evaluate(
    async ({ records, jpeg }) => {
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true });
      for (const record of records) {
        // slice(5) cuts off "_doc/", which leaves the bare file name that the folder handle
        // expects.
        const writable = await (await folder.getFileHandle(record.photoURL.slice(5), { create: true })).createWritable();
        await writable.write(new Blob([bytes], { type: 'image/jpeg' }));
        // The bytes appear in the file only once the stream is closed. The record is stored after
        // that, so it never points to a photo that isn't there yet.
        await writable.close();
        localStorage.setItem(`check_${record.qrCode}`, JSON.stringify(record));
      }
    },
    { records, jpeg },
  );
  return { times: records.map((record) => record.checkTime), photos: records.map((record) => record.photoURL) };
}

/** Saves results on the entry page without network, as the inspector does: quick patrol, a typed code, the first ones with a photo. */
async function saveOffline(run: number, count: number, options: { first?: number; beforeSave?: (i: number) => Promise<void> } = {}): Promise<Saved> {
  // Needs the unit menu on screen. The list is opened while there is still network, and only then
  // does the phone go offline. It stays open at the end, so callers close it themselves where they
  // need to.
  const { page, context } = s();
  await win(page, 'unit_menu').locator('#btnCheckList').click();
  await expect.poll(() => windowCount(page, 'checkList')).toBe(1);
  await context.setOffline(true);
  // first shifts the indexes so that a run can mix seeded and saved results: with first 7 and
  // count 1 the loop runs once, for i = 7, after seed has used 0 to 6.
  for (let i = options.first ?? 0; i < (options.first ?? 0) + count; i++) {
    await win(page, 'checkList').locator('#btnQuickCheck').click();
    const entry = await frameOf(page, 'check');
    await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
    await entry.locator('#txtQRCode').fill(codeOf(run, i));
    // Counted from the start of this call, not from index 0, so with first 7 the result 7 still
    // gets a photo.
    if (i - (options.first ?? 0) < 2) {
      // The wait for the chooser is set up before the click; set up after it, the event could
      // already have passed.
      const chooser = page.waitForEvent('filechooser');
      await entry.locator('#btnPhoto').click();
      await (await chooser).setFiles({ name: `IMG_r${run}_${i}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(entry, 800, 600) });
      await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
    }
    // Runs when the code and the photo are in place but nothing is saved yet, so a test can break
    // or repair the phone's storage at that moment.
    await options.beforeSave?.(i);
    await entry.locator('#btnTask').click();
    await answer(page, '是', '确定要提交巡查内容？');
    await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
    // The entry page closes itself after a successful save, so its closing is the sign that the
    // next one may start.
    await expect.poll(() => windowCount(page, 'check'), { timeout: 5_000 }).toBe(0);
  }
  await context.setOffline(false);
  const list = await frameOf(page, 'checkList');
  // Reads back what really lies in the storage instead of what was typed. That takes in results
  // cached before this call as well, so a caller that seeded first gets those a second time.
  // Entries without a photo drop out of the photo list.
  const records = await list.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('check_'))
      .map((k) => JSON.parse(localStorage.getItem(k)!) as { checkTime: string; photoURL: string }),
  );
  return { times: records.map((r) => r.checkTime), photos: records.map((r) => r.photoURL).filter(Boolean) };
}

async function closeWindow(id: string): Promise<void> {
  const { page } = s();
  // A window that isn't open counts as closed, so the call can be made without checking first.
  if ((await windowCount(page, id)) === 0) return;
  await page.locator(`.pw-frame[data-window-id="${id}"] .pw-titlebar-back`).last().click();
  await expect.poll(() => windowCount(page, id)).toBe(0);
}

/** Files of a run left in the documents folder: its photos and their compressed copies. */
const photosLeft = (photos: string[]) => photosLeftIn(s().page, photos);

/** Counts a run's results: saved, recorded once or more on the server, still cached. */
async function count(fault: string, { times, photos }: Saved): Promise<Row> {
  // One placeholder for each time. A time with two rows on the server comes back as a single line
  // with n = 2, which is how a double record shows.
  const recordedTimes = services.db
    .prepare(`SELECT confirm_time AS time, COUNT(*) AS n FROM patrol_records WHERE method = 'offline' AND confirm_time IN (${times.map(() => '?').join(',')}) GROUP BY confirm_time`)
    .all(...times) as Array<{ time: string; n: number }>;
  // Takes in each cached result on the phone, not just this run's, so one left behind by an
  // earlier run shows in the row as well.
  const cachedTimes = await (await launchFrame()).evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('check_')).map((k) => (JSON.parse(localStorage.getItem(k)!) as { checkTime: string }).checkTime),
  );
  const recorded = new Set(recordedTimes.map((r) => r.time));
  // For saved times A, B and C, with A twice on the server and B still cached: saved 3, recorded
  // 1, cached 1, lost 1 for C, which is in neither place, and twice 1, from 2 - 1 for A. An empty
  // list of times gives saved 0 and lost 0.
  const row: Row = {
    fault,
    saved: times.length,
    recorded: recorded.size,
    cached: cachedTimes.length,
    lost: times.filter((t) => !recorded.has(t) && !cachedTimes.includes(t)).length,
    twice: recordedTimes.reduce((sum, r) => sum + r.n - 1, 0),
    photosLeft: await photosLeft(photos),
  };
  rows.push(row);
  return row;
}

beforeAll(async () => {
  // The services start first, because the client is configured with their addresses and secret and
  // the codes are read from their database.
  services = await startServices();
  codes = qrCodesOfUnit(services);
  client = await startClientServer({
    distDir: resolve(import.meta.dirname, '../dist'),
    config: { BASE_URL_LOGIN: services.tokenUrl, BASE_URL: services.dataUrl, CLIENT_SECRET: services.clientSecret, debug: false },
  });
  // The profile folder outlives the browser. Results, photos and the login are found again after a
  // close or a kill because each new browser opens on this same folder.
  profile = mkdtempSync(join(tmpdir(), 'patrol-faults-'));
  phone = new Phone(profile, () => client.url, () => services.password);
});

afterAll(async () => {
  printFaultTable('cached patrol results under faults', rows);
  // The browser goes before its profile folder is removed, as a running one would still be writing
  // to it.
  await killBrowser();
  await client?.close();
  await services?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** Every run ends with its results on the server once and nothing left on the phone. */
async function settledAfter(fault: string, saved: Saved): Promise<void> {
  // Polls rather than checks once, so the batch may still be clearing the cache when the success
  // message shows. The counting comes last, when cache and photos have settled.
  await expect.poll(cachedKeys, { timeout: 20_000 }).toEqual([]);
  // photos go a moment after their results
  await expect.poll(() => photosLeft(saved.photos), { timeout: 5_000 }).toBe(0);
  const row = await count(fault, saved);
  expect(row).toMatchObject({ recorded: row.saved, cached: 0, lost: 0, twice: 0, photosLeft: 0 });
}

describe('cached patrol results under faults', () => {
  beforeEach(async () => {
    // Keeps the browser the previous test left open. The start-up offer is let pass here, so that
    // it can't come up while a test is still preparing its results.
    if (!phone.session) await openBrowser({ pastOffer: true });
  });

  it('a reload in the middle of a batch', async () => {
    const saved = await seed(0, 8);
    const held: Route[] = [];
    // The handler keeps the request and neither answers nor forwards it, so the batch hangs at its
    // photo uploads until the reload cuts it off.
    await s().context.route(UPLOAD_ROUTE, (route) => void held.push(route));
    await offerAndAccept();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await s().page.reload();
    // New uploads must get through before the offer is accepted again. Aborting a held request can
    // fail since its page is gone, and that failure is ignored.
    await s().context.unroute(UPLOAD_ROUTE);
    for (const route of held) await route.abort().catch(() => {});
    await answer(s().page, '是', OFFER);
    await expectToast(s().page, '提交成功');
    await settledAfter('reload mid-batch', saved);
  });

  it('a browser closed in the middle of a batch, after the service stored it', async () => {
    const saved = await seed(1, 8);
    let committed = false;
    await s().context.route(BATCH_ROUTE, async (route) => {
      // Forwards the batch to the service and waits for it to finish, without handing the reply to
      // the page. The phone still holds all eight results while the server already has them, so
      // the second sending must not add rows.
      await route.fetch().catch(() => {});
      committed = true;
      // the reply never reaches the page: the browser is closed first
    });
    await offerAndAccept();
    await expect.poll(() => committed, { timeout: 20_000 }).toBe(true);
    await closeBrowser();
    await openBrowser();
    await answer(s().page, '是', OFFER);
    await expectToast(s().page, '提交成功');
    await settledAfter('closed browser mid-batch', saved);
  });

  it('a browser process killed right after an offline save', async () => {
    const saved = await saveOffline(2, 8);
    expect(saved.times).toHaveLength(8);
    // Killed without the orderly close of the test before, so the results must already be on disk
    // when the entry page has closed.
    await killBrowser();
    await openBrowser();
    await answer(s().page, '是', OFFER);
    await expectToast(s().page, '提交成功');
    await settledAfter('killed browser after a save', saved);
  });

  it('a stalled photo upload: the back key leaves the page and its dialog alone, the batch ends with a message', async () => {
    await closeBrowser();
    // Reopened with a clock the test controls, so that the upload's time limit can pass without a
    // real wait.
    await openBrowser({ clock: true, pastOffer: true });
    const saved = await seed(3, 8);
    const { page, context } = s();
    const held: Route[] = [];
    await context.route(UPLOAD_ROUTE, (route) => void held.push(route));
    // from the patrol list, so that a page lies under the waiting dialog
    await win(page, 'unit_menu').locator('#btnCheckList').click();
    await answer(page, '是', OFFER);
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    // Gives the key press time to take effect. Checked at once, the page and the dialog would
    // still be there even if the key were about to close them.
    await page.waitForTimeout(300);
    expect([await windowCount(page, 'checkList'), await page.locator('.pd-waiting').count()]).toEqual([1, 1]);
    // Moves the page's clock on by 121 seconds at once, which sets off the time limit of the
    // hanging upload.
    await page.clock.fastForward(121_000);
    await expectToast(page, '照片上传超时，巡查结果已保留，请稍后再提交');
    expect(await page.locator('.pd-waiting').count()).toBe(0);
    expect(await cachedKeys()).toHaveLength(8);
    await context.unroute(UPLOAD_ROUTE);
    for (const route of held) await route.abort().catch(() => {});
    await closeWindow('checkList');
    await offerAndAccept();
    await expectToast(page, '提交成功');
    await settledAfter('stalled upload', saved);
    // The controlled clock belongs to this browser, so the next tests get a fresh one with normal
    // time.
    await closeBrowser();
    await openBrowser({ pastOffer: true });
  });

  it.each([
    { run: 4, fault: 'status 500', reply: (route: Route) => route.fulfill({ status: 500, body: '{"successful":false,"message":"服务器内部错误"}' }), toast: '提交数据出错' },
    { run: 5, fault: 'malformed 200', reply: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }), toast: '服务器未确认保存，巡查结果已保留，请稍后再提交' },
    {
      run: 6,
      fault: 'lost reply, then a retry',
      // The service stores the batch, then the connection breaks towards the page. The phone can't
      // tell whether its results arrived, and the retry has to end with each recorded once.
      reply: async (route: Route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      toast: '网络较慢，提交结果暂不确定，巡查结果已保留，网络稳定后将先核实是否已提交，未提交的再提交',
    },
  ])('$fault', async ({ run, fault, reply, toast }) => {
    const saved = await seed(run, 8);
    await once(BATCH_ROUTE, reply);
    await offerAndAccept();
    await expectToast(s().page, toast);
    // Whatever the failed reply was, the eight results must still be cached before the second
    // attempt.
    expect(await cachedKeys()).toHaveLength(8);
    // Takes the faulty reply away, so the second attempt reaches the real service.
    await s().context.unroute(BATCH_ROUTE);
    await offerAndAccept();
    await expectToast(s().page, '提交成功');
    await settledAfter(fault, saved);
  });

  it('a refusal of one record: the others go, the user corrects the code of the refused one', async () => {
    // The last of the eight gets a code the service doesn't know, which gives the 7 sent and 1
    // refused in the message.
    const saved = await seed(7, 8, { badCode: 'XF-MISTYPED' });
    const { page } = s();
    await offerAndAccept();
    await answer(page, '是', '已提交7条，1条巡查结果未被接受，是否查看并修改？');
    const refused = await frameOf(page, 'offline_results');
    const card = refused.locator('.result-card[data-code="XF-MISTYPED"]');
    await expect.poll(() => card.locator('.result-reason').innerText()).toBe('未被接受：设备编码不存在: XF-MISTYPED');
    await card.locator('.result-head').click();
    // The correction changes the code but the result is still counted by its time, so it must
    // arrive with the time it was first given.
    await card.locator('.result-code-input').fill(codes[codes.length - 1]!);
    await card.locator('.result-resend').click();
    await expectToast(page, '提交成功');
    await expect.poll(() => refused.locator('.results-empty').count()).toBe(1);
    await closeWindow('offline_results');
    await settledAfter('a refusal', saved);
  });

  it('a token revoked during the photo uploads: logged off once, said once by the login page, sent after the next login', async () => {
    const saved = await seed(8, 8);
    const { page } = s();
    // The tokens are revoked while an upload is on its way, before it is passed on, so the service
    // meets it with a token that was valid when the batch began.
    await once(UPLOAD_ROUTE, async (route) => {
      services.revokeAllTokens();
      await route.continue();
    });
    await offerAndAccept();
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => win(page, 'login').locator('#lblLoginMessage').innerText()).toBe('登录已失效，请重新登录');
    // The login page already says it, so a toast with the same words would tell the user twice.
    expect(await page.locator('.pd-toast').allInnerTexts()).not.toContain('登录已失效，请重新登录');
    expect(await cachedKeys()).toHaveLength(8);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', OFFER);
    await expectToast(page, '提交成功');
    await settledAfter('401 during a batch', saved);
  });

  it('a full store: the save says so and keeps the entry, the save after freeing space goes', async () => {
    // Seven results are seeded and the eighth goes through the entry page, since its behaviour on
    // a full store is what is tested.
    const seeded = await seed(9, 7);
    const launch = await launchFrame();
    const fill = () => fillLocalStore(launch);
    let full = true;
    const late = await saveOffline(9, 1, {
      first: 7,
      // Makes a whole failing save first: both dialogs, then the message about the space. After
      // the store is freed, saveOffline goes on with its own save of the same entry, which must
      // succeed.
      beforeSave: async () => {
        if (!full) return;
        await fill();
        const { page } = s();
        const entry = await frameOf(page, 'check');
        await entry.locator('#btnTask').click();
        await answer(page, '是', '确定要提交巡查内容？');
        await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
        await answer(page, '确定', '手机存储空间不足，巡查结果未能保存');
        expect(await windowCount(page, 'check')).toBe(1);
        await freeLocalStore(launch);
        full = false;
      },
    });
    // late holds the seven seeded results again plus the new one, so the two lists have 7 and 8
    // times. The sets bring these 15 down to 8.
    const all = { times: [...new Set([...seeded.times, ...late.times])], photos: [...new Set([...seeded.photos, ...late.photos])] };
    expect(all.times).toHaveLength(8);
    await closeWindow('checkList');
    await offerAndAccept();
    await expectToast(s().page, '提交成功');
    await settledAfter('full store', all);
  });

  it('a restart days later, the token expired meanwhile and one photo gone', async () => {
    const saved = await seed(10, 8, { daysAgo: 3 });
    // Removes the photo of the fourth result but leaves its record, which still names the file.
    await (await launchFrame()).evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
      await folder.removeEntry('IMG_r10_3.jpg');
    });
    await closeBrowser();
    // Expired while the browser is closed, so the application starts with a token that it has kept
    // but the service no longer accepts.
    services.expireAllTokens();
    const missing = codeOf(10, 3);
    // the first request with the expired token brings up the login page; nothing is offered over it
    await openBrowser({ logIn: false });
    const { page } = s();
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    // Waits until the offer would have come. Without that, finding no dialog would prove nothing.
    await pastStartUpOffer(page);
    expect(await page.locator('.pd-dialog').count()).toBe(0);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', OFFER);
    await answer(page, '确定', `设备编码${missing}的照片无法读取，将不带照片提交`);
    await expectToast(page, '提交成功');
    await settledAfter('restart days later, a photo gone', saved);
    // Exactly one result may arrive without a picture: the other seven must not lose theirs
    // because one file was unreadable.
    const withoutPhoto = services.db
      .prepare(`SELECT COUNT(*) FROM patrol_records WHERE method = 'offline' AND video_capture = '' AND confirm_time IN (${saved.times.map(() => '?').join(',')})`)
      .pluck()
      .get(...saved.times);
    expect(withoutPhoto).toBe(1);
  });

  it('a journal that refuses every write, then a killed browser: no result is said to be kept that is not', async () => {
    const { page, context } = s();
    // the browser refuses the database from now on (a full disk, a private window)
    await context.addInitScript(() => {
      // An init script runs in documents loaded from now on, so it must be added before the list
      // and the entries are opened. It belongs to this browser and is gone after the kill.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('the database refuses writes', 'UnknownError');
      };
    });
    await win(page, 'unit_menu').locator('#btnCheckList').click();
    await expect.poll(() => windowCount(page, 'checkList')).toBe(1);
    await context.setOffline(true);
    const tried: string[] = [];
    for (let i = 0; i < 3; i++) {
      await win(page, 'checkList').locator('#btnQuickCheck').click();
      const entry = await frameOf(page, 'check');
      await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
      await entry.locator('#txtQRCode').fill(codeOf(11, i));
      const chooser = page.waitForEvent('filechooser');
      await entry.locator('#btnPhoto').click();
      await (await chooser).setFiles({ name: `IMG_r11_${i}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(entry, 800, 600) });
      await entry.waitForFunction(() => (document.getElementById('imgPhoto') as HTMLImageElement).src.startsWith('blob:'));
      // No record will name this photo, as the save fails, so its path is taken from the entry
      // itself for the check at the end.
      tried.push(await entry.evaluate(() => (document.getElementById('imgPhoto') as HTMLImageElement).dataset.path!));
      await entry.locator('#btnTask').click();
      await answer(page, '是', '确定要提交巡查内容？');
      await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
      await answer(page, '确定', '巡查结果未能保存在手机上，请重试');
      // the entry stays with its code and its photo
      expect(await entry.evaluate(() => [(document.getElementById('txtQRCode') as HTMLInputElement).value, !!(document.getElementById('imgPhoto') as HTMLImageElement).dataset.path])).toEqual([codeOf(11, i), true]);
      // the user gives the entry up
      await discardAndGoBackFrom(page, 'check');
    }
    await context.setOffline(false);
    // Leaves a moment with network before the kill, so that a result stored or sent late would
    // show in the counts.
    await page.waitForTimeout(1500);
    await killBrowser();
    await openBrowser({ pastOffer: true });
    // nothing was said to be kept, nothing is: and the photos of the entries left are gone
    await expect.poll(() => photosLeft(tried), { timeout: 5_000 }).toBe(0);
    // No times are passed because no save succeeded. The row then shows saved 0, and cached must
    // be 0 too.
    const row = await count('journal refusing writes, then killed', { times: [], photos: tried });
    expect(await cachedKeys()).toEqual([]);
    expect(row).toMatchObject({ saved: 0, cached: 0, lost: 0, photosLeft: 0 });
  });

  it('a login, then the browser killed at once: the application reopens logged in', async () => {
    await closeBrowser();
    await openBrowser({ logIn: false, pastOffer: false });
    const { page } = s();
    // The profile may still be logged in from earlier tests. The test needs a login made just
    // before the kill, so it logs off first in that case.
    if ((await windowCount(page, 'login')) === 0) {
      await (await launchFrame()).evaluate(() => window.app!.logOff());
      await expect.poll(() => windowCount(page, 'login')).toBe(1);
    }
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await killBrowser();
    await openBrowser({ logIn: false, pastOffer: true });
    // The menu must be the first visible window without a login by the test, which shows that the
    // login survived the kill.
    await expect.poll(() => visibleWindowIds(s().page).then((ids) => ids[0]), { timeout: 10_000 }).toBe('unit_menu');
    expect(await windowCount(s().page, 'login')).toBe(0);
  });

  it('two inspectors of two units on one phone: each sends only their own results, for their own unit', async () => {
    const other = listUnits(services).find((unit) => unit.id !== DEMO_UNIT_ID)!;
    // The second user copies the inspector's password hash, so the same password logs both in.
    // Only the id, the names and the unit differ.
    services.db
      .prepare(
        `INSERT INTO users (id, login_name, password_hash, role, display_name, unit_id, department, position)
         SELECT 'e2e-inspector-2', 'inspector2', password_hash, role, '周巡查', ?, department, position FROM users WHERE login_name = 'inspector'`,
      )
      .run(other.id);
    const otherCodes = qrCodesOfUnit(services, other.id);
    const first = await saveOffline(12, 3);
    const { page } = s();
    await closeWindow('checkList');
    // the first inspector leaves the results on the phone
    await (await launchFrame()).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await logIn(page, 'inspector2', services.password, 'unit_menu');
    // nothing of the first inspector is offered to the second
    await pastStartUpOffer(page);
    expect(await page.locator('.pd-dialog', { hasText: OFFER }).count()).toBe(0);

    await win(page, 'unit_menu').locator('#btnCheckList').click();
    await expect.poll(() => windowCount(page, 'checkList')).toBe(1);
    await s().context.setOffline(true);
    // Saved by hand here, since saveOffline types codes of the demonstration unit and would also
    // return the first inspector's results.
    for (const code of otherCodes.slice(0, 2)) {
      await win(page, 'checkList').locator('#btnQuickCheck').click();
      const entry = await frameOf(page, 'check');
      await entry.waitForFunction(() => !!window.app && document.getElementById('lblUser')!.textContent !== '');
      await entry.locator('#txtQRCode').fill(code);
      await entry.locator('#btnTask').click();
      await answer(page, '是', '确定要提交巡查内容？');
      await answer(page, '确定', '当前网络不可用，将为您暂存巡查结果，请及时提交');
      await expect.poll(() => windowCount(page, 'check'), { timeout: 5_000 }).toBe(0);
      // results are told apart by the second they were taken
      await page.waitForTimeout(1100);
    }
    await s().context.setOffline(false);
    // The key of a saved result ends with the account's id, which tells the second inspector's two
    // results from the three of the first.
    const secondTimes = await (await launchFrame()).evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith('@e2e-inspector-2'))
        .map((k) => (JSON.parse(localStorage.getItem(k)!) as { checkTime: string }).checkTime),
    );
    expect(secondTimes).toHaveLength(2);
    await closeWindow('checkList');
    await offerAndAccept();
    await expectToast(page, '提交成功');
    // the page of waiting results shows the first inspector's results only as their count, kind, times and name
    await (await launchFrame()).evaluate(() => window.app!.openWindowWithTitle('offline_results', '未提交的记录'));
    const waiting = await frameOf(page, 'offline_results');
    await expect.poll(() => waiting.locator('.others-row .others-kind').allInnerTexts()).toEqual(['巡查结果 3条']);
    expect(await waiting.locator('.others-row .others-owner').allInnerTexts()).toEqual(['陈静']);
    expect(await waiting.locator('.result-card').count()).toBe(0);
    await closeWindow('offline_results');
    const recordedBy = (times: string[]) =>
      services.db
        .prepare(`SELECT handled_by AS user, unit_id AS unit FROM patrol_records WHERE method = 'offline' AND confirm_time IN (${times.map(() => '?').join(',')})`)
        .all(...times) as Array<{ user: string; unit: number }>;
    expect(recordedBy(secondTimes)).toEqual([
      { user: 'e2e-inspector-2', unit: other.id },
      { user: 'e2e-inspector-2', unit: other.id },
    ]);
    // The first inspector's three results must be neither sent under the second account nor
    // removed from the phone by that batch.
    expect(recordedBy(first.times)).toEqual([]);
    expect(await cachedKeys()).toHaveLength(3);

    await (await launchFrame()).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', OFFER);
    await expectToast(page, '提交成功');
    const inspectorId = services.db.prepare(`SELECT id FROM users WHERE login_name = 'inspector'`).pluck().get() as string;
    // The set folds the three rows into one user and unit pair. A row under another user or unit
    // would add a second pair, and no rows at all would leave it empty.
    expect(new Set(recordedBy(first.times).map((r) => `${r.user}@${r.unit}`))).toEqual(new Set([`${inspectorId}@${DEMO_UNIT_ID}`]));
    await settledAfter('two inspectors of two units', { times: [...first.times, ...secondTimes], photos: first.photos });
  });

  it.each([
    { run: 13, name: 'a phone clock two days fast', shift: 2 * 86_400_000, told: '手机时间比服务器时间快约2天，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。' },
    { run: 14, name: 'a phone clock a year slow', shift: -365 * 86_400_000, told: '手机时间比服务器时间慢约365天，请在手机设置中校正时间。校正之前，巡查时间将按服务器时间记录。' },
  ])('$name: told once, the results recorded at the service\'s time', async ({ run, name, shift, told }) => {
    // The shift is given when the browser opens, so the current one has to go first. Two days are
    // 172,800,000 ms ahead; the year is 365 days back, hence the minus sign.
    await closeBrowser();
    await openBrowser({ clockShift: shift });
    const { page } = s();
    await answer(page, '确定', told);
    expect(await page.locator('.pd-dialog', { hasText: told }).count()).toBe(0);
    // The times come from the phone's storage, whereas Date.now() below is the clock of the test
    // process, which isn't shifted.
    const saved = await saveOffline(run, 3);
    // the times go by the service's clock: within minutes of now, not days or a year off
    for (const time of saved.times) expect(Math.abs(new Date(time.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(10 * 60_000);
    await closeWindow('checkList');
    await offerAndAccept();
    await expectToast(page, '提交成功');
    // The page was reloaded in between, so this checks that a restart doesn't bring the message up
    // a second time.
    expect(await page.locator('.pd-dialog', { hasText: told }).count()).toBe(0);
    await settledAfter(name, saved);
    await closeBrowser();
    await openBrowser({ pastOffer: true });
  });

  it('the table shows none lost, none recorded twice, none stuck', () => {
    // One row for each run number from 0 to 14. The login test counts no results and adds none. A
    // test that stops before its count leaves a row out and fails here as well, and a new run
    // needs this number raised.
    expect(rows).toHaveLength(15);
    for (const row of rows) expect([row.fault, row.lost, row.twice, row.cached]).toEqual([row.fault, 0, 0, 0]);
  });
});
