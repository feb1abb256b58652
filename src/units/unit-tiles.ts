// The unit's function tiles with their two markers: the alarm count badge and the
// "未提交" badge of cached patrol results. The unit menu and the unit detail show the same grid.
import '../components/tile-icons.css';
import './unit-tiles.css';
import { ROLE_CITY_ADMIN } from '../core/constants';
import { isRefusal } from '../core/api';
import { getUnitId } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { toastRefusal } from '../core/refusal';
import { getOwnRecordCount, RESULTS_PAGE, RESULTS_TITLE } from '../outbox';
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
}

/** The tiles, in grid order, three to a row. */
const UNIT_TILES: readonly UnitTile[] = [
  { id: 'btnDeviceList', label: '设备监测', page: 'deviceList', icon: 'icon-device' },
  { id: 'btnCheckList', label: '设备巡查', page: 'checkList', icon: 'icon-patrol' },
  { id: 'btnRepair', label: '消防维修', page: 'repairList', icon: 'icon-repair' },
  { id: 'btnAlarmList', label: '报警处理', page: 'alarmList', icon: 'icon-alarm' },
  { id: 'btnDangerList', label: '隐患处理', page: 'dangerList', icon: 'icon-danger', hiddenForCityAdmin: true },
  { id: 'btnNewsList', label: '消防新闻', page: 'newsList', icon: 'icon-news' },
  { id: 'btnFireSafe', label: '消防安全', page: 'safeList', icon: 'icon-safe' },
  { id: 'btnUpload', label: '上报隐患', page: 'upload', icon: 'icon-upload', hiddenForCityAdmin: true },
];

/** Control id of the alarm count badge holder, inside the alarm tile's icon. */
const ALERT_BADGE_ID = 'spanAlert';
/** Control id of the "未提交" badge on the patrol tile. */
const OFFLINE_BADGE_ID = 'spanOffline';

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
    if (tile.id === 'btnCheckList') {
      const badge = document.createElement('span');
      badge.id = OFFLINE_BADGE_ID;
      badge.className = 'badge badge-red tile-corner';
      badge.textContent = '未提交';
      badge.setAttribute('role', 'button');
      badge.tabIndex = 0;
      badge.setAttribute('aria-label', '查看未提交的巡查结果');
      badge.hidden = true;
      cell.append(badge);
    }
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

/** What a screen reader says of the alarm tile with its count: "报警处理，2条未处理". */
const alarmTileName = (label: string, count: number): string => (count > 0 ? `${label}，${count}条未处理` : label);

/**
 * Shows the count in a red badge inside the alarm tile's icon; none for 0 or less. The tile's
 * button is named with the count, in place of the bare number before its label.
 */
function showAlarmCount(count: number): void {
  const holder = document.getElementById(ALERT_BADGE_ID);
  if (!holder) return;
  const press = holder.closest('.tile-button');
  const label = press?.querySelector('.tile-label')?.textContent ?? '';
  if (!(count > 0)) {
    holder.replaceChildren();
    press?.removeAttribute('aria-label');
    return;
  }
  const badge = el('span', 'badge badge-red', String(count));
  holder.replaceChildren(badge);
  press?.setAttribute('aria-label', alarmTileName(label, count));
}

/** Asks for the unit's alarm count and shows it; a refusal keeps the badge as it was. */
export function getAlertCount(): Promise<void> {
  return requestAlarmCount(getUnitId(), (reply) => {
    if (isRefusal(reply)) return toastRefusal(reply);
    if (!reply?.response) return;
    showAlarmCount(Number(reply.response.count));
  });
}

/** The "未提交" badge shows while cached patrol results wait in the store. */
export function setOfflineStatus(): void {
  const badge = document.getElementById(OFFLINE_BADGE_ID);
  if (badge) badge.hidden = !(getOwnRecordCount() > 0);
}

/**
 * Sets the "未提交" badge now and again whenever another window saves, sends or clears cached
 * results: the badge follows the store both ways, also while the page is hidden under another.
 */
export function followOfflineStatus(): void {
  setOfflineStatus();
  onWaitingChange(setOfflineStatus);
}

/**
 * A tap on a tile opens its page under the standard title bar, which shows the page's own title;
 * a tap on the "未提交" badge opens the waiting results instead.
 */
export function bindTileTaps(container: HTMLElement): void {
  container.addEventListener('click', (e) => {
    if ((e.target as HTMLElement | null)?.closest(`#${OFFLINE_BADGE_ID}`)) return openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE);
    const tile = (e.target as HTMLElement | null)?.closest<HTMLElement>('.tile');
    if (!tile || tile.hidden || !tile.dataset.page || !container.contains(tile)) return;
    openWindowWithTitle(tile.dataset.page);
  });
}
