/*
 * Sends writes to running services and compares row counts in their database, to pin what a client
 * request id does for repeats, reuse by another account or endpoint, refusals and batches, and
 * what happens when two accounts race for one record. These groups share one service whose rows
 * pile up from test to test, so they expect differences from a count taken just before and pick
 * their targets while a test runs. The last group starts a second service without the extensions
 * to show the plain behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, login, qrCodesOfUnit, startServices, waitingRecords, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();
beforeAll(async () => {
  services = await startServices();
  for (const name of ['manager', 'area', 'inspector']) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

type Params = Record<string, string | number>;
const post = (account: string, path: string, params: Params) => callData(services, tokens.get(account), 'POST', path, params);
const count = (sql: string) => services.db.prepare(sql).pluck().get() as number;
/**
 * A function and not a value, so that each use asks again after earlier tests have handled
 * records.
 */
const records = () => waitingRecords(services);
let ids = 0;
/**
 * The counter keeps ids apart within one millisecond, and the result uses only characters
 * REQUEST_ID accepts. The batch row of WRITES also derives its minute from this counter.
 */
const newId = () => `req-${Date.now().toString(36)}-${++ids}`;

/** Each write endpoint with a fresh target, and what one stored write adds. */
const WRITES: Array<[string, string, () => Params, string]> = [
  ['a patrol point', '/App/FirePatrol/PatrolHandle', () => ({
    Id: services.db.prepare('SELECT id FROM patrol_records WHERE unit_id = 1 AND is_handled = 0 ORDER BY id DESC LIMIT 1').pluck().get() as number,
    Unitid: 1, State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '',
  }), 'SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1'],
  ['a result by code', '/App/FirePatrol/PatrolHandleWithcode', () => ({ Unitid: 1, QrcodeNo: qrCodesOfUnit(services)[7]!, State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '' }),
    'SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1'],
  ['a batch', '/App/FirePatrol/FirePatrolreColdOffline', () => Object.fromEntries(
    qrCodesOfUnit(services).slice(0, 3).flatMap((code, i) => Object.entries({ Unitid: 1, QrcodeNo: code, State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: `2025-04-0${i + 1} 10:${String(ids % 60).padStart(2, '0')}:00` })
      .map(([field, value]) => [`FirePatrolrecordlList[${i}][${field}]`, value])),
  ), 'SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1'],
  ['an alarm receipt', '/App/EquipmentAlarm/Detail', () => ({ Id: records().alarm(), DetailContext: '已复位', DetailImage: '' }), 'SELECT COUNT(*) FROM equipment_alarms WHERE is_handled = 1'],
  ['a hazard handling', '/FireRisk/Update', () => ({ Id: records().hazard(), State: 3, PhoneNumber: '', DetailContext: '已清理', DataType: 1, Files: '' }), 'SELECT COUNT(*) FROM fire_risks WHERE state = 3'],
  ['a hazard report', '/FireRisk/AddRisk', () => ({ Files: '', Context: '通道堵塞', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 1 }), 'SELECT COUNT(*) FROM fire_risks'],
  ['a feedback', '/FireRisk/AddRisk', () => ({ Files: '', Context: '希望增加夜间模式', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 2 }), 'SELECT COUNT(*) FROM feedback'],
  ['a repair report', '/EquipmentMaintain/AddEquipmentMaintain', () => ({ EId: '', QrcodeNo: qrCodesOfUnit(services)[1]!, Remark: '箱门损坏', PlanTime: '2030-05-01 23:59', FaultPictures: '' }),
    'SELECT COUNT(*) FROM equipment_maintains'],
  ['a repair completion', '/EquipmentMaintain/CompleteEquipmentMaintain', () => ({ Id: records().repair(), ReplyContent: '已更换', ReplyPictures: '' }), 'SELECT COUNT(*) FROM equipment_maintains WHERE maintain_state = 2'],
  ['a task receipt', '/App/FireDuty/rutrnfireduty', () => ({ Id: records().task(), Context: '', ReplyImage: '' }), 'SELECT COUNT(*) FROM fire_duty_tasks WHERE state = 1'],
];

describe('a write sent again with its client request id', () => {
  it.each(WRITES)('%s is recorded once and answered as the first time', async (_case, path, params, stored) => {
    // The target is picked here because the table is built before the services start; the object
    // is then reused so that the repeats are identical.
    const sent = { ...params(), ClientRequestId: newId() };
    const before = count(stored);
    const first = await post('inspector', path, sent);
    expect(first.body.successful).toBe(true);
    const after = count(stored);
    // Greater, not exactly one more, because the batch row sends three results in one write.
    expect(after).toBeGreaterThan(before);
    // The reply was lost: the phone sends the same write again, twice at once.
    const again = await Promise.all([post('inspector', path, sent), post('inspector', path, sent)]);
    // Both repeats get the body kept with the first write. Running the write again would instead
    // refuse an alarm or a repair, whose record is handled by now.
    expect(again.map((reply) => reply.body)).toEqual([first.body, first.body]);
    expect(count(stored)).toBe(after);
  });

  // Kept replies are looked up by user and request id together, so one id from two accounts is two
  // keys and gives two rows.
  it('is another write when another account sends the same id', async () => {
    const ClientRequestId = newId();
    const before = count('SELECT COUNT(*) FROM feedback');
    for (const account of ['inspector', 'manager']) {
      expect((await post(account, '/FireRisk/AddRisk', { Context: '意见', UnitId: 1, DataType: 2, Files: '', ClientRequestId })).body.successful).toBe(true);
    }
    expect(count('SELECT COUNT(*) FROM feedback')).toBe(before + 2);
  });

  it('is refused when the id was used for another endpoint, and a malformed id is refused', async () => {
    const ClientRequestId = newId();
    expect((await post('inspector', '/FireRisk/AddRisk', { Context: '意见', UnitId: 1, DataType: 2, Files: '', ClientRequestId })).body.successful).toBe(true);
    // This count must not move: the kept row names the feedback endpoint, so the alarm write is
    // refused before its handler runs.
    const before = count('SELECT COUNT(*) FROM equipment_alarms WHERE is_handled = 1');
    const other = await post('inspector', '/App/EquipmentAlarm/Detail', { Id: records().alarm(), DetailContext: '已复位', DetailImage: '', ClientRequestId });
    expect(other.body).toMatchObject({ successful: false, message: '该请求编号已用于其他提交' });
    // One value for each way to miss the pattern: a space, 65 characters where 64 is the limit,
    // and characters outside the allowed set.
    for (const bad of ['a b', 'x'.repeat(65), '<script>']) {
      expect((await post('inspector', '/FireRisk/AddRisk', { Context: '意见', UnitId: 1, DataType: 2, Files: '', ClientRequestId: bad })).body).toMatchObject({ successful: false, message: '请求编号无效' });
    }
    expect(count('SELECT COUNT(*) FROM equipment_alarms WHERE is_handled = 1')).toBe(before);
  });

  // A refusal is thrown out of the transaction before any reply is kept, so its id stays free for
  // the corrected write.
  it('is not held to a refusal: once corrected, the same id is stored', async () => {
    const sent = { Id: records().alarm(), DetailContext: '', DetailImage: '', ClientRequestId: newId() };
    expect((await post('inspector', '/App/EquipmentAlarm/Detail', sent)).body).toMatchObject({ successful: false, message: '请输入内容' });
    expect((await post('inspector', '/App/EquipmentAlarm/Detail', { ...sent, DetailContext: '已复位' })).body).toMatchObject({ successful: true, message: '提交成功' });
  });

  it('is found inside a batch when the result went first on its own with the same id', async () => {
    const ClientRequestId = newId();
    const code = qrCodesOfUnit(services)[9]!;
    expect((await post('inspector', '/App/FirePatrol/PatrolHandleWithcode', { Unitid: 1, QrcodeNo: code, State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '', ClientRequestId })).body.successful).toBe(true);
    const before = count('SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1');
    // Builds the form fields of one batch entry, such as FirePatrolrecordlList[0][QrcodeNo]; the
    // request id belongs to the entry, not to the batch as a whole.
    const item = (i: number, id: string) => Object.fromEntries(
      Object.entries({ Unitid: 1, QrcodeNo: code, State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '', Confirmtime: '2025-04-09 10:00:00', ClientRequestId: id })
        .map(([field, value]) => [`FirePatrolrecordlList[${i}][${field}]`, value]),
    );
    // The two entries differ only in their ids, so the id alone decides: entry 0 counts as sent
    // before, entry 1 is stored.
    const batch = await post('inspector', '/App/FirePatrol/FirePatrolreColdOffline', { ...item(0, ClientRequestId), ...item(1, newId()) });
    expect(batch.body).toMatchObject({ successful: true, response: { count: 1, duplicates: 1 }, message: '成功提交1条巡查记录，1条此前已提交' });
    expect(count('SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1')).toBe(before + 1);
  });
});

describe('a write refused because someone handled the record meanwhile', () => {
  it.each([
    ['an alarm', '/App/EquipmentAlarm/Detail', () => ({ Id: records().alarm(), DetailContext: '已复位', DetailImage: '' }), '该报警已处理'],
    ['a hazard', '/FireRisk/Update', () => ({ Id: records().hazard(), State: 3, PhoneNumber: '', DetailContext: '已清理', DataType: 1, Files: '' }), '该隐患当前不可处理'],
    ['a repair', '/EquipmentMaintain/CompleteEquipmentMaintain', () => ({ Id: records().repair(), ReplyContent: '已更换', ReplyPictures: '' }), '该维修单不是待维修状态'],
    ['a task', '/App/FireDuty/rutrnfireduty', () => ({ Id: records().task(), Context: '', ReplyImage: '' }), '该任务已回执'],
  ])('%s answered by two accounts at once: one is stored, the other is told so', async (_case, path, params, conflict) => {
    // Called once, so that both accounts aim at the same record.
    const target = params();
    // Each request has its own id, so the loser meets the handled record itself and not a kept
    // reply. Each write runs in one transaction, so the second one sees what the first has stored.
    const replies = await Promise.all([
      post('inspector', path, { ...target, ClientRequestId: newId() }),
      post('area', path, { ...target, ClientRequestId: newId() }),
    ]);
    // Either account may win; sorting puts false before true, so the order of arrival does not
    // matter.
    expect(replies.map((reply) => reply.body.successful).sort()).toEqual([false, true]);
    expect(replies.find((reply) => !reply.body.successful)!.body.message.startsWith(conflict)).toBe(true);
  });
});

describe('a service without the extensions', () => {
  // A second set of services beside the outer one, which stays up and serves as the counterpart in
  // the last test.
  let plain: TestServices;
  let token: string;
  beforeAll(async () => {
    plain = await startServices({ extensions: false });
    token = await login(plain, 'inspector');
  });
  afterAll(() => plain.close());
  const postPlain = (path: string, params: Params) => callData(plain, token, 'POST', path, params);
  const countPlain = (sql: string) => plain.db.prepare(sql).pluck().get() as number;

  // These parameters are fixed while the tests are collected, before any service runs, so the QR
  // code is written out instead of being looked up.
  it.each<[string, string, Params, string]>([
    ['a hazard report', '/FireRisk/AddRisk', { Files: '', Context: '通道堵塞', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 1 }, 'SELECT COUNT(*) FROM fire_risks'],
    ['a feedback', '/FireRisk/AddRisk', { Files: '', Context: '意见', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 2 }, 'SELECT COUNT(*) FROM feedback'],
    ['a result by code', '/App/FirePatrol/PatrolHandleWithcode', { Unitid: 1, QrcodeNo: 'XF0010001', State: 0, Reportcontent: '', Ishandle: 'true', Videocapture: '' }, 'SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1'],
  ])('records %s sent again with its client request id twice', async (_case, path, params, stored) => {
    const sent = { ...params, ClientRequestId: newId() };
    const before = countPlain(stored);
    // Without the extension writeRoute does not read the id, so the second send is a new write: 5
    // rows before become 7.
    for (let i = 0; i < 2; i++) expect((await postPlain(path, sent)).body.successful).toBe(true);
    expect(countPlain(stored)).toBe(before + 2);
  });

  it('records a batch result sent again twice, and takes a malformed request id as any unknown field', async () => {
    const code = qrCodesOfUnit(plain)[3]!;
    // The id in this entry holds a space, which REQUEST_ID does not allow; here it must pass
    // unnoticed.
    const batch = { 'FirePatrolrecordlList[0][Unitid]': 1, 'FirePatrolrecordlList[0][QrcodeNo]': code, 'FirePatrolrecordlList[0][State]': 0, 'FirePatrolrecordlList[0][Reportcontent]': '',
      'FirePatrolrecordlList[0][Ishandle]': 'true', 'FirePatrolrecordlList[0][Videocapture]': '', 'FirePatrolrecordlList[0][Confirmtime]': '2025-04-09 11:00:00', 'FirePatrolrecordlList[0][ClientRequestId]': 'a b' };
    // Matching this one confirm time lets the test expect exactly 2 without a count taken before,
    // so no other test on this service may store the same time.
    const stored = "SELECT COUNT(*) FROM patrol_records WHERE confirm_time = '2025-04-09 11:00:00'";
    for (let i = 0; i < 2; i++) expect((await postPlain('/App/FirePatrol/FirePatrolreColdOffline', batch)).body).toMatchObject({ successful: true, response: { count: 1, duplicates: 0 } });
    expect(countPlain(stored)).toBe(2);
  });

  it('hides the Date of its replies from scripts, on both services', async () => {
    for (const url of [`${plain.dataUrl}/App/AppVersion/CheckAppVersion`, `${plain.tokenUrl}/connect/token`]) {
      const reply = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'http://localhost:1' } });
      // Date is not among the response headers a cross-origin script may read by default, so
      // without this header it stays hidden.
      expect(reply.headers.get('access-control-expose-headers')).toBeNull();
    }
    // The counterpart with the extensions on shows that the missing header above comes from the
    // switch.
    const full = await fetch(`${services.dataUrl}/App/AppVersion/CheckAppVersion`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:1' } });
    expect(full.headers.get('access-control-expose-headers')).toBe('Date');
  });
});
