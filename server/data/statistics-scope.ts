// Whose figures a statistics request asks for: an area ("Organizationid", administrators
// only, their own area or one below it) or one unit ("Unitid", as every unit endpoint).
import { ADMINISTRATOR_ROLES, type UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { chooseUnit, NO_ACCESS } from './access.js';
import { text, wholeNumber, type Params } from './params.js';

export type ScopeChoice = { ok: true; unitIds: number[] } | { ok: false; message: string };

/** The area and every area below it. */
const AREA_TREE = `WITH RECURSIVE area(id) AS (
  SELECT ? UNION ALL SELECT o.id FROM organizations o JOIN area ON o.parent_id = area.id
)`;

/** Whether the area lies within the caller's own area. */
export function canAccessArea(db: DB, user: UserRecord, areaId: number): boolean {
  if (!ADMINISTRATOR_ROLES.has(user.role) || user.organizationId === null) return false;
  return db.prepare(`${AREA_TREE} SELECT 1 FROM area WHERE id = ?`).get(user.organizationId, areaId) !== undefined;
}

/** The units of the requested scope, once the caller's right to it is checked. */
export function chooseScope(db: DB, user: UserRecord, params: Params): ScopeChoice {
  if (params.Organizationid !== undefined) {
    const raw = text(params, 'Organizationid');
    if (raw.trim() === '') return { ok: false, message: '请先选择区域' };
    const areaId = wholeNumber(raw);
    if (areaId === undefined || !canAccessArea(db, user, areaId)) return { ok: false, message: NO_ACCESS };
    const unitIds = db.prepare(`${AREA_TREE} SELECT id FROM fire_units WHERE organization_id IN (SELECT id FROM area) ORDER BY id`).pluck().all(areaId) as number[];
    return { ok: true, unitIds };
  }
  const unit = chooseUnit(db, user, text(params, 'Unitid'));
  return unit.ok ? { ok: true, unitIds: [unit.unitId] } : unit;
}

/** The areas directly below the caller's area (for a district administrator, the own area). */
export function areasOf(db: DB, user: UserRecord): Array<{ id: number; name: string }> {
  if (!ADMINISTRATOR_ROLES.has(user.role) || user.organizationId === null) return [];
  const below = db.prepare('SELECT id, name FROM organizations WHERE parent_id = ? ORDER BY id').all(user.organizationId) as Array<{ id: number; name: string }>;
  return below.length > 0 ? below : (db.prepare('SELECT id, name FROM organizations WHERE id = ?').all(user.organizationId) as Array<{ id: number; name: string }>);
}
