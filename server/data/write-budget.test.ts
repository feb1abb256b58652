/*
 * Drives the write budgets through the running services: for each kind, one account sends 20 more
 * writes than its budget at once, and the stored rows are counted before and after. The cases
 * share one service and one database, where a spent budget stays spent for the hour, so each case
 * uses up a different account's budget and then checks that a second account still gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callData, login, qrCodesOfUnit, startServices, type TestServices } from '../testing.js';
import { NOTIFICATIONS_PER_WINDOW, WRITE_BUDGETS, type BudgetedWrite } from './write-budget.js';

let services: TestServices;
beforeAll(async () => {
  services = await startServices();
});
afterAll(() => services.close());

const count = (sql: string) => services.db.prepare(sql).pluck().get() as number;
/**
 * The highest id serves as a marker to subtract later; COALESCE turns the NULL of an empty table
 * into 0.
 */
const newestPush = () => count('SELECT COALESCE(MAX(id), 0) FROM push_messages');

const BUDGETED: Array<[BudgetedWrite, string, string, string, (i: number) => Record<string, string | number>, string]> = [
  ['feedback', 'manager', 'district', '/FireRisk/AddRisk', (i) => ({ Files: '', Context: `意见${i}`, Founder: '', ReportNumber: '', AddressContext: '', UnitId: '', DataType: 2 }), 'SELECT COUNT(*) FROM feedback'],
  ['hazardReport', 'inspector', 'area', '/FireRisk/AddRisk', (i) => ({ Files: '', Context: `通道堵塞${i}`, Founder: '', ReportNumber: '', AddressContext: '', UnitId: 1, DataType: 1 }), 'SELECT COUNT(*) FROM fire_risks'],
  ['repairReport', 'area', 'manager', '/EquipmentMaintain/AddEquipmentMaintain', (i) => ({ EId: '', QrcodeNo: qrCodesOfUnit(services)[i % 5]!, Remark: `箱门损坏${i}`, PlanTime: '2030-05-01 23:59', FaultPictures: '' }), 'SELECT COUNT(*) FROM equipment_maintains'],
];

describe('the write budgets of an account', () => {
  it.each(BUDGETED)('%s: a burst stores the budget and no more, says why, and a write sent again is still answered', async (kind, account, otherAccount, path, params, stored) => {
    const token = await login(services, account);
    const budget = WRITE_BUDGETS[kind].writes;
    const before = count(stored);
    const pushedBefore = newestPush();
    // Distinct ids make each of these a new write rather than a repeat; for feedback that is 40
    // requests, 20 stored and 20 refused.
    const burst = await Promise.all(Array.from({ length: budget + 20 }, (_, i) => callData(services, token, 'POST', path, { ...params(i), ClientRequestId: `${kind}-${i}` })));
    expect(burst.filter((r) => r.body.successful === true)).toHaveLength(budget);
    expect(count(stored)).toBe(before + budget);
    const refusals = new Set(burst.filter((r) => r.body.successful !== true).map((r) => r.body.message));
    expect([...refusals]).toEqual([expect.stringMatching(new RegExp(`^${WRITE_BUDGETS[kind].refusal}，请\\d+分钟后再试$`))]);
    // the phone's retry of a write that was stored is answered as the first time
    const first = burst.findIndex((r) => r.body.successful === true);
    // Succeeds although the budget is spent, because writeRoute looks for the kept reply before it
    // asks the budget.
    expect((await callData(services, token, 'POST', path, { ...params(first), ClientRequestId: `${kind}-${first}` })).body.successful).toBe(true);
    expect(count(stored)).toBe(before + budget);
    if (kind === 'hazardReport') {
      // the notifications the reports caused stop at the account's budget
      const pushed = newestPush() - pushedBefore;
      expect(pushed).toBeGreaterThan(0);
      // notify compares the count before adding the recipients, so a push to 5 users let through
      // at 299 ends at 304; hence a bound above the budget.
      expect(pushed).toBeLessThanOrEqual(NOTIFICATIONS_PER_WINDOW + 20);
    }
    // another account still writes
    const other = await login(services, otherAccount);
    expect((await callData(services, other, 'POST', path, params(0))).body).toMatchObject({ successful: true });
  });
});
