// Pushes of the data service when its records change: to the users of a unit (with the
// administrators of the unit's area), of an area, to named users, or to everyone.
import type { DB } from '../db/open.js';
import { aliasOf, sendToAliases } from './channel.js';

/** The kinds of record a push names; the phone opens the record's detail page. */
type PushMessageType = 'FireSafety' | 'FireMission' | 'EquipmentAlarm' | 'HiddenTrouble';

/** What a push hands to the application. */
export interface PushPayload {
  MessageType: PushMessageType;
  /** Id of the record. */
  ComId: string | number;
  /** Id of the record's fire unit; empty for a record of no unit (a safety notice). */
  UnitId: string | number;
}

export type PushTarget =
  /** The staff of a unit and, unless staffOnly, the administrators of the areas above it. */
  | { unitId: number; staffOnly?: boolean }
  /** The staff of the units of an area (with the areas below it) and its administrators. */
  | { areaId: number }
  | { userIds: readonly string[] }
  | { everyone: true };

export interface NotifyText {
  title?: string;
  content?: string;
}

const DEFAULT_TITLES: Record<PushMessageType, string> = {
  FireSafety: '消防安全',
  FireMission: '消防任务',
  EquipmentAlarm: '设备报警',
  HiddenTrouble: '消防隐患',
};

const DEFAULT_TEXTS: Record<PushMessageType, string> = {
  FireSafety: '发布了新的消防安全通知',
  FireMission: '您有新的消防任务',
  EquipmentAlarm: '有设备发出了新的报警',
  HiddenTrouble: '有消防隐患需要关注',
};

/** The areas that contain an area: itself and every area above it. */
const AREA_AND_ABOVE = `
  WITH RECURSIVE above(id) AS (
    SELECT ? UNION ALL SELECT o.parent_id FROM organizations o JOIN above ON o.id = above.id WHERE o.parent_id IS NOT NULL
  )`;

/** The areas within an area: itself and every area below it. */
const AREA_AND_BELOW = `
  WITH RECURSIVE below(id) AS (
    SELECT ? UNION ALL SELECT o.id FROM organizations o JOIN below ON o.parent_id = below.id
  )`;

/** Only accounts of the working roles get pushes (a visitor's has none). */
const PUSHED_ROLES: readonly string[] = ['MunicipalAdministrator', 'DistrictAdministrator', 'UnitManager', 'AreaManager', 'SafetyInspector'];
const WORKING = `role IN (${PUSHED_ROLES.map((role) => `'${role}'`).join(', ')})`;

/** True for an account that pushes are sent to. */
export const getsPushes = (user: { role: string }): boolean => PUSHED_ROLES.includes(user.role);

/** Ids of the users a target names. */
export function usersOf(db: DB, target: PushTarget): string[] {
  const ids = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().all(...args) as string[];
  if ('everyone' in target) return ids(`SELECT id FROM users WHERE ${WORKING} ORDER BY id`);
  if ('userIds' in target) return [...target.userIds];
  if ('unitId' in target) {
    const area = db.prepare('SELECT organization_id FROM fire_units WHERE id = ?').pluck().get(target.unitId) as number | undefined;
    if (area === undefined) return [];
    return ids(
      `${AREA_AND_ABOVE}
       SELECT id FROM users
       WHERE ${WORKING} AND (unit_id = ? OR (? = 0 AND unit_id IS NULL AND organization_id IN (SELECT id FROM above)))
       ORDER BY id`,
      area, target.unitId, target.staffOnly ? 1 : 0,
    );
  }
  return ids(
    `${AREA_AND_BELOW}
     SELECT id FROM users
     WHERE ${WORKING} AND (unit_id IN (SELECT f.id FROM fire_units f WHERE f.organization_id IN (SELECT id FROM below))
        OR (unit_id IS NULL AND organization_id IN (SELECT id FROM below)))
     ORDER BY id`,
    target.areaId,
  );
}

/**
 * Pushes a notification naming a record to the users of the target; a tap on it opens the
 * record. The payload travels as JSON text. Gives the number of users it was sent to.
 */
export function notify(db: DB, target: PushTarget, payload: PushPayload, text: NotifyText = {}): number {
  return sendToAliases(db, usersOf(db, target).map(aliasOf), {
    kind: 'notification',
    title: text.title ?? DEFAULT_TITLES[payload.MessageType],
    content: text.content ?? DEFAULT_TEXTS[payload.MessageType],
    payload: JSON.stringify(payload),
  });
}
