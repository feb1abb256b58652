// The patrol points of each tab as they last loaded for a unit (with the rest of the round read
// in the background), kept on the phone so that a patrol can start from the list where there is
// no network. One unit is kept: the points of another unit replace them; they belong to the
// account that loaded them, and go at log-off and with the cache.
import { readInBackground } from '../core/background-pages';
import { rememberPoints } from '../core/device-catalogue';
import { keepsCopiesUnder } from '../core/kept-copies';
import { getLoginInfo } from '../core/login-store';
import { debugLog } from '../core/log';
import { laterWrite } from '../core/write-later';
import { store } from '../platform/storage';
import { PATROL_LIST_PATH, patrolListFilters, type PatrolPoint } from './api';

/** Key prefix of the kept points; the rest is "1" for "已巡查", "0" for "未巡查". */
export const PREFIX_KEPT_POINTS = 'patrolPoints_';
/** At most this many points are kept per tab, so that the cached results always have room. */
export const MAX_KEPT_POINTS = 200;

export interface KeptPoints {
  /** The account that loaded them: its user id. */
  account: string;
  /** The unit the points belong to. */
  unitId: string;
  /** When they loaded (milliseconds since 1970). */
  savedAt: number;
  points: PatrolPoint[];
}

const keyOf = (handled: boolean) => PREFIX_KEPT_POINTS + (handled ? '1' : '0');
const unitText = (unitId: unknown) => (unitId === undefined || unitId === null ? '' : String(unitId));
const account = () => unitText(getLoginInfo().userId);

/** The points of a next page, kept once the list stops loading. */
const keptLater = laterWrite<{ unitId: unknown; handled: boolean; points: PatrolPoint[]; now: number }>((v) => keepPoints(v.unitId, v.handled, v.points, { merge: true, now: v.now }));

// kept copies: they go at log-off and with the cache, with a next page not kept yet
keepsCopiesUnder(PREFIX_KEPT_POINTS, () => keptLater.drop());

const sameTab = (v: { unitId: unknown; handled: boolean }, unitId: unknown, handled: boolean) => v.handled === handled && unitText(v.unitId) === unitText(unitId);

/**
 * Keeps the points of a tab as loaded now, without a search; with `merge`, the points kept
 * before that are not among them stay after them (a next page keeps what was read in the
 * background). A full store keeps the earlier ones.
 */
export function keepPoints(unitId: unknown, handled: boolean, points: readonly PatrolPoint[], { merge = false, now = Date.now() } = {}): void {
  // A next page of the same tab waiting to be kept is void once the tab is kept whole (its
  // points are among those on screen); a waiting one of another tab is kept first.
  const waiting = keptLater.waiting();
  if (waiting && !merge && sameTab(waiting, unitId, handled)) keptLater.drop();
  else keptLater.flush();
  let all = [...points];
  const before = merge ? keptPoints(unitId, handled) : null;
  if (before) {
    const ids = new Set(all.map((point) => String(point.id)));
    all = all.concat(before.points.filter((point) => !ids.has(String(point.id))));
  }
  const kept: KeptPoints = { account: account(), unitId: unitText(unitId), savedAt: now, points: all.slice(0, MAX_KEPT_POINTS) };
  try {
    store.setItem(keyOf(handled), JSON.stringify(kept));
  } catch (e) {
    debugLog('patrol points not kept', { error: String(e) });
  }
}

/**
 * Keeps the points on screen after a next page has loaded, as `keepPoints` with `merge` does,
 * once the list stops loading: the value grows with every page, and a list being scrolled
 * would otherwise write it again for each of them.
 */
export function keepPointsLater(unitId: unknown, handled: boolean, points: readonly PatrolPoint[], now = Date.now()): void {
  const waiting = keptLater.waiting();
  if (waiting && !sameTab(waiting, unitId, handled)) keptLater.flush();
  keptLater.put({ unitId, handled, points: [...points], now });
}

/** The kept points of a tab of this unit that this account loaded, or null. */
export function keptPoints(unitId: unknown, handled: boolean): KeptPoints | null {
  keptLater.flush();
  const text = store.getItem(keyOf(handled));
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptPoints>;
    if (kept?.unitId !== unitText(unitId) || kept.account !== account() || !Array.isArray(kept.points) || typeof kept.savedAt !== 'number') return null;
    return { account: kept.account, unitId: kept.unitId, savedAt: kept.savedAt, points: kept.points.filter((p) => typeof p === 'object' && p !== null) };
  } catch {
    return null;
  }
}

/** The points whose device name holds every word of the search text, as the service searches. */
export function matchingPoints(points: readonly PatrolPoint[], keyword: string): PatrolPoint[] {
  const words = keyword.split(/\s+/).filter(Boolean);
  return points.filter((point) => words.every((word) => String(point.eName ?? '').includes(word)));
}

let completing = false;

/**
 * Reads the rest of the unit's "未巡查" points in the background, after the rows on screen, and
 * keeps them with those rows: a patrol round can then go on from the list without network
 * beyond the pages the user happened to load. Runs once at a time; a page that cannot be read
 * keeps what was kept before. `current` gives the rows on screen, or null once the list shows
 * another tab or a search, and then nothing is kept.
 */
export async function keepRestOfUnhandled(unitId: unknown, current: () => readonly PatrolPoint[] | null): Promise<void> {
  if (completing) return;
  completing = true;
  try {
    const read = await readInBackground<PatrolPoint>(PATROL_LIST_PATH, patrolListFilters('', false, unitText(unitId)), { loaded: current()?.length ?? 0, limit: MAX_KEPT_POINTS });
    if (!read) return;
    const fetched = read.rows;
    rememberPoints(unitId, fetched);
    const shown = current();
    if (!shown) return;
    const ids = new Set(shown.map((point) => String(point.id)));
    keepPoints(unitId, false, [...shown, ...fetched.filter((point) => !ids.has(String(point.id)))]);
  } finally {
    completing = false;
  }
}
