/*
 * Checks hazards through their endpoints: the filtered list, the details, the handling and the
 * report, with feedback kept apart from them. `fresh` replaces the running services with newly
 * seeded ones and logs the accounts in again. The list tests only read and do this once, while the
 * handling and report tests write and do it before each case. The small request helpers fill in
 * acceptable values, so a case states just the parameter it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, prepareConnection } from '../db/open.js';
import { DEMO_HAZARD_COUNTS } from '../db/seed-incidents.js';
import { callData, listUnits, login, startServices, uploadPictures, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();

/**
 * On the first call there are no services yet, hence the optional call to `close`. The tokens are
 * fetched again each time and overwrite the old ones, because the logins belong to the services
 * just started.
 */
async function fresh() {
  await services?.close();
  services = await startServices();
  for (const name of ['city', 'manager', 'inspector']) tokens.set(name, await login(services, name));
}
// `fresh` closes each set when it starts the next, so only the last one is left to close here.
afterAll(() => services.close());

type Params = Record<string, string | number | boolean>;
/**
 * Asks for the first twenty hazards of unit 1 with no State at all, which is itself one of the
 * cases tested below.
 */
const query = (params: Params = {}, account = 'inspector') =>
  callData(services, tokens.get(account), 'GET', '/FireRisk/Query', { Unitid: 1, Index: 1, Size: 20, ...params });
const detail = (Id: string | number) => callData(services, tokens.get('inspector'), 'GET', '/FireRisk/Deatil', { Id });
/**
 * Everything but the Id is filled in with values that pass the checks, so a refusal can be traced
 * to the one value a test changes.
 */
const update = (params: Params, account = 'inspector') =>
  callData(services, tokens.get(account), 'POST', '/FireRisk/Update', { State: 3, PhoneNumber: '', DetailContext: '已整改', DataType: 1, Files: '', ...params });
/**
 * By default this reports a hazard for unit 1. Feedback goes through the same helper with DataType
 * 2.
 */
const addRisk = (params: Params, account = 'inspector') =>
  callData(services, tokens.get(account), 'POST', '/FireRisk/AddRisk', {
    Files: '', Context: '楼道堆放杂物', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 1, ...params,
  });
/**
 * `unit` is a piece of SQL, not a value: '= 1' stays in the inspector's unit and '<> 1' finds a
 * hazard elsewhere. The lowest id is taken so that the choice is the same on every run.
 */
const hazardIn = (state: number, unit = '= 1') =>
  services.db.prepare(`SELECT id FROM fire_risks WHERE unit_id ${unit} AND state = ? ORDER BY id LIMIT 1`).pluck().get(state) as number;

/**
 * Derived from the seed counts, so the expected totals follow when the demo data changes.
 */
const TOTAL = Object.values(DEMO_HAZARD_COUNTS).reduce((sum, n) => sum + n, 0);

describe('hazard list', () => {
  beforeAll(fresh);

  // State values below zero stand for groups: -1 must give the hazards of states 2 and 3 together,
  // so its total is the sum of both counts. Leaving State out and sending 99 must both give
  // everything.
  it.each([
    ['no State', {}, TOTAL, [0, 1, 2, 3, 4]],
    ['State 99', { State: 99 }, TOTAL, [0, 1, 2, 3, 4]],
    ['State 2', { State: 2 }, DEMO_HAZARD_COUNTS[2], [2]],
    ['State -2, the handled ones', { State: -2 }, DEMO_HAZARD_COUNTS[3], [3]],
    ['State -1, waiting and handled', { State: -1 }, DEMO_HAZARD_COUNTS[2] + DEMO_HAZARD_COUNTS[3], [2, 3]],
    ['State 4', { State: 4 }, DEMO_HAZARD_COUNTS[4], [4]],
  ])('filters by %s', async (_case, params, total, states) => {
    const { body } = await query({ ...params, Size: 100 });
    expect(body.response.total).toBe(total);
    // Comparing sets ignores order and repeats, and fails both when a foreign state slips in and
    // when an expected one is absent.
    expect(new Set(body.response.list.map((hazard: { state: number }) => hazard.state))).toEqual(new Set(states));
  });

  it('pages by record position, newest first, over more than one page', async () => {
    const pages = await Promise.all([1, 21, 41].map((Index) => query({ Index })));
    const all = pages.flatMap((reply) => reply.body.response.list as Array<{ id: number; createdAt: string }>);
    expect(pages[0]!.body.response.list).toHaveLength(20);
    // Every hazard must turn up exactly once over the three pages, which can hold at most 60.
    expect(new Set(all.map((hazard) => hazard.id)).size).toBe(TOTAL);
    const times = all.map((hazard) => hazard.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  // The first value starts with a valid digit and must not be read as 3; -3 lies just below the
  // known group values.
  it.each(['3 OR 1=1', '-3', 'abc'])('refuses the State %s', async (State) => {
    expect((await query({ State })).body).toMatchObject({ successful: false, message: '隐患状态无效' });
  });

  it('gives a handled hazard with its receipt, and keeps callers to the units in reach', async () => {
    const { body } = await detail(hazardIn(3));
    expect(body.response).toMatchObject({ state: 3, phoneNumber: '15000000005' });
    for (const field of ['context', 'addressContext', 'founder', 'reportNumber', 'upImage', 'detailContext', 'detailImage', 'createdAt']) {
      expect(typeof body.response[field]).toBe('string');
    }
    expect(body.response.detailContext).not.toBe('');
    // The unit is looked up by its district name instead of a fixed id. The city account can query
    // it, so the inspector's refusal is about reach.
    const other = listUnits(services).find((unit) => unit.organizationName === '西城区')!.id;
    expect((await query({ Unitid: other })).body).toMatchObject({ successful: false, message: '无权访问该单位' });
    expect((await query({ Unitid: other }, 'city')).body.successful).toBe(true);
    // A hazard of another unit must not come back even when its id is known.
    expect((await detail(hazardIn(2, '<> 1'))).body).toMatchObject({ successful: false, response: null });
  });

  it.each([
    ['GET', '/FireRisk/Query'],
    ['GET', '/FireRisk/Deatil'],
    ['POST', '/FireRisk/Update'],
    ['POST', '/FireRisk/AddRisk'],
  ] as const)('%s %s answers 401 without a token', async (method, path) => {
    // No parameters are sent, so the missing login has to be noticed before any of them is
    // checked.
    expect((await callData(services, '', method, path)).status).toBe(401);
  });
});

describe('hazard handling', () => {
  // These tests change hazards, so each one starts from the seeded state.
  beforeEach(fresh);

  it('moves a hazard waiting to be handled to handled once; a second handling is refused', async () => {
    const id = hazardIn(2);
    // The upload helper gives the pictures in the form the Files parameter takes, and the same
    // value is expected back as `detailImage`.
    const files = await uploadPictures(services, tokens.get('inspector')!, 3);
    const first = await update({ Id: id, PhoneNumber: '13912345678', DetailContext: '已清理\n通道畅通', Files: files });
    expect(first.body).toMatchObject({ successful: true, message: '提交成功' });
    expect((await detail(id)).body.response).toMatchObject({ state: 3, phoneNumber: '13912345678', detailContext: '已清理\n通道畅通', detailImage: files });
    // The second attempt comes from another account, which shows that the hazard's state blocks it
    // and not who asks. The check after it makes sure the first text was not overwritten.
    expect((await update({ Id: id, DetailContext: '再来一次' }, 'manager')).body).toMatchObject({ successful: false, message: '该隐患当前不可处理：已处理，请勿重复提交' });
    expect((await detail(id)).body.response.detailContext).toBe('已清理\n通道畅通');
  });

  // The words 'state0', 'state4' and 'other' stand in for ids. This table is built before any
  // services run, so the real ids can only be looked up inside the test.
  it.each([
    ['a hazard waiting for audit', { Id: 'state0' }, 'inspector', '该隐患当前不可处理：不是待处理状态'],
    ['a hazard pushed on', { Id: 'state4' }, 'inspector', '该隐患当前不可处理：不是待处理状态'],
    ['a city administrator', {}, 'city', '无权处理隐患'],
    ['a State other than 3', { State: 4 }, 'inspector', '隐患状态无效'],
    ['a DataType other than 1', { DataType: 2 }, 'inspector', '数据类型无效'],
    ['an empty text', { DetailContext: '' }, 'inspector', '请输入内容'],
    ['a picture path not uploaded here', { Files: '../../etc/passwd' }, 'inspector', '图片路径无效'],
    ['a hazard of another unit', { Id: 'other' }, 'inspector', '隐患不存在'],
  ])('refuses %s', async (_case, change, account, message) => {
    const ids: Record<string, number> = { state0: hazardIn(0), state4: hazardIn(4), other: hazardIn(2, '<> 1') };
    const params: Params = { Id: hazardIn(2), ...change };
    // Only the placeholder words are strings here; the default id is a number and stays as it is.
    if (typeof params.Id === 'string') params.Id = ids[params.Id]!;
    expect((await update(params, account)).body).toMatchObject({ successful: false, message });
    // An unchanged number of waiting hazards shows that the refused request wrote nothing.
    expect((await query({ State: 2 })).body.response.total).toBe(DEMO_HAZARD_COUNTS[2]);
  });
});

describe('hazard report', () => {
  beforeEach(fresh);

  it('adds the hazard to the unit list once, first, waiting for audit, with the texts as sent', async () => {
    // The spaces around the description are deliberate: they must come back untrimmed.
    const sent = { Context: ' 消防通道被占用 ', Founder: '陈静', ReportNumber: '张 13800000000', AddressContext: '', Files: await uploadPictures(services, tokens.get('inspector')!) };
    const reply = await addRisk(sent);
    expect(reply.body).toMatchObject({ successful: true, message: '提交成功' });
    const rows = (await query({ Size: 100 })).body.response.list as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(TOTAL + 1);
    // The new hazard carries the present time, so in a list sorted newest first it stands ahead of
    // the seeded ones.
    expect(rows[0]).toMatchObject({ id: reply.body.response.id, state: 0, context: sent.Context, founder: '陈静', reportNumber: sent.ReportNumber, addressContext: '', upImage: sent.Files });
    expect(rows.filter((row) => row.context === sent.Context)).toHaveLength(1);
  });

  it('keeps feedback of every working role, with its photos, apart from the hazards: never in their list, details or counts', async () => {
    // Counts the whole table, without a filter on the data type, so feedback stored there by
    // mistake would show.
    const hazards = () => services.db.prepare('SELECT COUNT(*) FROM fire_risks').pluck().get();
    const before = hazards();
    for (const account of ['inspector', 'manager', 'city']) {
      const photo = await uploadPictures(services, tokens.get(account)!);
      // The unit is sent empty, which feedback must allow. The city account is included although
      // its hazard reports are refused below.
      const reply = await addRisk({ DataType: 2, Context: `建议增加夜间巡查(${account})`, UnitId: '', Files: photo }, account);
      expect(reply.body).toMatchObject({ successful: true, message: '提交成功' });
      // The row is read straight from the table to check that the sender and the photos were
      // stored along with the text.
      const stored = services.db.prepare('SELECT user_id AS userId, context, pictures FROM feedback WHERE id = ?').get(reply.body.response.id);
      expect(stored).toEqual({ userId: services.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(account), context: `建议增加夜间巡查(${account})`, pictures: photo });
    }
    expect(hazards()).toBe(before);
    expect((await query({ Size: 100 })).body.response.total).toBe(TOTAL);
    expect((await addRisk({ DataType: 2, Context: '' })).body).toMatchObject({ successful: false, message: '请输入内容' });
  });

  it('moves feedback that an earlier version stored among the hazards to its own table', async () => {
    // The serialized bytes open as a separate database, so the old-style row inserted next does
    // not touch the running services.
    const db = openMemoryDatabase(services.db.serialize());
    db.prepare("INSERT INTO fire_risks (unit_id, data_type, context, state, created_at) VALUES (1, 2, '旧的意见', 0, '2024-01-01 08:00:00')").run();
    prepareConnection(db);
    // Both halves matter: the row must be gone from the hazards and must appear exactly once in
    // the feedback table.
    expect(db.prepare('SELECT COUNT(*) FROM fire_risks WHERE data_type = 2').pluck().get()).toBe(0);
    expect(db.prepare("SELECT context FROM feedback WHERE context = '旧的意见'").pluck().all()).toEqual(['旧的意见']);
    db.close();
  });

  // The name of 51 characters is one over the limit of 50, so it tests the boundary itself.
  it.each([
    ['an empty description', { Context: '' }, 'inspector', '请输入内容'],
    ['an unknown data type', { DataType: 3 }, 'inspector', '数据类型无效'],
    ['a unit out of reach', { UnitId: 2 }, 'inspector', '无权访问该单位'],
    ['a city administrator', {}, 'city', '无权上报隐患'],
    ['a reporter name that is too long', { Founder: '名'.repeat(51) }, 'inspector', '上报人不能超过50个字'],
  ])('refuses %s', async (_case, change, account, message) => {
    expect((await addRisk(change, account)).body).toMatchObject({ successful: false, message });
    expect((await query({ Size: 100 })).body.response.total).toBe(TOTAL);
  });
});
