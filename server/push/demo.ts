// Records that the back office and the monitored devices create, raised by hand for
// demonstrations and tests, each with the push it brings: a fire duty given to a unit, and
// (from their own module) an equipment alarm and a safety notice.
import type { DB } from '../db/open.js';
import { formatDateTime } from '../format.js';
import { notify } from './notify.js';

export interface DutyGiven {
  dutyId: number;
  taskId: number;
}

/**
 * Gives a fire duty of the unit's district to the unit, due in three days, and pushes the
 * unit's task to the unit's staff, whose task page opens it.
 */
export function giveDuty(db: DB, unitId: number, duty: { name: string; context?: string; isReturn?: boolean }, now = new Date()): DutyGiven {
  const district = db.prepare('SELECT organization_id FROM fire_units WHERE id = ?').pluck().get(unitId) as number | undefined;
  if (district === undefined) throw new Error(`no unit ${unitId}`);
  const given = db.transaction((): DutyGiven => {
    const dutyId = Number(
      db
        .prepare('INSERT INTO fire_duties (organization_id, duty_name, context, expect_complete_time, is_return, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(district, duty.name, duty.context ?? '', formatDateTime(new Date(now.getTime() + 3 * 86_400_000)), duty.isReturn === false ? 0 : 1, formatDateTime(now))
        .lastInsertRowid,
    );
    const taskId = Number(db.prepare('INSERT INTO fire_duty_tasks (duty_id, unit_id, state) VALUES (?, ?, 2)').run(dutyId, unitId).lastInsertRowid);
    return { dutyId, taskId };
  })();
  notify(db, { unitId, staffOnly: true }, { MessageType: 'FireMission', ComId: given.taskId, UnitId: unitId }, { content: duty.name });
  return given;
}
