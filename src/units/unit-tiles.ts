// The unit's function tiles with their markers: the alarm count badge, the "未提交" badge of
// cached patrol results, and on the tiles of the other kinds of record the count of their
// writes waiting on the phone. The unit menu and the unit detail show the same grid.
import '../components/tile-icons.css';
import './unit-tiles.css';
import { ROLE_CITY_ADMIN } from '../core/constants';
import { isRefusal } from '../core/api';
import { getUnitId } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { toastRefusal } from '../core/refusal';
import { ownCountsByKind, RESULTS_PAGE, RESULTS_TITLE, type Kind } from '../outbox';
import { onWaitingChange } from '../outbox';
import { requestAlarmCount } from './api';
import { el } from '../platform/ui/dom';

interface UnitTile {
  /** Control id of the tile. */
  id: string;
  label: string;
  /** Page name of the target; its own title equals the label. */
  page: string;
  /** Class of the tile's icon. */
  icon: string;
  /** Hidden for the city administrator. */
  hiddenForCityAdmin?: boolean;
  /** The kinds of what waits on the phone that the tile counts. */
  waiting?: readonly Kind[];
}

/** The tiles, in grid order, three to a row. */
const UNIT_TILES: readonly UnitTile[] = [
  { id: 'btnDeviceList', label: '设备监测', page: 'deviceList', icon: 'icon-device' },
  { id: 'btnCheckList', label: '设备巡查', page: 'checkList', icon: 'icon-patrol', waiting: ['patrol-result'] },
  { id: 'btnRepair', label: '消防维修', page: 'repairList', icon: 'icon-repair', waiting: ['repair-completion', 'repair-report'] },
  { id: 'btnAlarmList', label: '报警处理', page: 'alarmList', icon: 'icon-alarm', waiting: ['alarm-receipt'] },
  { id: 'btnDangerList', label: '隐患处理', page: 'dangerList', icon: 'icon-danger', hiddenForCityAdmin: true, waiting: ['hazard-handling'] },
  { id: 'btnNewsList', label: '消防新闻', page: 'newsList', icon: 'icon-news' },
  { id: 'btnFireSafe', label: '消防安全', page: 'safeList', icon: 'icon-safe' },
  { id: 'btnUpload', label: '上报隐患', page: 'upload', icon: 'icon-upload', hiddenForCityAdmin: true, waiting: ['hazard-report'] },
];

/** Control id of the alarm count badge holder, inside the alarm tile's icon. */
const ALERT_BADGE_ID = 'spanAlert';
/** Control id of the "未提交" badge on the patrol tile. */
const OFFLINE_BADGE_ID = 'spanOffline';
/** Class of the badges at a tile's corner that lead to the page of waiting records. */
const WAITING_BADGE = 'tile-corner';

/** The badge at a tile's corner while something of its kinds waits: a button that opens the page of waiting records. */
function waitingBadge(tile: UnitTile): HTMLElement {
  const badge = el('span', `badge badge-red ${WAITING_BADGE}`);
  badge.dataset.kinds = tile.waiting!.join(' ');
  badge.setAttribute('role', 'button');
  badge.tabIndex = 0;
  badge.hidden = true;
  if (tile.id === 'btnCheckList') {
    badge.id = OFFLINE_BADGE_ID;
    badge.textContent = '未提交';
    badge.setAttribute('aria-label', '查看未提交的巡查结果');
  }
  return badge;
}

/**
 * Builds the tiles in the container for the role: the city administrator does not get the
 * hazard tiles; every other role gets a filler cell after the eight tiles.
 */
export function buildTileGrid(container: HTMLElement, role: string | undefined): void {
  const cityAdmin = role === ROLE_CITY_ADMIN;
  for (const tile of UNIT_TILES) {
    const cell = el('li', 'tile');
    cell.id = tile.id;
    cell.dataset.page = tile.page;
    if (cityAdmin && tile.hiddenForCityAdmin) cell.hidden = true;
    const icon = el('span', `tile-icon ${tile.icon}`);
    if (tile.id === 'btnAlarmList') {
      const holder = document.createElement('span');
      holder.id = ALERT_BADGE_ID;
      holder.className = 'tile-alert';
      icon.append(holder);
    }
    const label = el('span', 'tile-label', tile.label);
    // The whole tile is the button; the "未提交" badge beside it is a button of its own.
    const press = el('span', 'tile-button');
    press.setAttribute('role', 'button');
    press.tabIndex = 0;
    press.append(icon, label);
    cell.append(press);
    if (tile.waiting) cell.append(waitingBadge(tile));
    container.append(cell);
  }
  if (!cityAdmin) {
    const filler = el('li', 'tile tile-filler');
    filler.setAttribute('aria-hidden', 'true');
    const icon = el('span', 'tile-icon');
    filler.append(icon, document.createElement('span'));
    container.append(filler);
  }
}

/**
 * What a screen reader says of a tile with its counts: "报警处理，2条未处理，1条未提交"; the bare
 * label when nothing is counted.
 */
const tileName = (label: string, { alarms = 0, waiting = 0 }: { alarms?: number; waiting?: number }): string =>
  [label, alarms > 0 ? `${alarms}条未处理` : '', waiting > 0 ? `${waiting}条未提交` : ''].filter(Boolean).join('，');

/** Names a tile's button with the counts noted on it, in place of the bare numbers around its label. */
function nameTile(press: HTMLElement): void {
  const label = press.querySelector('.tile-label')?.textContent ?? '';
  const name = tileName(label, { alarms: Number(press.dataset.alarms ?? 0), waiting: Number(press.dataset.waiting ?? 0) });
  if (name === label) press.removeAttribute('aria-label');
  else press.setAttribute('aria-label', name);
}

/** Shows the count in a red badge inside the alarm tile's icon; none for 0 or less. The tile's button is named with it. */
function showAlarmCount(count: number): void {
  const holder = document.getElementById(ALERT_BADGE_ID);
  if (!holder) return;
  const press = holder.closest<HTMLElement>('.tile-button');
  if (!(count > 0)) holder.replaceChildren();
  else holder.replaceChildren(el('span', 'badge badge-red', String(count)));
  if (!press) return;
  press.dataset.alarms = String(count > 0 ? count : 0);
  nameTile(press);
}

/** Asks for the unit's alarm count and shows it; a refusal keeps the badge as it was. */
export function getAlertCount(): Promise<void> {
  return requestAlarmCount(getUnitId(), (reply) => {
    if (isRefusal(reply)) return toastRefusal(reply);
    if (!reply?.response) return;
    showAlarmCount(Number(reply.response.count));
  });
}

/**
 * The markers of what waits on the phone, of the account for the current unit, kept aside or
 * not: the "未提交" badge while patrol results wait, and on the tiles of the other kinds the
 * count of their writes ("2条未提交"). Each tile's button is named with its count.
 */
export function setOfflineStatus(): void {
  const counts = ownCountsByKind();
  for (const badge of document.querySelectorAll<HTMLElement>(`.${WAITING_BADGE}[data-kinds]`)) {
    const kinds = (badge.dataset.kinds ?? '').split(' ') as Kind[];
    const count = kinds.reduce((sum, kind) => sum + (counts.get(kind) ?? 0), 0);
    badge.hidden = count === 0;
    if (badge.id !== OFFLINE_BADGE_ID) {
      badge.textContent = count > 0 ? `${count}条未提交` : '';
      badge.setAttribute('aria-label', `查看${count}条未提交的记录`);
    }
    const press = badge.parentElement?.querySelector<HTMLElement>('.tile-button');
    if (!press) continue;
    press.dataset.waiting = String(count);
    nameTile(press);
  }
}

/**
 * Sets the markers of what waits now and again whenever another window saves, sends or clears
 * something: they follow the store both ways, also while the page is hidden under another.
 */
export function followOfflineStatus(): void {
  setOfflineStatus();
  onWaitingChange(setOfflineStatus);
}

/**
 * A tap on a tile opens its page under the standard title bar, which shows the page's own title;
 * a tap on the badge of what waits opens the page of waiting records instead.
 */
export function bindTileTaps(container: HTMLElement): void {
  container.addEventListener('click', (e) => {
    if ((e.target as HTMLElement | null)?.closest(`.${WAITING_BADGE}`)) return openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE);
    const tile = (e.target as HTMLElement | null)?.closest<HTMLElement>('.tile');
    if (!tile || tile.hidden || !tile.dataset.page || !container.contains(tile)) return;
    openWindowWithTitle(tile.dataset.page);
  });
}
