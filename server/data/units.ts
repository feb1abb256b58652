// The ranking of the units of an area by their safety score, and the detail of one unit.
import { Router } from 'express';
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { AREA_IDS, areaOf, canAccessArea, chooseUnit, may, NO_AREA_ACCESS } from './access.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { flag, paging, paramsOf, text, wholeNumber } from './params.js';
import { statement, valueStatement } from '../db/statements.js';

/**
 * Passed on from the access module so that both refusal messages of the ranking can be imported
 * from here.
 */
export { NO_AREA_ACCESS };
export const RANKING_FOR_ADMINISTRATORS = '只有管理员可以查看单位排名';

/**
 * The ok field decides which other field exists, so a caller has to test it before it can reach
 * the organisation id.
 */
type AreaChoice = { ok: true; organizationId: number } | { ok: false; message: string };

/**
 * The organisation whose units an administrator ranks: the one asked for when it lies in the
 * caller's own area, the caller's own organisation when none is asked for.
 */
function chooseArea(db: DB, user: UserRecord, raw: string): AreaChoice {
  const own = areaOf(user);
  if (own === null || !may(user, 'readArea')) return { ok: false, message: RANKING_FOR_ADMINISTRATORS };
  if (raw.trim() === '') return { ok: true, organizationId: own };
  const wanted = wholeNumber(raw);
  if (wanted === undefined || !canAccessArea(db, user, wanted)) return { ok: false, message: NO_AREA_ACCESS };
  return { ok: true, organizationId: wanted };
}

export function unitRoutes(db: DB): Router {
  const router = Router();

  router.get('/FireUnitApp/FireUnitDetailRanking', (req, res) => {
    const params = paramsOf(req);
    const area = chooseArea(db, caller(res), text(params, 'OrganizationId'));
    if (!area.ok) return fail(res, area.message);
    // Ascending order needs a value that reads as true; an empty one falls back to the highest
    // score first.
    const ascending = flag(text(params, 'IsAscOrder')) === true;
    // Every word of the search text must occur in the unit name.
    const words = text(params, 'Name').split(/\s+/).filter(Boolean).slice(0, 10);
    // The search words go in as bound values and only their number shapes the SQL: two words add
    // two instr conditions joined by AND. The values below must keep this order, area first and
    // then the words.
    const where = [`f.organization_id IN ${AREA_IDS}`, ...words.map(() => 'instr(f.name, ?) > 0')].join(' AND ');
    const values = [area.organizationId, ...words];
    // A sort direction cannot be bound as a parameter, so it is one of two fixed words chosen
    // here.
    const direction = ascending ? 'ASC' : 'DESC';
    const { offset, limit } = paging(params);
    // Shared by the list and the count, so that the total describes the same units the pages are
    // cut from.
    const from = `FROM fire_units f WHERE ${where}`;
    // The id settles the order of units with equal scores; without it, a unit could appear on two
    // pages or on none.
    const list = statement(db, `SELECT f.id, f.name, f.safety_score AS unitScore, f.address ${from} ORDER BY f.safety_score ${direction}, f.id ${direction} LIMIT ? OFFSET ?`)
      .all(...values, limit, offset);
    const total = valueStatement(db, `SELECT COUNT(*) ${from}`).get(...values) as number;
    ok(res, page(list, total));
  });

  router.get('/FireUnitApp/FireUnitDetail', (req, res) => {
    const unit = chooseUnit(db, caller(res), text(paramsOf(req), 'Id'));
    // The query below filters by id alone, so this check is what keeps a caller to the units it
    // may see.
    if (!unit.ok) return fail(res, unit.message);
    // The left join keeps a unit that has no profile row; its profile fields then become empty
    // strings. An empty phone number goes the other way and is returned as null.
    const detail = statement(
      db,
      `SELECT f.id, f.name, f.safety_score AS unitscore, f.address, COALESCE(p.fire_rating, '') AS fireRating,
                f.contact_name AS person, NULLIF(f.contact_phone, '') AS contactNumber,
                COALESCE(p.cover_photo, '') AS coverPhoto, COALESCE(p.description, '') AS description
         FROM fire_units f LEFT JOIN fire_unit_profiles p ON p.unit_id = f.id WHERE f.id = ?`,
    ).get(unit.unitId);
    ok(res, detail);
  });

  return router;
}
