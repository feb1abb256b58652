// The ranking of the units of an area by their safety score, and the detail of one unit.
import { Router } from 'express';
import { ADMINISTRATOR_ROLES, type UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { chooseUnit } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { flag, paging, paramsOf, text, wholeNumber } from './params.js';

export const NO_AREA_ACCESS = '无权访问该区域';
export const RANKING_FOR_ADMINISTRATORS = '只有管理员可以查看单位排名';

/** The organisation and every organisation below it. */
const AREA = `WITH RECURSIVE area(id) AS (
  SELECT ? UNION ALL SELECT o.id FROM organizations o JOIN area ON o.parent_id = area.id
)`;

type AreaChoice = { ok: true; organizationId: number } | { ok: false; message: string };

/**
 * The organisation whose units an administrator ranks: the one asked for when it lies in the
 * caller's own area, the caller's own organisation when none is asked for.
 */
export function chooseArea(db: DB, user: UserRecord, raw: string): AreaChoice {
  if (!ADMINISTRATOR_ROLES.has(user.role) || user.organizationId === null) return { ok: false, message: RANKING_FOR_ADMINISTRATORS };
  if (raw.trim() === '') return { ok: true, organizationId: user.organizationId };
  const wanted = wholeNumber(raw);
  if (wanted === undefined) return { ok: false, message: NO_AREA_ACCESS };
  const inArea = db.prepare(`${AREA} SELECT 1 FROM area WHERE id = ?`).get(user.organizationId, wanted) !== undefined;
  return inArea ? { ok: true, organizationId: wanted } : { ok: false, message: NO_AREA_ACCESS };
}

export function unitRoutes(db: DB): Router {
  const router = Router();

  router.get('/FireUnitApp/FireUnitDetailRanking', (req, res) => {
    const params = paramsOf(req);
    const area = chooseArea(db, caller(res), text(params, 'OrganizationId'));
    if (!area.ok) return fail(res, area.message);
    const ascending = flag(text(params, 'IsAscOrder')) === true;
    // Every word of the search text must occur in the unit name.
    const words = text(params, 'Name').split(/\s+/).filter(Boolean).slice(0, 10);
    const where = ['f.organization_id IN (SELECT id FROM area)', ...words.map(() => 'instr(f.name, ?) > 0')].join(' AND ');
    const values = [area.organizationId, ...words];
    const direction = ascending ? 'ASC' : 'DESC';
    const { offset, limit } = paging(params);
    const from = `FROM fire_units f WHERE ${where}`;
    const list = db
      .prepare(`${AREA} SELECT f.id, f.name, f.safety_score AS unitScore, f.address ${from} ORDER BY f.safety_score ${direction}, f.id ${direction} LIMIT ? OFFSET ?`)
      .all(...values, limit, offset);
    const total = db.prepare(`${AREA} SELECT COUNT(*) ${from}`).pluck().get(...values) as number;
    ok(res, page(list, total));
  });

  router.get('/FireUnitApp/FireUnitDetail', (req, res) => {
    const unit = chooseUnit(db, caller(res), text(paramsOf(req), 'Id'));
    if (!unit.ok) return fail(res, unit.message);
    const detail = db
      .prepare(
        `SELECT f.id, f.name, f.safety_score AS unitscore, f.address, COALESCE(p.fire_rating, '') AS fireRating,
                f.contact_name AS person, NULLIF(f.contact_phone, '') AS contactNumber,
                COALESCE(p.cover_photo, '') AS coverPhoto, COALESCE(p.description, '') AS description
         FROM fire_units f LEFT JOIN fire_unit_profiles p ON p.unit_id = f.id WHERE f.id = ?`,
      )
      .get(unit.unitId);
    ok(res, detail);
  });

  return router;
}
