// Whose a kept write is: the account and the unit it was saved for. Only that account sends it,
// for that unit; another account that logs in on the same phone sees it apart.
import { getLoginInfo, getUnitId } from '../core/login-store';
import type { RecordOwner } from './items';

/** The owner of a write saved now: the logged-in account and its current unit. */
export function ownerOfLogin(): RecordOwner {
  const login = getLoginInfo();
  return { userId: String(login.userId ?? ''), userName: String(login.userName ?? login.loginName ?? ''), unitId: getUnitId() ?? '' };
}

/**
 * True when the logged-in account may send a write: one it saved for its current unit, or one
 * saved before writes kept their owner.
 */
export function isOwnedByLogin(entry: { owner?: RecordOwner }, owner: RecordOwner = ownerOfLogin()): boolean {
  return !entry.owner || (entry.owner.userId === owner.userId && entry.owner.unitId === owner.unitId);
}

/** The name of the account that saved a write, as shown to another account. */
export const ownerName = (entry: { owner?: RecordOwner }) => entry.owner?.userName || entry.owner?.userId || '未知账号';
