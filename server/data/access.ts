// Which units a caller may work on: their own unit, or for administrators every
// unit in their area (the whole city, or one district).
import { ADMINISTRATOR_ROLES, type UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { wholeNumber } from './params.js';

export const NO_ACCESS = '无权访问该单位';

/** Role names whose holders may record results; any other account can only read. */
export const KNOWN_ROLES = new Set(['MunicipalAdministrator', 'DistrictAdministrator', 'UnitManager', 'AreaManager', 'SafetyInspector']);
export const NO_WRITE_RIGHT = '当前账号无权提交巡查结果';

export function mayRecordResults(user: UserRecord): boolean {
  return KNOWN_ROLES.has(user.role);
}

export function canAccessUnit(db: DB, user: UserRecord, unitId: number): boolean {
  if (ADMINISTRATOR_ROLES.has(user.role) && user.organizationId !== null) {
    const row = db
      .prepare(
        `WITH RECURSIVE area(id) AS (
           SELECT ? UNION ALL SELECT o.id FROM organizations o JOIN area ON o.parent_id = area.id
         )
         SELECT 1 FROM fire_units WHERE id = ? AND organization_id IN (SELECT id FROM area)`,
      )
      .get(user.organizationId, unitId);
    return row !== undefined;
  }
  return user.unitId !== null && user.unitId === unitId;
}

export type UnitChoice = { ok: true; unitId: number } | { ok: false; message: string };

/** Reads a unit parameter and checks the caller's right to it. */
export function chooseUnit(db: DB, user: UserRecord, raw: string): UnitChoice {
  if (raw.trim() === '') return { ok: false, message: '请先选择单位' };
  const unitId = wholeNumber(raw);
  if (unitId === undefined || !canAccessUnit(db, user, unitId)) return { ok: false, message: NO_ACCESS };
  return { ok: true, unitId };
}
