// Equipment alarms of a unit: the paged list, one alarm with what it measured, and the
// receipt that answers an unhandled alarm.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { formatDateTime } from '../format.js';
import { chooseUnit, findInReach } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page, refusal, success } from './envelope.js';
import { flag, paging, paramsOf, text } from './params.js';
import { readPicturePaths, readText } from './receipts.js';
import { statement, valueStatement } from '../db/statements.js';
import { CONFLICTS, writeRoute } from './writes.js';
import { ALL_EXTENSIONS, type ServiceExtensions } from './extensions.js';

const MAX_ALARM_REPLY_LENGTH = 1000;
/**
 * Told both to a caller who finds the alarm already answered and to one who loses the race for it.
 */
const ALARM_ALREADY_HANDLED = `${CONFLICTS.alarm}，请勿重复提交`;
const ALARM_MISSING = '报警不存在';

/**
 * The readings are left-joined, so an alarm without one still appears: its value and limits are
 * null, its unit and help are empty, and `dataName` falls back to the alarm's content. `handledAt`
 * is an empty string, not null, while no handling time is stored.
 */
const ALARM_SELECT = `
  SELECT a.id, a.unit_id AS unitId, e.name AS eName, e.address AS equipmentAddress, a.alarm_time AS createdAt,
         COALESCE(r.data_name, a.content) AS dataName, a.alarm_type AS alarmStateName, a.content,
         r.alarm_value AS alarmValue, r.max_value AS maxValue, r.min_value AS minValue,
         COALESCE(r.measure_unit, '') AS unit, COALESCE(r.help, '') AS help,
         a.is_handled AS isHandle, a.handle_content AS detailContext, a.handle_pictures AS detailImage,
         COALESCE(a.handle_time, '') AS handledAt
  FROM equipment_alarms a
  JOIN equipment e ON e.id = a.equipment_id
  LEFT JOIN alarm_readings r ON r.alarm_id = a.id`;

/**
 * Names just the columns the code here relies on: `unitId` is what `findInReach` checks the
 * caller's reach by, and `isHandle` is SQLite's 0 or 1, not a boolean. The other selected columns
 * pass through to the reply untouched.
 */
interface AlarmRow {
  id: number;
  unitId: number;
  isHandle: number;
  [field: string]: unknown;
}

export function alarmRoutes(db: DB, extensions: ServiceExtensions = ALL_EXTENSIONS): Router {
  const router = Router();

  router.get('/App/EquipmentAlarm/All', (req, res) => {
    const params = paramsOf(req);
    const unit = chooseUnit(db, caller(res), text(params, 'Unitid'));
    if (!unit.ok) return fail(res, unit.message);
    // "IsHandle" is a truth value; without it the list holds every alarm.
    const handledText = text(params, 'IsHandle');
    // Three outcomes: undefined for a blank parameter, true or false for a readable one. Text that
    // is not blank yet still gives undefined is refused on the next line instead of being taken as
    // "every alarm".
    const handled = handledText.trim() === '' ? undefined : flag(handledText);
    if (handledText.trim() !== '' && handled === undefined) return fail(res, '处理状态无效');
    // The condition and its values are chosen by the same test, so the placeholders match. For
    // unit 7 and handled alarms the values are [7, 1]; the list query then binds limit and offset
    // after them, and the count uses them alone.
    const where = handled === undefined ? 'a.unit_id = ?' : 'a.unit_id = ? AND a.is_handled = ?';
    const values = handled === undefined ? [unit.unitId] : [unit.unitId, handled ? 1 : 0];
    const { offset, limit } = paging(params);
    // The id breaks ties between alarms of the same time; without it, such rows could move between
    // pages and be shown twice or missed.
    const rows = statement(db, `${ALARM_SELECT} WHERE ${where} ORDER BY a.alarm_time DESC, a.id DESC LIMIT ? OFFSET ?`).all(...values, limit, offset);
    const total = valueStatement(db, `SELECT COUNT(*) FROM equipment_alarms a WHERE ${where}`).get(...values) as number;
    ok(res, page(rows, total));
  });

  router.get('/App/EquipmentAlarm/Single', (req, res) => {
    // An unreadable id, an unknown one and an alarm of a unit out of reach all get the same
    // answer, so a caller cannot tell that the last one exists.
    const alarm = findInReach<AlarmRow>(db, caller(res), paramsOf(req), `${ALARM_SELECT} WHERE a.id = ?`);
    if (!alarm) return fail(res, ALARM_MISSING);
    ok(res, alarm);
  });

  // Prepared when the routes are built and reused by each receipt. The `is_handled = 0` condition
  // makes the update itself decide who answers the alarm.
  const answer = statement(
    db,
    `UPDATE equipment_alarms SET is_handled = 1, handled_by = ?, handle_content = ?, handle_pictures = ?, handle_time = ?
     WHERE id = ? AND is_handled = 0`,
  );
  router.post(
    '/App/EquipmentAlarm/Detail',
    writeRoute(db, extensions, 'answerAlarm', ({ params, user }) => {
      const alarm = findInReach<AlarmRow>(db, user, params, `${ALARM_SELECT} WHERE a.id = ?`);
      if (!alarm) return refusal(ALARM_MISSING);
      // Spares the reading of text and pictures for an alarm known to be answered, but does not
      // replace the condition in the update.
      if (alarm.isHandle === 1) return refusal(ALARM_ALREADY_HANDLED);
      const reply = readText(params, 'DetailContext', { label: '内容', max: MAX_ALARM_REPLY_LENGTH, required: true });
      if (!reply.ok) return refusal(reply.message);
      const pictures = readPicturePaths(db, user, params, 'DetailImage');
      if (!pictures.ok) return refusal(pictures.message);
      // Two receipts racing for one alarm: only the first one finds it unhandled.
      const changed = answer.run(user.id, reply.value, pictures.value, formatDateTime(new Date()), alarm.id).changes;
      // The id matches at most one row, so the count is 1 for the receipt that took effect and 0
      // when the alarm was handled in the meantime.
      return changed === 1 ? success(null, '提交成功') : refusal(ALARM_ALREADY_HANDLED);
    }),
  );

  return router;
}
