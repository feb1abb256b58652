import { KEY_LOGIN_INFO, ROLE_CITY_ADMIN, ROLE_CODES_BY_NAME, type RoleCode } from './constants';
import { store } from '../platform/storage';
import { network } from '../platform/network';
import { windows } from '../platform/windows';
import { debugLog } from './log';
import { rememberLogOff, settleLogOffs } from './token-revocation';
import { forgetLoginRecord } from './login-journal';

/** The record of the logged-in user, kept as JSON under "loginInfo". */
export interface LoginInfo {
  token?: string;
  userId?: string;
  userName?: string;
  expiresIn?: number;
  org?: string;
  pos?: string;
  unit?: string | number;
  oid?: string | number;
  unitName?: string;
  /** The role name exactly as the token service gave it. */
  roleOrg?: string;
  /** Role code "1" to "4"; absent when the role name is none of the known ones. */
  role?: RoleCode;
  roleName?: string;
  loginName?: string;
}

/** The reply of the token service to a granted login. */
export interface TokenReply {
  access_token: string;
  expires_in?: number;
  UserId?: string;
  UserName?: string;
  org?: string;
  pos?: string;
  unit?: string | number;
  oid?: string | number;
  unitname?: string;
  role?: string;
  rolename?: string;
}

export function roleCodeOf(roleName: string | undefined): RoleCode | undefined {
  return roleName !== undefined && Object.hasOwn(ROLE_CODES_BY_NAME, roleName) ? ROLE_CODES_BY_NAME[roleName] : undefined;
}

/** The login record made from a token reply and the user name as typed. */
export function buildLoginInfo(reply: TokenReply, loginName: string): LoginInfo {
  const info: LoginInfo = {
    token: reply.access_token,
    userId: reply.UserId,
    userName: reply.UserName,
    expiresIn: reply.expires_in,
    org: reply.org,
    pos: reply.pos,
    unit: reply.unit,
    oid: reply.oid,
    unitName: reply.unitname,
    roleOrg: reply.role,
    roleName: reply.rolename,
    loginName,
  };
  const role = roleCodeOf(reply.role);
  if (role !== undefined) info.role = role;
  return info;
}

/** The stored login record; an empty record when nobody is logged in (or the text is unreadable). */
export function getLoginInfo(): LoginInfo {
  const text = store.getItem(KEY_LOGIN_INFO);
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as LoginInfo) : {};
  } catch {
    return {};
  }
}

export function getRoleType(): RoleCode | undefined {
  return getLoginInfo().role;
}

/** Stores a value as text under its own name: numbers as decimals, booleans as "true" or "false". */
export function setExtraParam(name: string, value: unknown): void {
  store.setItem(name, String(value));
}

export function getExtraParam(name: string): string | undefined {
  return store.getItem(name) ?? undefined;
}

/** The current fire unit: the one a city administrator opened last, else the user's own. */
export function getUnitId(): string | undefined {
  if (getRoleType() === ROLE_CITY_ADMIN) return getExtraParam('unit');
  const unit = getLoginInfo().unit;
  return unit === undefined || unit === null ? undefined : String(unit);
}

export function getUnitName(): string | undefined {
  if (getRoleType() === ROLE_CITY_ADMIN) return getExtraParam('unitName');
  return getLoginInfo().unitName;
}

/** False when the connection is "none" or undetermined; true otherwise, also without network information. */
export function isNetworkConnected(): boolean {
  const type = network.connectionType();
  return type !== 'none' && type !== 'unknown';
}

/** What the launch window hears with `openLogin` when the service no longer takes the login. */
export interface OpenLoginDetail {
  /** True: the login page says that the login has ended. */
  ended?: boolean;
}

/**
 * Ends the login: removes the login record, ends the phone's push binding and revokes the token
 * (now, or when the network returns), and tells the launch window, which closes every other
 * window and opens the login page. Without a login record it does nothing, so several requests
 * refused at once bring the login page up once. What waits on the phone to be sent stays there.
 */
export function logOff(detail: OpenLoginDetail = {}): void {
  if (store.getItem(KEY_LOGIN_INFO) === null) return;
  const { token, expiresIn } = getLoginInfo();
  store.removeItem(KEY_LOGIN_INFO);
  void forgetLoginRecord();
  if (typeof token === 'string' && token !== '') {
    rememberLogOff(token, expiresIn);
    void settleLogOffs();
  }
  debugLog(detail.ended ? 'login ended by the service' : 'log-off');
  windows.fire(windows.launchWindow(), 'openLogin', detail.ended ? { ended: true } : {});
}

/**
 * The service no longer takes the login (a 401: the token was revoked elsewhere, or expired):
 * the login ends as at a log-off, and the login page says so at once.
 */
export function endLogin(): void {
  logOff({ ended: true });
}
