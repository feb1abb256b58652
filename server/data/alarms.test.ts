/*
 * Checks the alarm list, the single alarm and the receipt through HTTP, with direct database reads
 * where a test needs an id the caller couldn't list. The expected totals rest on the seeded data:
 * unit 1 has 33 alarms, 30 handled and 3 open. The list tests only read and share one start of the
 * services, while the receipt tests change alarms and get a new start before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callData, listUnits, login, startServices, uploadPictures, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();

/**
 * Replaces the running services with new ones. On the first call there is nothing to close, hence
 * `?.`. The tokens are fetched again and overwrite the old entries, because they must come from
 * the services now running.
 */
async function fresh() {
  await services?.close();
  services = await startServices();
  for (const name of ['city', 'manager', 'inspector', 'visitor']) tokens.set(name, await login(services, name));
}
afterAll(() => services.close());

type Params = Record<string, string | number | boolean>;
/**
 * Given parameters are spread last and so override the defaults, which is how a test asks for
 * another unit or page size.
 */
const list = (params: Params = {}, account = 'inspector') =>
  callData(services, tokens.get(account), 'GET', '/App/EquipmentAlarm/All', { Unitid: 1, Index: 1, Size: 20, ...params });
const single = (Id: string | number, account = 'inspector') => callData(services, tokens.get(account), 'GET', '/App/EquipmentAlarm/Single', { Id });
const receipt = (params: Params, account = 'inspector') =>
  callData(services, tokens.get(account), 'POST', '/App/EquipmentAlarm/Detail', { DetailContext: '已处理', DetailImage: '', ...params });
/**
 * Takes the first open alarm of the list, which is the newest one.
 */
const openAlarmId = async () => (await list({ IsHandle: false })).body.response.list[0].id as number;
/**
 * Read straight from the database, since the list refuses the inspector any unit but the own one.
 */
const alarmOfOtherUnit = () => services.db.prepare('SELECT id FROM equipment_alarms WHERE unit_id <> 1 LIMIT 1').pluck().get() as number;

describe('alarm list', () => {
  beforeAll(fresh);

  it('pages the unit alarms by record position, newest first', async () => {
    // `Index` is the position of the first record, counted from 1, and not a page number. With 20
    // per page, 1 gives records 1 to 20, 21 gives the remaining 13 and 41 lies past the end and
    // gives an empty list, not an error.
    const pages = await Promise.all([1, 21, 41].map((Index) => list({ Index })));
    const lists = pages.map((reply) => reply.body.response.list as Array<{ id: number; createdAt: string }>);
    expect(lists.map((items) => items.length)).toEqual([20, 13, 0]);
    const all = lists.flat();
    // 33 distinct ids mean that no alarm is repeated across a page border and, with the lengths
    // above, that none is missing.
    expect(new Set(all.map((alarm) => alarm.id)).size).toBe(33);
    const times = all.map((alarm) => alarm.createdAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each([
    ['no IsHandle', {}, 33, [0, 1]],
    ['IsHandle false', { IsHandle: false }, 3, [0]],
    ['IsHandle true', { IsHandle: true }, 30, [1]],
  ])('filters by %s', async (_case, params, total, states) => {
    // A size of 100 puts all matches on one page, so the set of states covers the whole result and
    // not just its first 20 records.
    const { body } = await list({ ...params, Size: 100 });
    expect(body.response.total).toBe(total);
    expect(new Set(body.response.list.map((alarm: { isHandle: number }) => alarm.isHandle))).toEqual(new Set(states));
  });

  it('refuses an IsHandle that is no truth value', async () => {
    expect((await list({ IsHandle: 'maybe' })).body).toMatchObject({ successful: false, message: '处理状态无效' });
  });

  it('gives an alarm with what it measured, its limits, unit and help text', async () => {
    // This alarm has a reading, so `dataName` must be the measured quantity and not the alarm's
    // own content, which serves as the fallback. Its value of 0.27 lies above the limit of 0.15.
    const smoke = services.db.prepare("SELECT id FROM equipment_alarms WHERE unit_id = 1 AND content = '探测到烟雾浓度超限' LIMIT 1").pluck().get() as number;
    const { body } = await single(smoke);
    expect(body.response).toMatchObject({
      id: smoke, dataName: '烟雾浓度', alarmValue: 0.27, maxValue: 0.15, minValue: 0, unit: 'dB/m', alarmStateName: '火警',
    });
    expect(body.response.eName).toMatch(/层/);
    expect(body.response.equipmentAddress).toMatch(/^安澜市/);
    expect(body.response.help).toMatch(/119/);
    const handled = (await list({ IsHandle: true, Size: 100 })).body.response.list as Array<{ detailContext: string; detailImage: string }>;
    expect(handled.every((alarm) => alarm.detailContext !== '')).toBe(true);
    // Several pictures are kept in one field, separated by commas; the seed must hold at least one
    // alarm with exactly two.
    expect(handled.some((alarm) => alarm.detailImage.split(',').length === 2)).toBe(true);
  });

  it('keeps every caller to the alarms of the units in reach', async () => {
    const other = listUnits(services).find((unit) => unit.organizationName === '西城区')!.id;
    expect((await list({ Unitid: other })).body).toMatchObject({ successful: false, message: '无权访问该单位' });
    expect((await list({ Unitid: other }, 'city')).body.successful).toBe(true);
    // An alarm out of reach is answered as missing, with a null response, so the reply doesn't
    // reveal that the id exists.
    expect((await single(alarmOfOtherUnit())).body).toMatchObject({ successful: false, response: null });
    expect((await single('1 OR 1=1')).body.successful).toBe(false);
  });

  it.each([
    ['GET', '/App/EquipmentAlarm/All'],
    ['GET', '/App/EquipmentAlarm/Single'],
    ['POST', '/App/EquipmentAlarm/Detail'],
  ] as const)('%s %s answers 401 without a token', async (method, path) => {
    expect((await callData(services, '', method, path)).status).toBe(401);
  });
});

describe('alarm receipt', () => {
  // Each case relies on exactly three open alarms, and an accepted receipt uses one up.
  beforeEach(fresh);

  it('answers an unhandled alarm once; a second receipt is refused and changes nothing', async () => {
    const id = await openAlarmId();
    const pictures = await uploadPictures(services, tokens.get('inspector')!, 2);
    expect((await receipt({ Id: id, DetailContext: '现场确认\r\n已复位', DetailImage: pictures })).body).toMatchObject({ successful: true, message: '提交成功' });
    const stored = (await single(id)).body.response;
    expect(stored).toMatchObject({ isHandle: 1, detailContext: '现场确认\r\n已复位', detailImage: pictures });
    // The second receipt comes from the manager, who has the right to answer, so the refusal can
    // only be due to the alarm's state. The first text must survive, line break included, and the
    // open count drops from 3 to 2, not to 1.
    const again = await receipt({ Id: id, DetailContext: '第二次' }, 'manager');
    expect(again.body).toMatchObject({ successful: false, message: '该报警已处理，请勿重复提交' });
    expect((await single(id)).body.response.detailContext).toBe('现场确认\r\n已复位');
    expect((await list({ IsHandle: false })).body.response.total).toBe(2);
  });

  // Only an empty text counts as missing. A single blank is accepted and stored as it is, without
  // trimming.
  it('takes a text of blanks as content and no pictures as an empty field', async () => {
    const id = await openAlarmId();
    expect((await receipt({ Id: id, DetailContext: ' ' })).body.successful).toBe(true);
    expect((await single(id)).body.response).toMatchObject({ detailContext: ' ', detailImage: '' });
  });

  // The table is built before the services start, so it can't look up a foreign alarm; the word
  // `other` stands in and is replaced inside the test. The long text has 1001 characters, one
  // above the limit.
  it.each([
    ['a city administrator', {}, 'city', '无权处理报警'],
    ['an account without a unit role', {}, 'visitor', '无权处理报警'],
    ['an empty text', { DetailContext: '' }, 'inspector', '请输入内容'],
    ['a text that is too long', { DetailContext: '长'.repeat(1001) }, 'inspector', '内容不能超过1000个字'],
    ['a picture path not uploaded here', { DetailImage: 'http://evil.example/a.jpg' }, 'inspector', '图片路径无效'],
    ['an alarm of another unit', { Id: 'other' }, 'inspector', '报警不存在'],
  ])('refuses %s', async (_case, change, account, message) => {
    const params: Params = { Id: await openAlarmId(), ...change };
    if (params.Id === 'other') params.Id = alarmOfOtherUnit();
    expect((await receipt(params, account)).body).toMatchObject({ successful: false, message });
    // Still three open alarms: the refusal came before anything was stored.
    expect((await list({ IsHandle: false })).body.response.total).toBe(3);
  });
});
