// The dashboard's figures of a set of units, computed from their devices, alarms and patrol
// records. Rates are percentages with one decimal; a rate of nothing is 0.
import type { DB } from '../db/open.js';
import { statement, valueStatement } from '../db/statements.js';

const DAY_COUNT = 7;
const pad = (n: number) => String(n).padStart(2, '0');
/** "MM-dd" of a day, the key of a weekly record. */
const monthDay = (day: Date) => `${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
/** "yyyy-MM-dd" */
const isoDay = (day: Date) => `${day.getFullYear()}-${monthDay(day)}`;
/** The times of a day as a range of "yyyy-MM-dd HH:mm:ss" texts: from its start to the next day's. */
const dayRange = (day: Date) => [isoDay(day), isoDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1))] as const;

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;
}

/** Today and the six days before, oldest first, by the calendar. */
function lastSevenDays(now: Date): Date[] {
  return Array.from({ length: DAY_COUNT }, (_, k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAY_COUNT - 1 - k)));
}

/** An SQL list of placeholders and its values: the units are always bound, never spliced. */
function inUnits(unitIds: readonly number[]): string {
  return `(${unitIds.map(() => '?').join(',') || 'NULL'})`;
}

interface DeviceCounts {
  devices: number;
  normal: number;
  fault: number;
  alarmed: number;
}

function deviceCounts(db: DB, unitIds: readonly number[]): DeviceCounts {
  const units = inUnits(unitIds);
  const row = statement(
    db,
    `SELECT COUNT(*) AS devices,
              COALESCE(SUM(state = 0), 0) AS normal,
              COALESCE(SUM(state <> 0), 0) AS fault,
              (SELECT COUNT(DISTINCT equipment_id) FROM equipment_alarms WHERE is_handled = 0 AND unit_id IN ${units}) AS alarmed
       FROM equipment WHERE unit_id IN ${units}`,
  ).get(...unitIds, ...unitIds) as DeviceCounts;
  return row;
}

/** Buildings of the units: the distinct "N号楼" of their device names, at least one per unit. */
function buildingCount(db: DB, unitIds: readonly number[]): number {
  const names = statement(db, `SELECT unit_id AS unitId, name FROM equipment WHERE unit_id IN ${inUnits(unitIds)}`).all(...unitIds) as Array<{ unitId: number; name: string }>;
  const buildings = new Map<number, Set<string>>(unitIds.map((id) => [id, new Set<string>()]));
  for (const { unitId, name } of names) {
    const building = /^(\d+)号楼/.exec(name)?.[1];
    if (building) buildings.get(unitId)?.add(building);
  }
  let total = 0;
  for (const set of buildings.values()) total += Math.max(1, set.size);
  return total;
}

/** The nine device figures. */
export function deviceData(db: DB, unitIds: readonly number[]) {
  const c = deviceCounts(db, unitIds);
  return {
    unitCount: unitIds.length,
    budingCount: unitIds.length === 0 ? 0 : buildingCount(db, unitIds),
    equipmentCount: c.devices,
    online: c.normal,
    fault: c.fault,
    warning: c.alarmed,
    onlineRate: percent(c.normal, c.devices),
    faultRate: percent(c.fault, c.devices),
    warningRate: percent(c.alarmed, c.devices),
  };
}

/** The six rates of the situation analysis. */
export function situationAnalysis(db: DB, unitIds: readonly number[]) {
  const units = inUnits(unitIds);
  const c = deviceCounts(db, unitIds);
  const alarms = statement(db, `SELECT COUNT(*) AS total, COALESCE(SUM(is_handled), 0) AS handled FROM equipment_alarms WHERE unit_id IN ${units}`).get(...unitIds) as { total: number; handled: number };
  const info = statement(db, `SELECT COUNT(*) AS total, COALESCE(SUM(address <> '' AND contact_name <> '' AND contact_phone <> ''), 0) AS complete FROM fire_units WHERE id IN ${units}`)
    .get(...unitIds) as { total: number; complete: number };
  // The current round of each unit is its latest one; its points are read by the round.
  const patrol = statement(
    db,
    `SELECT COUNT(*) AS total, COALESCE(SUM(r.is_handled), 0) AS handled
     FROM patrol_records r
     WHERE r.round_id IN (
       SELECT (SELECT p.id FROM patrol_rounds p WHERE p.unit_id = f.id ORDER BY p.starts_on DESC, p.id DESC LIMIT 1) FROM fire_units f WHERE f.id IN ${units}
     )`,
  ).get(...unitIds) as { total: number; handled: number };
  return {
    equipmentReceiptRate: percent(alarms.handled, alarms.total),
    equipmentWarningRate: percent(c.alarmed, c.devices),
    budingInfoRate: percent(info.complete, info.total),
    equipmentFailureRate: percent(c.fault, c.devices),
    equipmentNormalRate: percent(c.normal, c.devices),
    inspectionRate: percent(patrol.handled, patrol.total),
  };
}

/** Per day of the last seven: the patrol results recorded, and how many found the device normal. */
export function weeklyPatrol(db: DB, unitIds: readonly number[], now: Date) {
  const count = statement(
    db,
    `SELECT COUNT(*) AS checks, COALESCE(SUM(state = 0), 0) AS normal FROM patrol_records
     WHERE unit_id IN ${inUnits(unitIds)} AND is_handled = 1 AND confirm_time >= ? AND confirm_time < ?`,
  );
  return lastSevenDays(now).map((day) => {
    const row = count.get(...unitIds, ...dayRange(day)) as { checks: number; normal: number };
    return { date: monthDay(day), patrolCount: row.checks, detailCount: row.normal };
  });
}

/** Per day of the last seven: the alarms raised. */
export function weeklyAlarms(db: DB, unitIds: readonly number[], now: Date) {
  const count = valueStatement(db, `SELECT COUNT(*) FROM equipment_alarms WHERE unit_id IN ${inUnits(unitIds)} AND alarm_time >= ? AND alarm_time < ?`);
  return lastSevenDays(now).map((day) => ({ date: monthDay(day), warningRate: count.get(...unitIds, ...dayRange(day)) as number }));
}

/** Per day of the last seven: the share of the devices patrolled that day. */
export function weeklyPatrolRate(db: DB, unitIds: readonly number[], now: Date) {
  const devices = deviceCounts(db, unitIds).devices;
  const count = valueStatement(
    db,
    `SELECT COUNT(DISTINCT equipment_id) FROM patrol_records WHERE unit_id IN ${inUnits(unitIds)} AND is_handled = 1 AND confirm_time >= ? AND confirm_time < ?`,
  );
  return lastSevenDays(now).map((day) => ({ date: monthDay(day), patrolRate: percent(count.get(...unitIds, ...dayRange(day)) as number, devices) }));
}
