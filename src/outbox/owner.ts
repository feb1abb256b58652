// Whose a kept item is: the account and the unit it was saved for. Only that account sends it,
// for that unit, and only that account sees what it holds; another account that logs in on the
// same phone learns only that it waits (its kind, its time and whose it is), and can neither
// send nor remove it.
import { getLoginInfo, getUnitId } from '../core/login-store';
import type { RecordOwner } from './items';

/** The owner of a write saved now: the logged-in account and its current unit. */
export function ownerOfLogin(): RecordOwner {
  const login = getLoginInfo();
  return { userId: String(login.userId ?? ''), userName: String(login.userName ?? login.loginName ?? ''), unitId: getUnitId() ?? '' };
}

/**
 * True when the logged-in account may send an item: one it saved for its current unit or while
 * it had none (a city administrator before choosing a unit: a feedback, say), or one saved
 * before items kept their owner (the first account logged in after such a version takes those
 * at start-up, so that no later account finds them its own).
 */
export function isOwnedByLogin(entry: { owner?: RecordOwner }, owner: RecordOwner = ownerOfLogin()): boolean {
  return !entry.owner || (entry.owner.userId === owner.userId && (entry.owner.unitId === '' || entry.owner.unitId === owner.unitId));
}

/** True when the logged-in account saved an item, for whichever unit (or when it kept no owner). */
export function isSavedByAccount(entry: { owner?: RecordOwner }, owner: RecordOwner = ownerOfLogin()): boolean {
  return !entry.owner || entry.owner.userId === owner.userId;
}

/** Said of an item of this account kept for another unit: it goes once the account works for that unit again. */
export const OTHER_UNIT_TEXT = '为其他单位保存，需在该单位下提交';

/** The name of the account that saved an item, as shown to another account. */
export const ownerName = (entry: { owner?: RecordOwner }) => entry.owner?.userName || entry.owner?.userId || '未知账号';
