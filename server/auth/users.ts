// Reading accounts with what the services need to know about them.
import type { DB } from '../db/open.js';
import { statement } from '../db/statements.js';

export interface UserRecord {
  id: string;
  loginName: string;
  passwordHash: string;
  /** Role name, e.g. "SafetyInspector". */
  role: string;
  /** Display name of the role, e.g. "安全巡查员". */
  roleDisplayName: string;
  displayName: string;
  /** Organisation of an administrator; null for unit staff. */
  organizationId: number | null;
  organizationName: string;
  unitId: number | null;
  unitName: string;
  /** The administrator's organisation, or the district of the user's unit. */
  areaId: number | null;
  department: string;
  position: string;
  age: number | null;
  sex: string;
  phone: string;
}

const SELECT_USER = `
  SELECT u.id, u.login_name AS loginName, u.password_hash AS passwordHash, u.role,
         COALESCE(r.display_name, u.role) AS roleDisplayName, u.display_name AS displayName,
         u.organization_id AS organizationId, COALESCE(o.name, '') AS organizationName,
         u.unit_id AS unitId, COALESCE(f.name, '') AS unitName,
         COALESCE(u.organization_id, f.organization_id) AS areaId,
         u.department, u.position, u.age, u.sex, u.phone
  FROM users u
  LEFT JOIN roles r ON r.name = u.role
  LEFT JOIN organizations o ON o.id = u.organization_id
  LEFT JOIN fire_units f ON f.id = u.unit_id`;

export function findUserByLoginName(db: DB, loginName: string): UserRecord | undefined {
  return statement(db, `${SELECT_USER} WHERE u.login_name = ?`).get(loginName) as UserRecord | undefined;
}

export function findUserById(db: DB, id: string): UserRecord | undefined {
  return statement(db, `${SELECT_USER} WHERE u.id = ?`).get(id) as UserRecord | undefined;
}

export const ADMINISTRATOR_ROLES = new Set(['MunicipalAdministrator', 'DistrictAdministrator']);
