import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, listUnits, login, startServices, type TestServices } from '../testing.js';

let services: TestServices;
const tokens = new Map<string, string>();
beforeAll(async () => {
  services = await startServices();
  for (const name of ['city', 'district', 'manager', 'inspector']) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

describe('unit access rule', () => {
  it('lets each role read exactly the units of its reach', async () => {
    const units = listUnits(services);
    const eastern = units.filter((unit) => unit.organizationName === '东城区').map((unit) => unit.id);
    const western = units.find((unit) => unit.organizationName === '西城区')!.id;
    const southern = units.find((unit) => unit.organizationName === '南湖区')!.id;
    const cases: Array<[string, number, boolean]> = [
      ['manager', 1, true],
      ['manager', eastern[1]!, false],
      ['inspector', 1, true],
      ['inspector', western, false],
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
        expect({ account, unitId, path, successful: body.successful }).toEqual({ account, unitId, path, successful: allowed });
        if (!allowed) expect(body.message).toBe('无权访问该单位');
      }
    }
  });

  it('refuses a missing or malformed unit', async () => {
    for (const UnitId of ['', 'abc', '1 OR 1=1', '-1']) {
      const { body } = await callData(services, tokens.get('city'), 'GET', '/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId });
      expect(body.successful).toBe(false);
      expect(body.message).toMatch(/单位/);
    }
  });

  it('refuses results for a unit the caller may not access', async () => {
    const other = listUnits(services).find((unit) => unit.id !== 1)!.id;
    const { body } = await callData(services, tokens.get('inspector'), 'POST', '/App/FirePatrol/PatrolHandleWithcode', {
      Unitid: other, QrcodeNo: `XF${String(other).padStart(3, '0')}0001`, State: 0, Reportcontent: '', Ishandle: true, Videocapture: '',
    });
    expect(body).toMatchObject({ successful: false, message: '无权访问该单位' });
  });
});
