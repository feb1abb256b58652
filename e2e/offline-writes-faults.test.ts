// Kept writes of every kind under faults: for each fault, receipts, handlings, reports,
// completions and feedback wait on the phone, their sending runs into the fault, the application
// recovers the way a user would, and the writes are counted on the phone and on the service. None
// may be lost, none recorded twice, none left stuck on the phone, no photo left behind.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { DEMO_UNIT_ID, startClientServer, startServices } from '../server/testing';
import { frameOf, logIn, makeJpeg, pastStartUpOffer, win, windowCount } from './harness';
import { answer, expectToast, fillLocalStore, freeLocalStore, LAUNCH, photosLeftIn, Phone, printFaultTable, type FaultRow } from './phone';

type Services = Awaited<ReturnType<typeof startServices>>;
type Kind = 'alarm-receipt' | 'hazard-handling' | 'hazard-report' | 'feedback' | 'repair-completion' | 'repair-report' | 'task-receipt';
/**
 * The order decides what a run covers: seed starts at the run number and wraps after seven. Run 4
 * with four writes gives hazard-handling, feedback, repair-report and alarm-receipt. Moving a kind
 * changes the writes of every seeded test, including the one that relies on an alarm being among
 * them.
 */
const KINDS: Kind[] = ['alarm-receipt', 'hazard-report', 'repair-completion', 'task-receipt', 'hazard-handling', 'feedback', 'repair-report'];
const UPLOAD_ROUTE = '**/App/Picture/addpicture';
/**
 * Covers the six paths that writeOf produces, two kinds sharing one of them, and leaves photo
 * uploads alone. The pattern is anchored at the end, so a path followed by a query would not
 * match.
 */
const WRITE_ROUTE = /\/(App\/EquipmentAlarm\/Detail|FireRisk\/(Update|AddRisk)|EquipmentMaintain\/(CompleteEquipmentMaintain|AddEquipmentMaintain)|App\/FireDuty\/rutrnfireduty)$/;

/**
 * Services, client and phone live through the whole file, and so do the phone's profile and store.
 * A test seeds or keeps writes, lets their sending hit a fault, recovers, and finishes in
 * settledAfter, which demands an empty store. That matters to the next test, whose offer must name
 * exactly its own number of writes.
 */
let services: Services;
let client: { url: string; close(): Promise<void> };
let profile: string;
let phone: Phone;
/**
 * Filled by count with one row per finished fault, then read by the last test and printed at the
 * end.
 */
const rows: FaultRow[] = [];
/**
 * Grows across all runs and is never reset; it keeps the order of kept writes distinct and also
 * varies the names of the duties.
 */
let seq = 1;

const offer = (n: number) => `您有${n}条暂存的记录未提交，是否提交？`;
const db = () => services.db;
/**
 * UTC time cut to seconds: 2024-05-01T10:00:00.000Z becomes 2024-05-01 10:00:00.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
const inspectorId = () => db().prepare(`SELECT id FROM users WHERE login_name = 'inspector'`).pluck().get() as string;
const equipmentId = () => db().prepare('SELECT id FROM equipment WHERE unit_id = ? ORDER BY id LIMIT 1').pluck().get(DEMO_UNIT_ID) as number;

/** A record of the demonstration unit that waits for the answer of its kind. */
function freshRecord(kind: Kind): number | null {
  // Answers need an existing row to refer to, so each such kind inserts its own and returns the
  // id. A row shared between writes would let one answer spoil another.
  const d = db();
  if (kind === 'alarm-receipt') return Number(d.prepare(`INSERT INTO equipment_alarms (unit_id, equipment_id, alarm_type, alarm_time) VALUES (?, ?, 'smoke', ?)`).run(DEMO_UNIT_ID, equipmentId(), now()).lastInsertRowid);
  if (kind === 'hazard-handling') return Number(d.prepare(`INSERT INTO fire_risks (unit_id, context, state, created_at) VALUES (?, '杂物', 2, ?)`).run(DEMO_UNIT_ID, now()).lastInsertRowid);
  if (kind === 'repair-completion') return Number(d.prepare(`INSERT INTO equipment_maintains (unit_id, equipment_id, create_time) VALUES (?, ?, ?)`).run(DEMO_UNIT_ID, equipmentId(), now()).lastInsertRowid);
  // A task hangs on a duty, so two rows are needed; the id returned is that of the task, not of
  // the duty.
  if (kind === 'task-receipt') {
    const org = d.prepare('SELECT organization_id FROM fire_units WHERE id = ?').pluck().get(DEMO_UNIT_ID);
    const duty = d.prepare(`INSERT INTO fire_duties (organization_id, duty_name, expect_complete_time, is_return, create_time) VALUES (?, ?, ?, 1, ?)`).run(org, `演练${seq}`, now(), now()).lastInsertRowid;
    return Number(d.prepare('INSERT INTO fire_duty_tasks (duty_id, unit_id) VALUES (?, ?)').run(duty, DEMO_UNIT_ID).lastInsertRowid);
  }
  // Reports and feedback create their record when they are sent, so there is nothing to refer to
  // beforehand.
  return null;
}

/** The write a page would keep for a kind, with its text. */
function writeOf(kind: Kind, text: string, recordId: number | null) {
  // Empty for the kinds without a record; their cases below do not use it.
  const Id = String(recordId ?? '');
  switch (kind) {
    case 'alarm-receipt': return { path: '/App/EquipmentAlarm/Detail', params: { Id, DetailContext: text }, photoField: 'DetailImage' };
    case 'hazard-handling': return { path: '/FireRisk/Update', params: { Id, State: 3, PhoneNumber: '', DetailContext: text, DataType: 1 }, photoField: 'Files' };
    case 'hazard-report': return { path: '/FireRisk/AddRisk', params: { Context: text, Founder: '', ReportNumber: '', AddressContext: 'B1', UnitId: String(DEMO_UNIT_ID), DataType: 1 }, photoField: 'Files' };
    // Same path as a hazard report; only DataType, 2 instead of 1, tells the two apart, yet the
    // service records them in different tables.
    case 'feedback': return { path: '/FireRisk/AddRisk', params: { Context: text, Founder: '', ReportNumber: '', AddressContext: '', UnitId: String(DEMO_UNIT_ID), DataType: 2 }, photoField: 'Files' };
    case 'repair-completion': return { path: '/EquipmentMaintain/CompleteEquipmentMaintain', params: { Id, ReplyContent: text }, photoField: 'ReplyPictures' };
    case 'repair-report': return { path: '/EquipmentMaintain/AddEquipmentMaintain', params: { EId: String(equipmentId()), QrcodeNo: '', Remark: text, PlanTime: '2030-12-31 23:59' }, photoField: 'FaultPictures' };
    case 'task-receipt': return { path: '/App/FireDuty/rutrnfireduty', params: { Id, Context: text }, photoField: 'ReplyImage' };
  }
}

/** How many times the service recorded a write with this text. */
function recordedCount(kind: Kind, text: string): number {
  const [table, column, extra] = {
    'alarm-receipt': ['equipment_alarms', 'handle_content', ''],
    'hazard-handling': ['fire_risks', 'detail_context', ''],
    'hazard-report': ['fire_risks', 'context', ''],
    feedback: ['feedback', 'context', ''],
    'repair-completion': ['equipment_maintains', 'reply_content', ''],
    'repair-report': ['equipment_maintains', 'remark', ''],
    'task-receipt': ['fire_duty_tasks', 'context', ''],
  }[kind];
  // Table and column come from the fixed map above and only the text is bound. The text is the
  // sole link between a kept write and its record, so it must be unique across the file, or
  // another run's record would count as a duplicate.
  return db().prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?${extra}`).pluck().get(text) as number;
}

/**
 * What a run has to account for afterwards: the texts to look up on the service and the photo
 * paths that must disappear from the phone.
 */
interface Saved {
  writes: Array<{ kind: Kind; text: string }>;
  photos: string[];
}

/** Keeps writes of rotating kinds the way the pages leave them, the first ones with a photo in the documents folder. */
async function seed(run: number, count: number, options: { withPhotos?: number; daysAgo?: number; owner?: { userId: string; userName: string } } = {}): Promise<Saved> {
  const launch = await phone.launchFrame();
  const jpeg = (await makeJpeg(launch, 800, 600)).toString('base64');
  // The kept entry carries its owner, by default the inspector the phone is logged in as. The test
  // with another account depends on this to tell whose writes are waiting.
  const owner = { userId: options.owner?.userId ?? inspectorId(), userName: options.owner?.userName ?? '陈静', unitId: String(DEMO_UNIT_ID) };
  const saved: Saved = { writes: [], photos: [] };
  const entries = [];
  for (let i = 0; i < count; i++) {
    const kind = KINDS[(run + i) % KINDS.length]!;
    const text = `故障表${run}-${i} ${kind}`;
    const recordId = freshRecord(kind);
    // By default the first two writes get one photo each, so a run of four mixes writes that need
    // an upload with writes that do not. The file name carries run and position: the second write
    // of run 8 has IMG_w8_1.jpg.
    const photos = i < (options.withPhotos ?? 2) ? [`_doc/IMG_w${run}_${i}.jpg`] : [];
    saved.writes.push({ kind, text });
    saved.photos.push(...photos);
    const id = randomUUID();
    const { path, params, photoField } = writeOf(kind, text, recordId);
    // The sequence number is the clock plus a growing counter, so writes made within the same
    // millisecond still differ and keep their order. With daysAgo 3 it moves back by 259,200,000
    // ms. The recordId field is left out altogether, not set to null, when there is no record.
    entries.push({ id, kind, path, params, photos, photoField, ...(recordId === null ? {} : { recordId: String(recordId) }), summary: text, savedAt: now(), seq: Date.now() - (options.daysAgo ?? 0) * 86_400_000 + seq++, owner });
  }
  // Runs inside the launch page, because the photo folder and localStorage belong to the browser.
  // The arguments are serialised on the way, which is why the image travels as base64 and is
  // turned back into bytes there.
  await launch.evaluate(
    async ({ entries, jpeg }) => {
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc', { create: true });
      for (const entry of entries) {
        for (const photo of entry.photos) {
          // Cuts the five characters of "_doc/", as the folder handle wants the bare file name.
          // Closing the stream is what commits the file, so each photo is in place before the
          // entry naming it is stored.
          const writable = await (await folder.getFileHandle(photo.slice(5), { create: true })).createWritable();
          await writable.write(new Blob([bytes], { type: 'image/jpeg' }));
          await writable.close();
        }
        localStorage.setItem(`outbox_${entry.id}`, JSON.stringify(entry));
      }
    },
    { entries, jpeg },
  );
  return saved;
}

/**
 * Asks for the launch frame anew at each call, so it still works after a reload or a restart has
 * replaced the page.
 */
const keptKeys = async () => (await phone.launchFrame()).evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox_')));

/** The launch page offers what waits a few seconds after it starts: reloads it and says "是". */
async function offerAndAccept(n: number): Promise<void> {
  // The number must be exact, since it is part of the dialog text that is looked for.
  await phone.s.page.reload();
  await answer(phone.s.page, '是', offer(n));
}

/**
 * Compares the service with the phone. Of four writes, three recorded and one removed by the user
 * gives lost = 1 - 0 - 1 = 0. A write both recorded and still kept would push lost to -1, which
 * settledAfter refuses as well. Every kept write on the phone is counted, not just those of this
 * run, so earlier runs must have left none.
 */
async function count(fault: string, { writes, photos }: Saved, setAside = 0): Promise<FaultRow> {
  const recorded = writes.map(({ kind, text }) => recordedCount(kind, text));
  const cached = (await keptKeys()).length;
  const row: FaultRow = {
    fault,
    saved: writes.length,
    recorded: recorded.filter((n) => n > 0).length,
    cached,
    // a write set aside because someone else had answered its record is no loss: the user removed it knowingly
    lost: recorded.filter((n) => n === 0).length - cached - setAside,
    twice: recorded.reduce((sum, n) => sum + Math.max(0, n - 1), 0),
    photosLeft: await photosLeftIn(phone.s.page, photos),
  };
  // Added before anything is checked, so a row with bad numbers still reaches the printed table.
  rows.push(row);
  return row;
}

/** Every run ends with its writes on the service once and nothing left on the phone. */
async function settledAfter(fault: string, saved: Saved, setAside = 0): Promise<void> {
  // Sending and tidying up go on after the toast, so the store and then the photos are polled
  // until empty. Counting earlier could catch a write halfway, still kept though already recorded.
  await expect.poll(keptKeys, { timeout: 20_000 }).toEqual([]);
  await expect.poll(() => photosLeftIn(phone.s.page, saved.photos), { timeout: 5_000 }).toBe(0);
  const row = await count(fault, saved, setAside);
  expect(row).toMatchObject({ recorded: row.saved - setAside, cached: 0, lost: 0, twice: 0, photosLeft: 0 });
}

beforeAll(async () => {
  services = await startServices();
  // The client is configured with the addresses and secret of the running services, so they have
  // to start first.
  client = await startClientServer({
    distDir: resolve(import.meta.dirname, '../dist'),
    config: { BASE_URL_LOGIN: services.tokenUrl, BASE_URL: services.dataUrl, CLIENT_SECRET: services.clientSecret, debug: false },
  });
  profile = mkdtempSync(join(tmpdir(), 'write-faults-'));
  // Address and password are passed as functions and so are read when the phone asks for them.
  phone = new Phone(profile, () => client.url, () => services.password);
});

afterAll(async () => {
  // Printed before the shutdown, so the table appears even if closing something fails. The
  // optional calls below cover a setup that stopped halfway.
  printFaultTable('kept writes under faults', rows, 'still kept');
  await phone?.kill();
  await client?.close();
  await services?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** Keeps a hazard report on the report page without network, as the inspector does. */
async function keepReportWithoutNetwork(page: Page, text: string, photo: boolean): Promise<void> {
  // The caller must have cut the network already, since the last dialog answered here appears only
  // then. Whether the page closes afterwards is left to the caller, because with a full store it
  // has to stay open.
  await win(page, 'unit_menu').locator('#btnUpload').click();
  const report = await frameOf(page, 'upload');
  await report.waitForFunction(() => document.querySelector('#image-list .image-add') !== null);
  await report.locator('#txtContent').fill(text);
  if (photo) {
    await report.locator('#image-list .image-add').click();
    // The wait for the file chooser starts together with the click that opens it; started
    // afterwards, it could miss the event.
    const [dialog] = await Promise.all([page.waitForEvent('filechooser'), report.locator('.pf-chooser-gallery').click()]);
    await dialog.setFiles({ name: `IMG_${Date.now()}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(report, 800, 600) });
    // The tile for adding a photo is an image item too, so it is excluded from the count.
    await expect.poll(() => report.locator('#image-list .image-item:not(.image-add)').count()).toBe(1);
  }
  await report.locator('#btnSubmit').click();
  await answer(page, '是', '确定要提交隐患内容？');
  await answer(page, '暂存', '当前网络不可用，是否为您暂存？网络恢复后将自动提交');
}

describe('kept writes under faults', () => {
  beforeEach(async () => {
    // The session and its login carry over from test to test; a phone is opened only when none is
    // running.
    if (!phone.session) await phone.open({ pastOffer: true });
  });

  it('a reload in the middle of the run', async () => {
    const saved = await seed(0, 4);
    // Uploads are collected and left unanswered, which freezes the run at its first photo until
    // the page reloads. No write has gone through by then, so all four are offered again.
    const held: Route[] = [];
    await phone.s.context.route(UPLOAD_ROUTE, (route) => void held.push(route));
    await offerAndAccept(4);
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await phone.s.page.reload();
    await phone.s.context.unroute(UPLOAD_ROUTE);
    // The requests belong to a page that has been replaced, so an error on aborting them means
    // nothing.
    for (const route of held) await route.abort().catch(() => {});
    await answer(phone.s.page, '是', offer(4));
    await expectToast(phone.s.page, '提交成功');
    await settledAfter('reload mid-run', saved);
  });

  it('a browser killed right after two writes were kept', async () => {
    const { page, context } = phone.s;
    await context.setOffline(true);
    const texts = [`故障表1-0 hazard-report ${Date.now()}`, `故障表1-1 hazard-report ${Date.now()}`];
    for (const [i, text] of texts.entries()) {
      await keepReportWithoutNetwork(page, text, i === 0);
      // The closed window shows that the keep has finished; killing the browser earlier would test
      // an unfinished keep instead.
      await expect.poll(() => windowCount(page, 'upload'), { timeout: 5_000 }).toBe(0);
    }
    // These writes came from the real page, which chose the photo paths itself, so they are read
    // back from the kept entries.
    const photos = await (await phone.launchFrame()).evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('outbox_'))
        .flatMap((k) => (JSON.parse(localStorage.getItem(k)!) as { photos: string[] }).photos),
    );
    await context.setOffline(false);
    await phone.kill();
    await phone.open();
    // Goes through phone.s again, because the page taken at the start died with the browser. The
    // phone was reopened without passing the offer, so it is still there to answer.
    await answer(phone.s.page, '是', offer(2));
    await expectToast(phone.s.page, '提交成功');
    await settledAfter('killed browser after a keep', { writes: texts.map((text) => ({ kind: 'hazard-report', text })), photos });
  });

  it.each([
    { run: 2, fault: 'lost reply, then a retry', reply: async (route: Route) => { await route.fetch(); await route.abort('connectionreset'); }, toast: '网络较慢，提交结果暂不确定，记录已保留，网络稳定后将先核实是否已提交，未提交的再提交' },
    { run: 3, fault: 'status 500', reply: (route: Route) => route.fulfill({ status: 500, body: '{"successful":false,"message":"服务器内部错误"}' }), toast: '提交数据出错' },
    { run: 4, fault: 'malformed 200', reply: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }), toast: '服务器未确认保存，记录已保留，请稍后再提交' },
  ])('$fault', async ({ run, fault, reply, toast }) => {
    const saved = await seed(run, 4);
    let used = false;
    await phone.s.context.route(WRITE_ROUTE, async (route) => {
      if (used) return route.continue();
      // Set before the reply is awaited, so a second write arriving meanwhile passes through and
      // exactly one request meets the fault.
      used = true;
      await reply(route);
    });
    await offerAndAccept(4);
    await expectToast(phone.s.page, toast);
    expect((await keptKeys()).length).toBeGreaterThan(0);
    await phone.s.context.unroute(WRITE_ROUTE);
    // The faults need not leave the same number behind, as other writes of the run may have gone
    // through; the next offer is matched against what is actually there.
    const left = (await keptKeys()).length;
    await offerAndAccept(left);
    await expectToast(phone.s.page, '提交成功');
    await settledAfter(fault, saved);
  });

  it('a write whose record someone else answered meanwhile: set aside with the reason, never sent again, removed by the user', async () => {
    // Run 5 yields feedback, repair-report, alarm-receipt and hazard-report. The alarm just
    // inserted for it has the highest id, which is how the query below finds it.
    const saved = await seed(5, 4);
    // the first write of run 5 answers an alarm, which another inspector answers first
    const alarm = db().prepare('SELECT id FROM equipment_alarms ORDER BY id DESC LIMIT 1').pluck().get() as number;
    db().prepare(`UPDATE equipment_alarms SET is_handled = 1, handle_content = '他人已处理' WHERE id = ?`).run(alarm);
    const { page } = phone.s;
    await offerAndAccept(4);
    await answer(page, '是', '已提交3条，1条记录未被接受，是否查看并修改？');
    const waiting = await frameOf(page, 'offline_results');
    const card = waiting.locator('.write-card').first();
    // the service refused it as handled: the read shows someone else's receipt, named once
    await expect.poll(() => Promise.all([card.locator('.result-state').innerText(), card.locator('.result-reason').innerText()])).toEqual(['已被他人处理', '回复内容“他人已处理”']);
    await card.locator('.result-head').click();
    expect(await card.locator('.result-resend').isVisible()).toBe(false);
    await card.locator('.result-remove').click();
    await answer(page, '删除');
    await expect.poll(() => waiting.locator('.results-empty').count()).toBe(1);
    await page.locator(`.pw-frame[data-window-id="offline_results"] .pw-titlebar-back`).last().click();
    // One write was set aside, so three of the four must be recorded; the alarm holds the other
    // person's text and counts as zero for this one.
    await settledAfter('someone else answered the record', saved, 1);
  });

  it('a token revoked during the photo uploads: logged off once, said once by the login page, sent after the next login', async () => {
    const saved = await seed(6, 4);
    const { page } = phone.s;
    await phone.once(UPLOAD_ROUTE, async (route) => {
      // Revoked while the upload is held and before it goes on, so that very request is the first
      // to carry a dead token.
      services.revokeAllTokens();
      await route.continue();
    });
    await offerAndAccept(4);
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => win(page, 'login').locator('#lblLoginMessage').innerText()).toBe('登录已失效，请重新登录');
    // The login page already gives the message, so a toast with the same words would say it twice.
    expect(await page.locator('.pd-toast').allInnerTexts()).not.toContain('登录已失效，请重新登录');
    expect(await keptKeys()).toHaveLength(4);
    // Logging in is enough to bring the offer back; no reload is needed here.
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', offer(4));
    await expectToast(page, '提交成功');
    await settledAfter('401 during a run', saved);
  });

  it('a full store: the keep says so and keeps the page; the keep after freeing space goes', async () => {
    const { page, context } = phone.s;
    const launch = await phone.launchFrame();
    // Done before the report is written, so that keeping it is the step that runs out of room. The
    // frame stays usable for freeing the space because nothing reloads in between.
    await fillLocalStore(launch);
    await context.setOffline(true);
    const text = `故障表7-0 hazard-report ${Date.now()}`;
    await keepReportWithoutNetwork(page, text, false);
    await answer(page, '确定', '手机存储空间不足，未能暂存');
    expect(await windowCount(page, 'upload')).toBe(1);
    await freeLocalStore(launch);
    const report = await frameOf(page, 'upload');
    // The text is not typed again: submitting at once shows that the failed keep left the form as
    // it was.
    await report.locator('#btnSubmit').click();
    await answer(page, '是', '确定要提交隐患内容？');
    await answer(page, '暂存', '当前网络不可用，是否为您暂存？网络恢复后将自动提交');
    await expect.poll(() => windowCount(page, 'upload'), { timeout: 5_000 }).toBe(0);
    await context.setOffline(false);
    await offerAndAccept(1);
    await expectToast(page, '提交成功');
    await settledAfter('full store', { writes: [{ kind: 'hazard-report', text }], photos: [] });
  });

  it('a restart days later, the token expired meanwhile and one photo gone', async () => {
    const saved = await seed(8, 4, { daysAgo: 3 });
    await (await phone.launchFrame()).evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc');
      // Takes away the photo of the second write while its entry still names it. The write must go
      // all the same, because settledAfter expects all four to be recorded.
      await folder.removeEntry('IMG_w8_1.jpg');
    });
    await phone.close();
    // The tokens expire while the application is closed, so it meets the expiry on starting. That
    // is why it is opened without the usual login and the login page is awaited.
    services.expireAllTokens();
    await phone.open({ logIn: false });
    const { page } = phone.s;
    await expect.poll(() => windowCount(page, 'login'), { timeout: 10_000 }).toBe(1);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', offer(4));
    // An extra dialog comes before the toast in this run; it is matched by its button alone.
    await answer(page, '确定');
    await expectToast(page, '提交成功');
    await settledAfter('restart days later, a photo gone', saved);
  });

  it('two tabs of the application offering at once: everything goes once', async () => {
    const saved = await seed(9, 4);
    const { context, page } = phone.s;
    // A page of the same context shares the browser's storage, so both tabs see the same four kept
    // writes.
    const second = await context.newPage();
    await second.setViewportSize({ width: 390, height: 844 });
    await second.goto(client.url);
    await page.reload();
    // both offers on screen before either is answered: a tab that starts late finds nothing left to offer
    await Promise.all([page, second].map((tab) => tab.locator('.pd-dialog', { hasText: offer(4) }).last().waitFor({ timeout: 30_000 })));
    // Either tab may take the writes first. The second one's dialog may then be gone before it is
    // answered, so its failure is ignored; the counts decide.
    await Promise.all([answer(page, '是', offer(4)), answer(second, '是', offer(4)).catch(() => {})]);
    await expect.poll(keptKeys, { timeout: 20_000 }).toEqual([]);
    await second.close();
    await settledAfter('two tabs', saved);
  });

  it('another account on the phone: it sees only how many wait and whose, can neither send nor clear them; their own account sends them', async () => {
    const saved = await seed(10, 3);
    const { page } = phone.s;
    await (await phone.launchFrame()).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await logIn(page, 'area', services.password, 'unit_menu');
    await pastStartUpOffer(page);
    // Looks for any dialog about kept records, whatever number it names, since this account must
    // not be offered someone else's.
    expect(await page.locator('.pd-dialog', { hasText: '暂存的记录' }).count()).toBe(0);
    expect(await keptKeys()).toHaveLength(3);
    await (await phone.launchFrame()).evaluate(() => window.app!.openWindowWithTitle('offline_results', '未提交的记录'));
    const waiting = await frameOf(page, 'offline_results');
    await expect.poll(() => waiting.locator('.others-head').innerText()).toBe('其他账号保存的记录（3条）');
    expect(new Set(await waiting.locator('.others-owner').allInnerTexts())).toEqual(new Set(['陈静']));
    const shown = await waiting.locator('body').innerText();
    // Neither the text of the writes nor a card or photo of them may appear; the number and the
    // owner's name are all this account gets to see.
    expect([shown.includes('故障表10'), await waiting.locator('.write-card, .result-card, img[src^="blob:"]').count()]).toEqual([false, 0]);
    expect(await waiting.locator('#btnSubmitAll').isDisabled()).toBe(true);
    await page.locator('.pw-frame[data-window-id="offline_results"] .pw-titlebar-back').last().click();
    // clearing the cache as this account leaves them
    await win(page, LAUNCH).locator('#tabSetting').click();
    await win(page, 'person_setting').locator('#rowClearCache').click();
    await answer(page, '是', '确定要清除缓存信息？');
    // The toast follows the first question directly, without the warning about unsent records, and
    // all three must survive the clearing.
    await expectToast(page, '清理完毕');
    expect(await keptKeys()).toHaveLength(3);
    await (await phone.launchFrame()).evaluate(() => window.app!.logOff());
    await expect.poll(() => windowCount(page, 'login')).toBe(1);
    await logIn(page, 'inspector', services.password, 'unit_menu');
    await answer(page, '是', offer(3));
    await expectToast(page, '提交成功');
    await settledAfter('another account', saved);
  });

  it('the table shows none lost, none recorded twice, none stuck', () => {
    // Eleven rows, three of them from the parameterised test. It needs every test above to have
    // run, so it fails when started alone.
    expect(rows).toHaveLength(11);
    // The fault name stands on both sides so that a failure shows which row it came from.
    for (const row of rows) expect([row.fault, row.lost, row.twice, row.cached, row.photosLeft]).toEqual([row.fault, 0, 0, 0, 0]);
  });
});

