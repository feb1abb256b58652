/*
 * Runs the repair routes over HTTP against seeded demonstration data: listing and filtering
 * orders, the device list, reporting a fault and completing an order. The inspector of unit 1 is
 * the usual caller, and unit 2 serves as the one out of reach. Groups that only read share one
 * start of the services, while groups that write get new ones before every test, because the
 * expected counts rest on the seeded 26 orders. Helpers look up ids in the database, so they work
 * only once the services are running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callData, login, startServices, uploadPictures, type TestServices } from '../testing.js';

let services: TestServices;
let token: string;

/**
 * Replaces the services and the token together. On the first call there is nothing to close, hence
 * the optional chaining.
 */
async function fresh() {
  await services?.close();
  services = await startServices();
  token = await login(services, 'inspector');
}
afterAll(() => services.close());

const LIST = '/EquipmentMaintain/EquipmentMaintainAppAll';
const ADD = '/EquipmentMaintain/AddEquipmentMaintain';
const COMPLETE = '/EquipmentMaintain/CompleteEquipmentMaintain';

/**
 * Index is the 1-based position of the first order wanted, not a page number: with Size 20 the
 * second page starts at Index 21. Parameters given by a test override the defaults.
 */
const list = (params: Record<string, string | number> = {}) => callData(services, token, 'GET', LIST, { eName: '', UnitId: 1, Index: 1, Size: 20, ...params });

/** The first order of the demonstration unit in a state. */
const orderIn = (state: number, unitId = 1) =>
  services.db.prepare('SELECT id FROM equipment_maintains WHERE unit_id = ? AND maintain_state = ? ORDER BY id LIMIT 1').pluck().get(unitId, state) as number;
/**
 * Position counts from 0 in id order, so device(1, 5) is the sixth device of unit 1.
 */
const device = (unitId: number, position = 0) =>
  services.db.prepare('SELECT id, qrcode_no AS code, name FROM equipment WHERE unit_id = ? ORDER BY id LIMIT 1 OFFSET ?').get(unitId, position) as { id: number; code: string; name: string };

/**
 * A report that is complete except for the device. Cases spread their changes over it, so a
 * refusal can be traced to the one field changed.
 */
const report = { EId: '', QrcodeNo: '', Remark: '箱门损坏', PlanTime: '2030-05-01 23:59', FaultPictures: '' };

describe('repair list', () => {
  beforeAll(fresh);

  it('pages the orders of the unit, newest first, each with its state name', async () => {
    // 26 orders split into 20 and 6; the set of ids below shows that no order appears on both
    // pages.
    const [first, second] = await Promise.all([list(), list({ Index: 21 })]);
    expect(first.body.response.list).toHaveLength(20);
    expect(second.body.response.list).toHaveLength(6);
    const orders = [...first.body.response.list, ...second.body.response.list];
    expect(new Set(orders.map((o: { id: number }) => o.id)).size).toBe(26);
    const times = orders.map((o: { createTime: string }) => o.createTime);
    expect(times).toEqual([...times].sort().reverse());
    // Joining number and name, as in "1待维修", checks that they are paired correctly and that all
    // three states occur.
    expect(new Set(orders.map((o: { maintainState: number; maintainStateName: string }) => `${o.maintainState}${o.maintainStateName}`))).toEqual(
      new Set(['1待维修', '2已维修待确认', '3已维修']),
    );
    expect(orders[0]).toMatchObject({ subTypeName: expect.any(String), eName: expect.stringMatching(/号楼/), remark: expect.any(String) });
    // A missing planned time is null in the database and must reach the client as an empty string.
    expect(orders.some((o: { planTime: string }) => o.planTime === '')).toBe(true);
    expect(orders.some((o: { faultPictures: string }) => o.faultPictures.split(',').length === 3)).toBe(true);
    expect(orders.filter((o: { maintainState: number }) => o.maintainState > 1).every((o: { replyContent: string }) => o.replyContent !== '')).toBe(true);
  });

  // The three states add up to the whole: 9 + 9 + 8 = 26. The value 99 means no filter, just like
  // leaving the state out.
  it.each([
    ['no state', {}, 26],
    ['all (99)', { MaintainState: 99 }, 26],
    ['waiting for repair', { MaintainState: 1 }, 9],
    ['waiting for confirmation', { MaintainState: 2 }, 9],
    ['confirmed', { MaintainState: 3 }, 8],
  ])('filters by state: %s', async (_case, params, total) => {
    const { body } = await list({ ...params, Size: 100 });
    expect(body.response.total).toBe(total);
    const state = (params as { MaintainState?: number }).MaintainState;
    if (state && state !== 99) expect(body.response.list.every((o: { maintainState: number }) => o.maintainState === state)).toBe(true);
  });

  it('searches by device name, every word', async () => {
    const { body } = await list({ eName: '号楼 灭火器', Size: 100 });
    expect(body.response.total).toBeGreaterThan(0);
    expect(body.response.list.every((o: { eName: string }) => o.eName.includes('灭火器'))).toBe(true);
    // The percent sign is searched for literally. With LIKE it would act as a wildcard and match
    // every order.
    expect((await list({ eName: '%' })).body.response.total).toBe(0);
  });

  // 7 is a valid whole number but has no entry in REPAIR_STATE_NAMES, so it is refused instead of
  // giving an empty list.
  it.each([
    ['another unit', { UnitId: 2 }, '无权访问该单位'],
    ['an unknown state', { MaintainState: 7 }, '维修状态无效'],
  ])('refuses %s', async (_case, params, message) => {
    expect((await list(params)).body).toMatchObject({ successful: false, message });
  });
});

describe('device list of the report page', () => {
  beforeAll(fresh);

  it('is a bare array of the unit devices with id and name', async () => {
    const { body } = await callData(services, token, 'GET', '/Equipment/QueryEquipment', { UnitId: 1 });
    expect(Array.isArray(body)).toBe(true);
    expect(body).toHaveLength(60);
    // Both the route and the device helper order by id, so the first entries must agree.
    expect(body[0]).toMatchObject({ id: device(1).id, name: device(1).name });
  });

  // Only the successful answer is a bare array; a refusal still comes in the envelope.
  it('refuses another unit with the envelope', async () => {
    const { body } = await callData(services, token, 'GET', '/Equipment/QueryEquipment', { UnitId: 2 });
    expect(body).toMatchObject({ successful: false, message: '无权访问该单位' });
  });
});

describe('reporting a repair', () => {
  beforeEach(fresh);

  // The table is built before any services run, so each row is a function that receives the device
  // later.
  it.each([
    ['the chosen device', (d: { id: number; code: string }) => ({ EId: d.id })],
    ['the scanned code', (d: { id: number; code: string }) => ({ QrcodeNo: d.code })],
    ['both naming the same device', (d: { id: number; code: string }) => ({ EId: d.id, QrcodeNo: d.code })],
  ])('by %s creates an order waiting for repair, first in the list', async (_case, names) => {
    const d = device(1, 5);
    const picture = await uploadPictures(services, token);
    const { body } = await callData(services, token, 'POST', ADD, { ...report, ...names(d), FaultPictures: picture });
    expect(body.successful).toBe(true);
    // The new order comes first because it carries the current time, which relies on the seeded
    // orders being older.
    const [newest] = (await list()).body.response.list;
    expect(newest).toMatchObject({ eId: d.id, maintainState: 1, maintainStateName: '待维修', remark: '箱门损坏', planTime: '2030-05-01 23:59:00', faultPictures: picture });
    expect(services.db.prepare('SELECT state FROM equipment WHERE id = ?').pluck().get(d.id)).toBe(2);
  });

  // The words first, second and other stand for values known only at run time and are swapped in
  // below. A code of another unit gets the same answer as an unknown one, so the reply does not
  // reveal that it exists.
  it.each([
    ['neither device nor code', {}, '请选择设备或扫描设备二维码'],
    ['an unknown code', { QrcodeNo: 'NOPE-1' }, '设备编码不存在: NOPE-1'],
    ['a code of another unit', { QrcodeNo: 'XF0020001' }, '设备编码不存在: XF0020001'],
    ['a device of another unit', { EId: 'other' }, '设备不存在'],
    ['a device and a code of different devices', { EId: 'first', QrcodeNo: 'second' }, '所选设备与设备二维码不一致'],
    ['an empty description', { EId: 'first', Remark: '' }, '请输入故障描述'],
    ['a planned time that is no time', { EId: 'first', PlanTime: '2030-02-30 23:59' }, '计划维修完成时间格式错误'],
    ['a picture not uploaded here', { EId: 'first', FaultPictures: 'http://evil.example/x.jpg' }, '图片路径无效'],
  ])('refuses %s', async (_case, change, message) => {
    const names: Record<string, string | number> = { first: device(1, 0).id, second: device(1, 1).code, other: device(2).id };
    // Values without an entry in names are kept: "first" becomes a device id, while "NOPE-1"
    // passes through unchanged.
    const params = Object.fromEntries(Object.entries({ ...report, ...change }).map(([k, v]) => [k, names[v as string] ?? v]));
    expect((await callData(services, token, 'POST', ADD, params)).body).toMatchObject({ successful: false, message });
    // The total is still the seeded 26, so the refused report inserted nothing.
    expect((await list()).body.response.total).toBe(26);
  });

  it.each([
    ['a visitor of the unit', 'visitor'],
    ['the city administrator, who only reads', 'city'],
  ])('refuses %s, and completing an order too', async (_case, account) => {
    const other = await login(services, account);
    // The report itself is valid, which leaves the account's missing right as the reason for the
    // refusal.
    expect((await callData(services, other, 'POST', ADD, { ...report, EId: device(1, 0).id })).body).toMatchObject({ successful: false, message: '无权上报维修' });
    const id = orderIn(1);
    expect((await callData(services, other, 'POST', COMPLETE, { Id: id, ReplyContent: '已处理', ReplyPictures: '' })).body).toMatchObject({ successful: false, message: '无权处理维修单' });
    expect((await list()).body.response.total).toBe(26);
    expect(services.db.prepare('SELECT maintain_state FROM equipment_maintains WHERE id = ?').pluck().get(id)).toBe(1);
  });
});

describe('completing a repair', () => {
  beforeEach(fresh);

  it('moves an order waiting for repair to waiting for confirmation, once', async () => {
    const id = orderIn(1);
    const params = { Id: id, ReplyContent: '已更换\r\n试验正常', ReplyPictures: await uploadPictures(services, token, 2) };
    expect((await callData(services, token, 'POST', COMPLETE, params)).body.successful).toBe(true);
    // Completing does not change the creation time, so the order may lie beyond the first 20; Size
    // 100 brings in all 26.
    const order = (await list({ Size: 100 })).body.response.list.find((o: { id: number }) => o.id === id);
    expect(order).toMatchObject({ maintainState: 2, maintainStateName: '已维修待确认', replyContent: '已更换\r\n试验正常', replyPictures: params.ReplyPictures });
    // Sending the same parameters again must fail, because the order is now in state 2.
    expect((await callData(services, token, 'POST', COMPLETE, params)).body).toMatchObject({ successful: false, message: '该维修单不是待维修状态，不能提交维修处理' });
  });

  // An order of another unit and an unknown id share one message. The rows are functions because
  // orderIn needs the running database.
  it.each([
    ['a confirmed order', () => ({ Id: orderIn(3) }), '该维修单不是待维修状态，不能提交维修处理'],
    ['an order of another unit', () => ({ Id: orderIn(1, 2) }), '维修单不存在'],
    ['an unknown order', () => ({ Id: 'x' }), '维修单不存在'],
    ['an empty reply', () => ({ Id: orderIn(1), ReplyContent: '' }), '请输入维修处理内容'],
  ])('refuses %s', async (_case, params, message) => {
    // The case's values are spread last, so an empty ReplyContent replaces the valid default.
    const { body } = await callData(services, token, 'POST', COMPLETE, { ReplyContent: '已处理', ReplyPictures: '', ...params() });
    expect(body).toMatchObject({ successful: false, message });
  });
});
