// Whose figures a statistics request asks for: an area ("Organizationid", administrators
// only, their own area or one below it) or one unit ("Unitid", as every unit endpoint).
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { areaOf, canAccessArea, chooseUnit, may, NO_ACCESS, unitsOfArea } from './access.js';
import { text, wholeNumber, type Params } from './params.js';
import { statement } from '../db/statements.js';

export type ScopeChoice = { ok: true; unitIds: number[] } | { ok: false; message: string };

/** The units of the requested scope, once the caller's right to it is checked. */
export function chooseScope(db: DB, user: UserRecord, params: Params): ScopeChoice {
  if (params.Organizationid !== undefined) {
    const raw = text(params, 'Organizationid');
    if (raw.trim() === '') return { ok: false, message: '请先选择区域' };
    const areaId = wholeNumber(raw);
    if (areaId === undefined || !canAccessArea(db, user, areaId)) return { ok: false, message: NO_ACCESS };
    return { ok: true, unitIds: unitsOfArea(db, areaId) };
  }
  const unit = chooseUnit(db, user, text(params, 'Unitid'));
  return unit.ok ? { ok: true, unitIds: [unit.unitId] } : unit;
}

/** The areas directly below the caller's area (for a district administrator, the own area). */
export function areasOf(db: DB, user: UserRecord): Array<{ id: number; name: string }> {
  const own = areaOf(user);
  if (own === null || !may(user, 'readArea')) return [];
  const below = statement(db, 'SELECT id, name FROM organizations WHERE parent_id = ? ORDER BY id').all(own) as Array<{ id: number; name: string }>;
  return below.length > 0 ? below : (statement(db, 'SELECT id, name FROM organizations WHERE id = ?').all(own) as Array<{ id: number; name: string }>);
}
