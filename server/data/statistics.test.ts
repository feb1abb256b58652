/*
 * Exercises the dashboard's statistics endpoints through callData, against one set of services
 * started once and used by all the tests here. The accounts are logged in up front, and each
 * request looks its token up by account name. Because the data is shared, the last test, which
 * records a patrol, compares figures taken before and after it instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, listUnits, login, qrCodesOfUnit, startServices, type TestServices } from '../testing.js';

let services: TestServices;
/**
 * Filled only in beforeAll: an account missing from the login loop there would send undefined as
 * its token.
 */
const tokens = new Map<string, string>();
beforeAll(async () => {
  services = await startServices();
  for (const name of ['city', 'district', 'manager', 'inspector']) tokens.set(name, await login(services, name));
});
afterAll(() => services.close());

const get = (account: string, path: string, params: Record<string, string | number> = {}) => callData(services, tokens.get(account), 'GET', path, params);
const SITUATION = '/APP/UnitDataStatistics/situationanalysis';
const DEVICES = '/APP/UnitDataStatistics/equipmentdata';
/**
 * The order matters: the last test reads the patrol counts at index 0 and the patrol rate at index
 * 2.
 */
const WEEKLY = ['/APP/DataStatistics/Patrol', '/APP/DataStatistics/warningrate', '/APP/UnitDataStatistics/patrolrate'];
const pad = (n: number) => String(n).padStart(2, '0');
const today = () => `${pad(new Date().getMonth() + 1)}-${pad(new Date().getDate())}`;

describe('statistics of the dashboard', () => {
  it('lists the areas below the caller, at most as many as asked for', async () => {
    const city = await get('city', '/APP/DataStatistics/organizationall', { Index: 0, Size: 10 });
    expect(city.body.response.list).toEqual([
      { id: 2, name: '东城区' },
      { id: 3, name: '西城区' },
      { id: 4, name: '南湖区' },
    ]);
    // Three areas exist, so a size of 2 has to cut the list.
    expect((await get('city', '/APP/DataStatistics/organizationall', { Index: 0, Size: 2 })).body.response.list).toHaveLength(2);
    // No area lies below the district, so areasOf falls back to the caller's own.
    expect((await get('district', '/APP/DataStatistics/organizationall', { Index: 0, Size: 10 })).body.response.list).toEqual([{ id: 2, name: '东城区' }]);
    // For a caller without an area areasOf returns an empty list, which the route turns into a
    // refusal.
    expect((await get('manager', '/APP/DataStatistics/organizationall', { Index: 0, Size: 10 })).body.successful).toBe(false);
  });

  // An Organizationid that is present but empty still selects the area branch and is refused
  // there; it does not fall through to the unit. The text '2 OR 1=1' must be refused as a whole,
  // not read as area 2.
  it.each([
    ['city', { Organizationid: 1 }, true],
    ['city', { Organizationid: 3 }, true],
    ['city', { Organizationid: '' }, false],
    ['city', { Organizationid: '2 OR 1=1' }, false],
    ['district', { Organizationid: 2 }, true],
    ['district', { Organizationid: 3 }, false],
    ['district', { Organizationid: 1 }, false],
    ['manager', { Unitid: 1 }, true],
    ['manager', { Unitid: 2 }, false],
    ['manager', { Organizationid: 2 }, false],
    ['inspector', { Unitid: 1 }, true],
  ] as const)('%s asking for %o: allowed %s', async (account, params, allowed) => {
    for (const path of [SITUATION, DEVICES]) expect((await get(account, path, params)).body.successful).toBe(allowed);
    for (const path of WEEKLY) {
      const { body } = await get(account, path, params);
      // A weekly success is a bare array and a refusal an envelope, so the shape of the body tells
      // whether the request was allowed.
      expect(Array.isArray(body)).toBe(allowed);
      if (!allowed) expect(body.successful).toBe(false);
    }
  });

  it('counts the devices of an area or a unit, with rates that fit the counts', async () => {
    const eastern = listUnits(services).filter((u) => u.organizationName === '东城区').length;
    const area = (await get('district', DEVICES, { Organizationid: 2 })).body.response;
    expect(area.unitCount).toBe(eastern);
    const unit = (await get('manager', DEVICES, { Unitid: 1 })).body.response;
    // Three is the number of distinct "N号楼" prefixes among the device names of unit 1.
    expect(unit).toMatchObject({ unitCount: 1, budingCount: 3, equipmentCount: qrCodesOfUnit(services, 1).length });
    for (const figures of [area, unit]) {
      // A device is either in state 0 or not, so the two counts must add up to the total.
      expect(figures.online + figures.fault).toBe(figures.equipmentCount);
      // One digit lets toBeCloseTo accept a gap below 0.05, the room that rounding to one decimal
      // takes: 2 of 3 gives 66.7 against 66.67.
      expect(figures.onlineRate).toBeCloseTo((figures.online / figures.equipmentCount) * 100, 1);
    }
    const city = (await get('city', DEVICES, { Organizationid: 1 })).body.response;
    expect(city.equipmentCount).toBeGreaterThan(area.equipmentCount);
  });

  it('answers seven days of records, today last, and a patrol recorded now moves today\'s figures', async () => {
    // Promise.all keeps the order of WEEKLY, so before[0] and before[2] belong to the same paths
    // as the later requests.
    const before = await Promise.all(WEEKLY.map((path) => get('manager', path, { Unitid: 1 })));
    for (const { body } of before) {
      expect(body).toHaveLength(7);
      expect(body[6].date).toBe(today());
    }
    const rates = (await get('manager', SITUATION, { Unitid: 1 })).body.response;
    // Picks a device that still has an unhandled patrol record, so that the post below has
    // something to complete.
    const open = qrCodesOfUnit(services, 1).find((code) => services.db.prepare('SELECT 1 FROM patrol_records r JOIN equipment e ON e.id = r.equipment_id WHERE e.qrcode_no = ? AND r.is_handled = 0').get(code));
    const sent = await callData(services, tokens.get('inspector'), 'POST', '/App/FirePatrol/PatrolHandleWithcode', { Unitid: 1, QrcodeNo: open!, State: 0, Reportcontent: '', Ishandle: true, Videocapture: '' });
    expect(sent.body.successful).toBe(true);
    const after = (await get('manager', WEEKLY[0]!, { Unitid: 1 })).body;
    // State 0 means the device was found normal, so the one patrol raises both the count of checks
    // and that of normal results.
    expect([after[6].patrolCount - before[0]!.body[6].patrolCount, after[6].detailCount - before[0]!.body[6].detailCount]).toEqual([1, 1]);
    // The rate counts distinct devices, so it rises only if this one had not been patrolled
    // earlier today.
    expect((await get('manager', WEEKLY[2]!, { Unitid: 1 })).body[6].patrolRate).toBeGreaterThan(before[2]!.body[6].patrolRate);
    // The inspection rate looks at the unit's latest round alone, so the completed record has to
    // belong to that round.
    expect((await get('manager', SITUATION, { Unitid: 1 })).body.response.inspectionRate).toBeGreaterThan(rates.inspectionRate);
  });
});
