/*
 * Checks the device list and the device detail as three accounts with different reach see them:
 * city, district and inspector. One set of services is started for the whole run and the token of
 * each account is kept by name, so a test picks its caller by passing that name. The tests only
 * read, so they can share the data, but they rely on the seeded devices of unit 1 and their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ABNORMAL, DEMO_UNDER_REPAIR } from '../db/seed-units.js';
import { callData, login, startServices, type TestServices } from '../testing.js';
import { NO_DEVICE } from './devices.js';

let services: TestServices;
const tokens = new Map<string, string>();
beforeAll(async () => {
  services = await startServices();
  for (const name of ['city', 'district', 'inspector']) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

interface DeviceRecord {
  id: number;
  subTypeName: string;
  name: string;
  maintState: number;
  modifiedAt: string | null;
  createdAt: string;
}

/**
 * The defaults ask for the first twenty devices of unit 1 with no search text. `params` is spread
 * last, so a test names only what it changes.
 */
const devices = (params: Record<string, string | number>, account = 'inspector') =>
  callData(services, tokens.get(account), 'GET', '/Equipment/MonitoringEquipmentAll', { Name: '', UnitId: 1, Index: 1, Size: 20, ...params });
const detail = (Id: string | number, account = 'inspector') => callData(services, tokens.get(account), 'GET', '/Equipment/EquipmentDetail', { Id });

describe('monitored devices of a unit', () => {
  it('pages by record position and gives the fields of a device', async () => {
    // Four requests over 60 devices: the one starting at 61 lies past the end and must give an
    // empty list, not a refusal.
    const pages = await Promise.all([1, 21, 41, 61].map((Index) => devices({ Index })));
    expect(pages.map((page) => page.body.response.list.length)).toEqual([20, 20, 20, 0]);
    const list = pages.flatMap((page) => page.body.response.list as DeviceRecord[]);
    // Sixty different ids show that the pages neither overlap nor leave a device out.
    expect(new Set(list.map((device) => device.id)).size).toBe(60);
    for (const device of list) {
      expect(device.subTypeName).not.toBe('');
      expect(device.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(device.modifiedAt === null || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(device.modifiedAt)).toBe(true);
    }
    expect(list.some((device) => device.modifiedAt === null)).toBe(true);
    // The demo constants are positions in the list of unit 1, not ids. They fit here because the
    // pages were joined in request order and the server sorts by id.
    expect(DEMO_ABNORMAL.map((i) => list[i]!.maintState)).toEqual([1, 1]);
    expect(DEMO_UNDER_REPAIR.map((i) => list[i]!.maintState)).toEqual([2, 2]);
  });

  // Two words must both occur in the name, which narrows the result to 5. The underscore stands
  // for any character in a LIKE pattern, so a total of 0 shows that it is searched for literally.
  it.each([
    ['a word', '消火栓', 15],
    ['two words', '2号楼 灭火器', 5],
    ['a wildcard character', '_', 0],
  ])('searches device names: %s', async (_case, Name, total) => {
    const { body } = await devices({ Name, Size: 100 });
    expect(body.response.total).toBe(total);
    expect(body.response.list).toHaveLength(total);
  });

  // The same unit can be open to one account and closed to another: unit 2 is refused to the
  // inspector but not to the district. The last row shows that the city account has to name a
  // unit.
  it.each([
    ['inspector', 2, false],
    ['district', 2, true],
    ['district', 11, false],
    ['city', 11, true],
    ['city', '', false],
  ])('%s asking for the devices of unit "%s": allowed %s', async (account, UnitId, allowed) => {
    const { body } = await devices({ UnitId }, account);
    expect(body.successful).toBe(allowed);
    // A refused reply has a null response, so the list is looked at only when access was allowed.
    if (allowed) expect(body.response.list.length).toBeGreaterThan(0);
  });
});

describe('device detail', () => {
  const devicesOf = async (unitId: number) => (await devices({ UnitId: unitId, Size: 100 }, 'city')).body.response.list as DeviceRecord[];

  it('gives the measurement with its limits; 0 stays 0 and a device under repair has no value', async () => {
    const list = await devicesOf(1);
    // The reading of 0 equals the lower limit and counts as normal. It must arrive as 0, distinct
    // from the null of a device under repair below.
    const smoke = (await detail(list.find((device) => device.subTypeName === '感烟探测器' && device.maintState === 0)!.id)).body.response;
    expect(smoke).toMatchObject({ monitoringAttribute: '烟雾浓度', value: 0, minValue: 0, maxValue: 3, unit: '%obs/m', maintState: 0 });
    expect(smoke.equipmentAddress).toMatch(/^安澜市/);
    expect(smoke.help).not.toBe('');
    const repaired = (await detail(list[DEMO_UNDER_REPAIR[0]]!.id)).body.response;
    expect(repaired).toMatchObject({ maintState: 2, value: null });
    const abnormal = (await detail(list[DEMO_ABNORMAL[0]]!.id)).body.response;
    // An abnormal reading may lie on either side of its limits, so both are tried.
    expect(abnormal.value < abnormal.minValue || abnormal.value > abnormal.maxValue).toBe(true);
    const normal = await Promise.all(list.filter((device) => device.maintState === 0).map(async (device) => (await detail(device.id)).body.response));
    for (const device of normal) expect(device.value >= device.minValue && device.value <= device.maxValue).toBe(true);
  });

  it('refuses a device of a unit outside the caller\'s reach, and an unknown one', async () => {
    // The district account can read this same device, which shows that the inspector's refusal
    // comes from reach and not from a missing record.
    const [other] = await devicesOf(2);
    expect((await detail(other!.id)).body).toMatchObject({ successful: false, message: '无权访问该单位', response: null });
    expect((await detail(other!.id, 'district')).body.successful).toBe(true);
    // The last id begins with a valid number and must be refused as a whole, not read as 1.
    for (const id of ['999999', '', 'abc', '1 OR 1=1']) expect((await detail(id)).body).toMatchObject({ successful: false, message: NO_DEVICE });
  });
});
