// Figures of one unit.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { chooseUnit } from './access.js';
import { caller } from './auth.js';
import { fail, ok } from './envelope.js';
import { paramsOf, text } from './params.js';

export function statisticsRoutes(db: DB): Router {
  const router = Router();

  router.get('/APP/UnitDataStatistics/appequipmentwarningcount', (req, res) => {
    const unit = chooseUnit(db, caller(res), text(paramsOf(req), 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    const count = db.prepare('SELECT COUNT(*) FROM equipment_alarms WHERE unit_id = ? AND is_handled = 0').pluck().get(unit.unitId) as number;
    ok(res, { count });
  });

  return router;
}
