// Figures of one unit, and the dashboard's statistics of an area or a unit.
import { Router, type Response } from 'express';
import type { DB } from '../db/open.js';
import { chooseUnit } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { paging, paramsOf, text } from './params.js';
import { areasOf, chooseScope } from './statistics-scope.js';
import { valueStatement } from '../db/statements.js';
import { deviceData, situationAnalysis, weeklyAlarms, weeklyPatrol, weeklyPatrolRate } from './statistics-figures.js';

/**
 * The shape shared by the three weekly figures, which lets one loop register them all. The moment
 * is passed in, so the seven days of an answer are counted back from a single instant.
 */
type Weekly = (db: DB, unitIds: readonly number[], now: Date) => unknown[];

/** The weekly statistics answer with a bare array; a refusal still comes as an envelope. */
const WEEKLY: ReadonlyArray<[string, Weekly]> = [
  ['/APP/DataStatistics/Patrol', weeklyPatrol],
  ['/APP/DataStatistics/warningrate', weeklyAlarms],
  ['/APP/UnitDataStatistics/patrolrate', weeklyPatrolRate],
];

export function statisticsRoutes(db: DB): Router {
  const router = Router();

  router.get('/APP/UnitDataStatistics/appequipmentwarningcount', (req, res) => {
    const unit = chooseUnit(db, caller(res), text(paramsOf(req), 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const count = valueStatement(db, 'SELECT COUNT(*) FROM equipment_alarms WHERE unit_id = ? AND is_handled = 0').get(unit.unitId) as number;
    ok(res, { count });
  });

  router.get('/APP/DataStatistics/organizationall', (req, res) => {
    const areas = areasOf(db, caller(res));
    // An empty list covers both a caller without an area and one without the right to read areas,
    // so both get the refusal.
    if (areas.length === 0) return fail(res, '无权访问区域数据');
    const { offset, limit } = paging(paramsOf(req));
    // The total is taken before the cut: three areas with a limit of 2 give two entries and a
    // total of 3.
    ok(res, page(areas.slice(offset, offset + limit), areas.length));
  });

  // Runs the answer only once chooseScope has accepted the request; otherwise the refusal is
  // already sent. The list of units may be empty, for an area without any, and the figures then
  // come out as 0.
  const withScope = (res: Response, params: ReturnType<typeof paramsOf>, answer: (unitIds: number[]) => void) => {
    const scope = chooseScope(db, caller(res), params);
    if (!scope.ok) return fail(res, scope.message);
    answer(scope.unitIds);
  };

  router.get('/APP/UnitDataStatistics/situationanalysis', (req, res) => withScope(res, paramsOf(req), (units) => ok(res, situationAnalysis(db, units))));
  router.get('/APP/UnitDataStatistics/equipmentdata', (req, res) => withScope(res, paramsOf(req), (units) => ok(res, deviceData(db, units))));
  for (const [path, weekly] of WEEKLY) {
    // The date is taken per request; taken outside the handler, the seven days would stay fixed at
    // the start of the server.
    router.get(path, (req, res) => withScope(res, paramsOf(req), (units) => void res.json(weekly(db, units, new Date()))));
  }

  return router;
}
