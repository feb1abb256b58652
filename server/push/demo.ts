// Records that the back office and the monitored devices create, raised by hand for
// demonstrations and tests, each with the push it brings: a fire duty given to a unit, an
// equipment alarm of a unit's device, and (from its own module) a safety notice.
import type { DB } from '../db/open.js';
import { ALARM_READINGS } from '../db/seed-incidents.js';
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

/**
 * The kinds of alarm a device raises: its type, what it reports (with what it measured), and
 * a word of the name of the devices that raise it.
 */
export const ALARM_KINDS = {
  smoke: { type: '火警', content: '探测到烟雾浓度超限', device: '烟感' },
  pressure: { type: '故障', content: '消火栓管网水压过低', device: '消火栓' },
  door: { type: '监管', content: '防火门处于常开状态', device: '防火门' },
  power: { type: '故障', content: '主电源故障，已切换至备用电源', device: '照明' },
  offline: { type: '故障', content: '设备通讯中断', device: '' },
} as const;

export type AlarmKind = keyof typeof ALARM_KINDS;

/**
 * A monitored device of the unit raises an unhandled alarm with its reading: the device named,
 * or the unit's first device of the kind (its first device when it has none of the kind). The
 * unit's staff and the administrators of its areas get a push that opens it. Gives its id.
 */
export function raiseAlarm(db: DB, unitId: number, options: { kind?: AlarmKind; equipmentId?: number } = {}, now = new Date()): number {
  const kind = ALARM_KINDS[options.kind ?? 'smoke'];
  const device = (
    options.equipmentId === undefined
      ? db.prepare("SELECT id, name FROM equipment WHERE unit_id = ? ORDER BY (? = '' OR instr(name, ?) = 0), id LIMIT 1").get(unitId, kind.device, kind.device)
      : db.prepare('SELECT id, name FROM equipment WHERE unit_id = ? AND id = ?').get(unitId, options.equipmentId)
  ) as { id: number; name: string } | undefined;
  if (!device) throw new Error(options.equipmentId === undefined ? `no device in unit ${unitId}` : `no device ${options.equipmentId} in unit ${unitId}`);
  const reading = ALARM_READINGS[kind.content];
  const id = db.transaction((): number => {
    const alarmId = Number(
      db
        .prepare('INSERT INTO equipment_alarms (unit_id, equipment_id, alarm_type, content, alarm_time, is_handled) VALUES (?, ?, ?, ?, ?, 0)')
        .run(unitId, device.id, kind.type, kind.content, formatDateTime(now)).lastInsertRowid,
    );
    if (reading) {
      db.prepare('INSERT INTO alarm_readings (alarm_id, data_name, alarm_value, max_value, min_value, measure_unit, help) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(alarmId, reading.dataName, reading.value, reading.max, reading.min, reading.unit, reading.help);
    }
    return alarmId;
  })();
  notify(db, { unitId }, { MessageType: 'EquipmentAlarm', ComId: id, UnitId: unitId }, { title: `设备报警：${kind.type}`, content: `${device.name}：${kind.content}` });
  return id;
}
