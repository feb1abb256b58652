// What receipts and reports share: who may send them, and the checks of their texts and
// picture paths.
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { canAccessUnit } from './access.js';
import { text, wholeNumber, type Params } from './params.js';
import { isPicturePath } from './pictures.js';

/** The roles that answer alarms, handle and report hazards, report and complete repairs and answer tasks; administrators only read. */
export const UNIT_STAFF_ROLES: ReadonlySet<string> = new Set(['UnitManager', 'AreaManager', 'SafetyInspector']);

export function isUnitStaff(user: UserRecord): boolean {
  return UNIT_STAFF_ROLES.has(user.role);
}

/** The most pictures one record may carry, as many as the client lets the user choose. */
export const MAX_RECORD_PICTURES = 100;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * A free text kept exactly as typed. Only an empty text counts as missing: a text of blanks
 * is content, as the client counts it.
 */
export function readText(params: Params, name: string, options: { label: string; max: number; required?: boolean }): Checked<string> {
  const value = text(params, name);
  if (options.required && value === '') return { ok: false, message: `请输入${options.label}` };
  if (value.length > options.max) return { ok: false, message: `${options.label}不能超过${options.max}个字` };
  return { ok: true, value };
}

/** Server paths joined by ",", each of a picture stored here, at most `max` of them; empty for none. */
export function readPicturePaths(params: Params, name: string, max: number = MAX_RECORD_PICTURES): Checked<string> {
  const raw = text(params, name).trim();
  if (raw === '') return { ok: true, value: '' };
  const paths = raw.split(',').map((path) => path.trim().replace(/\\/g, '/'));
  if (paths.length > max) return { ok: false, message: `最多上传${max}张图片` };
  if (!paths.every(isPicturePath)) return { ok: false, message: '图片路径无效' };
  return { ok: true, value: paths.join(',') };
}

/**
 * The record with the id parameter "Id" in a table with a unit_id column, when the caller may
 * see its unit. A record of a unit out of reach is reported as missing.
 */
export function findInReach<T extends { unitId: number }>(db: DB, user: UserRecord, params: Params, select: string): T | undefined {
  const id = wholeNumber(text(params, 'Id'));
  if (id === undefined) return undefined;
  const record = db.prepare(select).get(id) as T | undefined;
  return record && canAccessUnit(db, user, record.unitId) ? record : undefined;
}
