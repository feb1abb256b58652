// Who may do what in the data service, in one place: a table of roles and actions, the reach of
// each role (its own unit, or every unit of its area for administrators) and the checks every
// router asks for a unit, an area or a record.
import { ADMINISTRATOR_ROLES, type UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { text, wholeNumber, type Params } from './params.js';
import { statement, valueStatement } from '../db/statements.js';

export const NO_ACCESS = '无权访问该单位';
export const NO_AREA_ACCESS = '无权访问该区域';

/**
 * What a caller may ask for. `read` is reading the records of the units in reach, `readArea`
 * the figures and rankings of an area; every other action is a write.
 */
export type Action =
  | 'read'
  | 'readArea'
  | 'recordPatrol'
  | 'answerAlarm'
  | 'handleHazard'
  | 'reportHazard'
  | 'reportRepair'
  | 'completeRepair'
  | 'answerTask'
  | 'sendFeedback'
  | 'uploadPicture';

/** The roles as the token service names them. */
type Role = 'MunicipalAdministrator' | 'DistrictAdministrator' | 'UnitManager' | 'AreaManager' | 'SafetyInspector' | 'Visitor';

const ADMINISTRATOR: readonly Action[] = ['read', 'readArea', 'sendFeedback', 'uploadPicture'];
const UNIT_STAFF: readonly Action[] = [
  'read', 'recordPatrol', 'answerAlarm', 'handleHazard', 'reportHazard', 'reportRepair', 'completeRepair', 'answerTask', 'sendFeedback', 'uploadPicture',
];

/**
 * Roles × actions. Administrators read everything of their area and write no record of a unit:
 * patrol results, receipts, reports and completions are a unit's staff's. Feedback is no record
 * of a unit, so everyone who reaches the settings page sends it, administrators too. A visitor
 * reads the records of the own unit and writes nothing.
 */
const RIGHTS: Readonly<Record<Role, ReadonlySet<Action>>> = {
  MunicipalAdministrator: new Set(ADMINISTRATOR),
  DistrictAdministrator: new Set(ADMINISTRATOR),
  UnitManager: new Set(UNIT_STAFF),
  AreaManager: new Set(UNIT_STAFF),
  SafetyInspector: new Set(UNIT_STAFF),
  Visitor: new Set(['read']),
};

/** What a caller without the right to an action is told. */
export const REFUSALS: Readonly<Record<Action, string>> = {
  read: NO_ACCESS,
  readArea: '无权访问区域数据',
  recordPatrol: '当前账号无权提交巡查结果',
  answerAlarm: '无权处理报警',
  handleHazard: '无权处理隐患',
  reportHazard: '无权上报隐患',
  reportRepair: '无权上报维修',
  completeRepair: '无权处理维修单',
  answerTask: '无权回执任务',
  sendFeedback: '当前账号无权提交意见反馈',
  uploadPicture: '当前账号无权上传图片',
};

export function may(user: UserRecord, action: Action): boolean {
  return RIGHTS[user.role as Role]?.has(action) ?? false;
}

/** The organisation whose area an administrator reaches; null for everyone else. */
export function areaOf(user: UserRecord): number | null {
  return ADMINISTRATOR_ROLES.has(user.role) ? user.organizationId : null;
}

/**
 * The ids of an area: the organisation bound to the first placeholder and every organisation
 * below it, as an SQL subquery (`x IN ${AREA_IDS}`).
 */
export const AREA_IDS = `(WITH RECURSIVE area(id) AS (
  SELECT ? UNION ALL SELECT o.id FROM organizations o JOIN area ON o.parent_id = area.id
) SELECT id FROM area)`;

/** Whether the unit lies in the caller's reach: the own unit, or a unit of an administrator's area. */
export function canAccessUnit(db: DB, user: UserRecord, unitId: number): boolean {
  if (!may(user, 'read')) return false;
  const area = areaOf(user);
  if (area !== null) return statement(db, `SELECT 1 FROM fire_units WHERE id = ? AND organization_id IN ${AREA_IDS}`).get(unitId, area) !== undefined;
  return user.unitId !== null && user.unitId === unitId;
}

/** Whether the area lies within an administrator's own area. */
export function canAccessArea(db: DB, user: UserRecord, areaId: number): boolean {
  const area = areaOf(user);
  if (area === null || !may(user, 'readArea')) return false;
  return statement(db, `SELECT 1 FROM organizations WHERE id = ? AND id IN ${AREA_IDS}`).get(areaId, area) !== undefined;
}

/** The units of an area and of the areas below it, in id order. */
export function unitsOfArea(db: DB, areaId: number): number[] {
  return valueStatement(db, `SELECT id FROM fire_units WHERE organization_id IN ${AREA_IDS} ORDER BY id`).all(areaId) as number[];
}

export type UnitChoice = { ok: true; unitId: number } | { ok: false; message: string };

/** Reads a unit parameter and checks the caller's right to it. */
export function chooseUnit(db: DB, user: UserRecord, raw: string): UnitChoice {
  if (raw.trim() === '') return { ok: false, message: '请先选择单位' };
  const unitId = wholeNumber(raw);
  if (unitId === undefined || !canAccessUnit(db, user, unitId)) return { ok: false, message: NO_ACCESS };
  return { ok: true, unitId };
}

/**
 * The record with the id parameter "Id", read by a statement that takes the id and selects a
 * `unitId`, when the caller may see its unit. A record of a unit out of reach is reported as
 * missing.
 */
export function findInReach<T extends { unitId: number }>(db: DB, user: UserRecord, params: Params, select: string): T | undefined {
  const id = wholeNumber(text(params, 'Id'));
  if (id === undefined) return undefined;
  const record = statement(db, select).get(id) as T | undefined;
  return record && canAccessUnit(db, user, record.unitId) ? record : undefined;
}
