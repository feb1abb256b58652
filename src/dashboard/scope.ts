// Whose statistics the dashboard shows: an area for administrators, the unit otherwise.
import { ROLE_CITY_ADMIN, ROLE_NAME_DISTRICT_ADMIN } from '../core/constants';
import type { LoginInfo } from '../core/login-store';
import type { ScopeParam } from './api';

type ScopeKind = 'municipal' | 'district' | 'unit';

export interface Scope {
  kind: ScopeKind;
  param: ScopeParam;
  /** The selected id fixed by the login record; a municipal administrator chooses one. */
  id: string | null;
  /** The header title; none for a municipal administrator, who sees the area selector. */
  title: string | null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The scope of the logged-in user by role (and, for role "1", by the role name). */
export function scopeOf(login: LoginInfo, unitName: string | undefined): Scope {
  if (login.role === ROLE_CITY_ADMIN) {
    if (login.roleOrg === ROLE_NAME_DISTRICT_ADMIN) return { kind: 'district', param: 'Organizationid', id: text(login.oid), title: text(login.org) };
    return { kind: 'municipal', param: 'Organizationid', id: null, title: null };
  }
  return { kind: 'unit', param: 'Unitid', id: text(login.unit), title: text(unitName) };
}
