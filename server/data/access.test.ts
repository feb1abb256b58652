/*
 * Starts the services once, logs in six accounts and checks their rights over HTTP, first for
 * reading and then for writing. The read part pairs accounts with units inside and outside their
 * reach. The write part crosses each account with each write and counts database rows before and
 * after, so a refusal must leave the counts as they were and an accepted write must move them. All
 * cases share one database and one token map, so they compare against a fresh snapshot instead of
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, listUnits, login, qrCodesOfUnit, startServices, TEST_JPEG, uploadPictures, waitingRecords, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();
const ACCOUNTS = ['city', 'district', 'manager', 'area', 'inspector', 'visitor'] as const;
beforeAll(async () => {
  services = await startServices();
  for (const name of ACCOUNTS) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

describe('unit access rule', () => {
  it('lets each role read exactly the units of its reach', async () => {
    // Units are picked by organisation name, so the cases don't depend on how ids are spread over
    // the areas. Unit 1 is the exception: it is the own unit of the manager, inspector and
    // visitor.
    const units = listUnits(services);
    const eastern = units.filter((unit) => unit.organizationName === '东城区').map((unit) => unit.id);
    const western = units.find((unit) => unit.organizationName === '西城区')!.id;
    const southern = units.find((unit) => unit.organizationName === '南湖区')!.id;
    // Each case is account, unit, expected access. The pair of `eastern[1]` refused to the manager
    // and `eastern.at(-1)` allowed to the district shows that sharing an area is enough for an
    // administrator but not for unit staff. Unit 9999 is refused even to the city, because the
    // area check looks for an existing row.
    const cases: Array<[string, number, boolean]> = [
      ['manager', 1, true],
      ['manager', eastern[1]!, false],
      ['inspector', 1, true],
      ['inspector', western, false],
      ['visitor', 1, true],
      ['visitor', eastern[1]!, false],
      ['district', eastern[0]!, true],
      ['district', eastern.at(-1)!, true],
      ['district', western, false],
      ['district', southern, false],
      ['city', western, true],
      ['city', southern, true],
      ['city', 9999, false],
    ];
    for (const [account, unitId, allowed] of cases) {
      for (const [method, path, params] of [
        ['GET', '/App/FirePatrol/PatrolList', { UnitId: unitId, Ishandle: false, eName: '', Index: 1, Size: 20 }],
        ['GET', '/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId: unitId }],
      ] as const) {
        const { body } = await callData(services, tokens.get(account), method, path, params);
        // Account, unit and path sit on both sides of the comparison so that a failure prints
        // which combination broke; `successful` is the value under test.
        expect({ account, unitId, path, successful: body.successful }).toEqual({ account, unitId, path, successful: allowed });
        if (!allowed) expect(body.message).toBe('无权访问该单位');
      }
    }
  });

  it('refuses a missing or malformed unit', async () => {
    // An empty value gets the "choose a unit" message and the others the "no access" one. Both
    // contain 单位, which is why one pattern covers them. The city account is used so that a narrow
    // reach can't be the cause of the refusal.
    for (const UnitId of ['', 'abc', '1 OR 1=1', '-1']) {
      const { body } = await callData(services, tokens.get('city'), 'GET', '/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId });
      expect(body.successful).toBe(false);
      expect(body.message).toMatch(/单位/);
    }
  });

  it('refuses results for a unit the caller may not access', async () => {
    // The code below is built from the same unit id, so unit 2 gives `XF0020001`. Unit and code
    // then agree, and the message shows that the refusal comes from the caller's reach.
    const other = listUnits(services).find((unit) => unit.id !== 1)!.id;
    const { body } = await callData(services, tokens.get('inspector'), 'POST', '/App/FirePatrol/PatrolHandleWithcode', {
      Unitid: other, QrcodeNo: `XF${String(other).padStart(3, '0')}0001`, State: 0, Reportcontent: '', Ishandle: true, Videocapture: '',
    });
    expect(body).toMatchObject({ successful: false, message: '无权访问该单位' });
  });
});

describe('who may write what', () => {
  /** Makes what the write needs, then gives the write itself. */
  type Write = (account: string, n: number) => () => Promise<{ status: number; body: any }>;
  const post = (account: string, path: string, params: Record<string, string | number>) => callData(services, tokens.get(account), 'POST', path, params);
  const records = () => waitingRecords(services);
  // Each entry works in two stages. Calling it prepares the record, since the default value of
  // `Id` is evaluated at that moment; calling the result sends the request. The snapshot is taken
  // in between, so a repair created as a precondition isn't mistaken for an effect of the write.
  const WRITES: Record<string, Write> = {
    'a patrol result': (account, n) => () =>
      post(account, '/App/FirePatrol/PatrolHandleWithcode', { Unitid: 1, QrcodeNo: qrCodesOfUnit(services)[n % 40]!, State: 1, Reportcontent: `漏水${n}`, Ishandle: 'true', Videocapture: '' }),
    'an alarm receipt': (account, _n, Id = records().alarm()) => () => post(account, '/App/EquipmentAlarm/Detail', { Id, DetailContext: '已复位', DetailImage: '' }),
    'a hazard handling': (account, _n, Id = records().hazard()) => () =>
      post(account, '/FireRisk/Update', { Id, State: 3, PhoneNumber: '', DetailContext: '已清理', DataType: 1, Files: '' }),
    'a hazard report': (account) => () => post(account, '/FireRisk/AddRisk', { Files: '', Context: '通道堵塞', Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 1 }),
    'a repair report': (account) => () =>
      post(account, '/EquipmentMaintain/AddEquipmentMaintain', { EId: '', QrcodeNo: qrCodesOfUnit(services)[0]!, Remark: '箱门损坏', PlanTime: '2030-05-01 23:59', FaultPictures: '' }),
    'a repair completion': (account, _n, Id = records().repair()) => () =>
      post(account, '/EquipmentMaintain/CompleteEquipmentMaintain', { Id, ReplyContent: '已更换', ReplyPictures: '' }),
    'a task receipt': (account, _n, Id = records().task()) => () => post(account, '/App/FireDuty/rutrnfireduty', { Id, Context: '', ReplyImage: '' }),
    'a feedback': (account) => () => post(account, '/FireRisk/AddRisk', { Files: '', Context: '希望增加夜间模式', Founder: '', ReportNumber: '', AddressContext: '', UnitId: '', DataType: 2 }),
    'a picture upload': (account) => async () => {
      // The upload is multipart and goes through `fetch` directly. No Content-Type is set, because
      // `fetch` has to add the boundary itself.
      const form = new FormData();
      form.append('files', new Blob([Uint8Array.from(TEST_JPEG)], { type: 'image/jpeg' }), 'a.jpg');
      const reply = await fetch(`${services.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers: { Authorization: `Bearer ${tokens.get(account)}` }, body: form });
      const body = await reply.json();
      // A successful upload answers with an array, whose first `code` becomes `successful` here. A
      // refusal is already an envelope and passes through unchanged, so the shared assertions fit
      // both.
      return { status: reply.status, body: Array.isArray(body) ? { successful: body[0].code } : body };
    },
  };
  // Texts are written out instead of taken from `REFUSALS`, so a change of wording there fails
  // here. The keys must match those of `WRITES`.
  const REFUSED: Record<string, string> = {
    'a patrol result': '当前账号无权提交巡查结果',
    'an alarm receipt': '无权处理报警',
    'a hazard handling': '无权处理隐患',
    'a hazard report': '无权上报隐患',
    'a repair report': '无权上报维修',
    'a repair completion': '无权处理维修单',
    'a task receipt': '无权回执任务',
    'a feedback': '当前账号无权提交意见反馈',
    'a picture upload': '当前账号无权上传图片',
  };
  const STAFF = Object.keys(WRITES);
  // Keyed by `ACCOUNTS`, so an account added there doesn't compile until it has a row here. A
  // write added to `WRITES` is expected to be open to all three staff accounts through `STAFF`.
  const ALLOWED: Record<(typeof ACCOUNTS)[number], string[]> = {
    city: ['a feedback', 'a picture upload'],
    district: ['a feedback', 'a picture upload'],
    manager: STAFF,
    area: STAFF,
    inspector: STAFF,
    visitor: [],
  };
  /** Every kind of record a write can leave behind. */
  const written = () =>
    services.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1) AS results, (SELECT COUNT(*) FROM equipment_alarms WHERE is_handled = 1) AS alarms,
                (SELECT COUNT(*) FROM fire_risks WHERE state <> 2) AS hazards, (SELECT COUNT(*) || '/' || SUM(maintain_state <> 1) FROM equipment_maintains) AS repairs,
                (SELECT COUNT(*) FROM fire_duty_tasks WHERE state = 1) AS tasks, (SELECT COUNT(*) FROM feedback) AS feedback,
                (SELECT COUNT(*) FROM uploaded_pictures) AS pictures`,
      )
      .get();

  // Six accounts times nine writes give 54 cases.
  it.each(ACCOUNTS.flatMap((account) => STAFF.map((write) => [account, write] as const)))('%s sending %s', async (account, write) => {
    const allowed = ALLOWED[account].includes(write);
    // The number spreads patrol results over the QR codes. That write has index 0, so manager,
    // area and inspector get 20, 30 and 40, which modulo 40 select codes 20, 30 and 0: three
    // different ones.
    const send = WRITES[write]!(account, ACCOUNTS.indexOf(account) * 10 + STAFF.indexOf(write));
    // Must come after the preparation above and before `send()`. Taken earlier, it would count the
    // prepared repair as a change and fail refused writes.
    const before = written();
    const { status, body } = await send();
    if (allowed) {
      expect([status, body.successful]).toEqual([200, true]);
      expect(written()).not.toEqual(before);
    } else {
      expect(body).toMatchObject({ successful: false, message: REFUSED[write] });
      expect(written()).toEqual(before);
    }
  });

  // Joins the two writes an administrator has: the picture is uploaded with the district's token
  // and then named in feedback sent by the same account.
  it('lets an administrator send feedback with a picture of its own', async () => {
    const picture = await uploadPictures(services, tokens.get('district')!);
    const { body } = await post('district', '/FireRisk/AddRisk', { Files: picture, Context: '统计页希望按月显示', Founder: '李明', ReportNumber: '', AddressContext: '', UnitId: '', DataType: 2 });
    expect(body).toMatchObject({ successful: true, message: '提交成功' });
  });
});
