// The monitored equipment of a unit and the latest measurement of one device.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { canAccessUnit, chooseUnit, NO_ACCESS } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { paging, paramsOf, text, wholeNumber } from './params.js';
import { statement, valueStatement } from '../db/statements.js';

export const NO_DEVICE = '设备不存在';

export function deviceRoutes(db: DB): Router {
  const router = Router();

  router.get('/Equipment/MonitoringEquipmentAll', (req, res) => {
    const params = paramsOf(req);
    // The unit is settled first: without one the caller may see, the request ends before any
    // device is queried.
    const unit = chooseUnit(db, caller(res), text(params, 'UnitId'));
    if (!unit.ok) return fail(res, unit.message);
    // Every word of the search text must occur in the device name.
    const words = text(params, 'Name').split(/\s+/).filter(Boolean).slice(0, 10);
    // `instr` looks for plain text, so % and _ have no special meaning. Two words give `e.unit_id
    // = ? AND instr(e.name, ?) > 0 AND instr(e.name, ?) > 0`; words past the tenth are ignored.
    const where = ['e.unit_id = ?', ...words.map(() => 'instr(e.name, ?) > 0')].join(' AND ');
    // The order must follow the placeholders: the unit, then the words. Limit and offset are added
    // for the list alone.
    const values = [unit.unitId, ...words];
    const { offset, limit } = paging(params);
    // List and count share this text, so the total always belongs to the same filter. The inner
    // joins leave out equipment that has no monitoring row.
    const from = `FROM equipment e
      JOIN equipment_monitoring m ON m.equipment_id = e.id
      JOIN equipment_sub_types s ON s.id = e.sub_type_id
      WHERE ${where}`;
    const list = statement(
      db,
      `SELECT e.id, s.name AS subTypeName, e.name, e.state AS maintState, m.modified_at AS modifiedAt, m.created_at AS createdAt,
                e.address AS equipmentAddress, e.qrcode_no AS qrcodeNo
         ${from} ORDER BY e.id LIMIT ? OFFSET ?`,
    ).all(...values, limit, offset);
    const total = valueStatement(db, `SELECT COUNT(*) ${from}`).get(...values) as number;
    ok(res, page(list, total));
  });

  // `unitId` is selected only for the access check; the route takes it out before replying.
  const deviceById = db.prepare(
    `SELECT e.id, e.unit_id AS unitId, s.name AS subTypeName, e.name, e.address AS equipmentAddress,
                    m.monitoring_attribute AS monitoringAttribute, e.state AS maintState, m.value, m.max_value AS maxValue,
                    m.min_value AS minValue, m.unit, m.help, m.modified_at AS modifiedAt, m.created_at AS createdAt
             FROM equipment e
             JOIN equipment_monitoring m ON m.equipment_id = e.id
             JOIN equipment_sub_types s ON s.id = e.sub_type_id
             WHERE e.id = ?`,
  );
  router.get('/Equipment/EquipmentDetail', (req, res) => {
    const id = wholeNumber(text(paramsOf(req), 'Id'));
    const device = id === undefined ? undefined : (deviceById.get(id) as ({ unitId: number } & Record<string, unknown>) | undefined);
    // An unusable id and an unknown one end here alike. The access check has to follow the lookup,
    // since only the row tells which unit the device belongs to.
    if (!device) return fail(res, NO_DEVICE);
    const { unitId, ...detail } = device;
    if (!canAccessUnit(db, caller(res), unitId)) return fail(res, NO_ACCESS);
    ok(res, detail);
  });

  return router;
}
