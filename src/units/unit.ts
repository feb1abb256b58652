// The page "单位详情": the current unit's cover, its function tiles with both markers and its
// facts. The unit manager's second tab; a city administrator opens it from the ranking.
import { app } from '../core/app';
import { fillInfo, loadRecord, pictureAddresses, revealPage, showPhone, textOf, withoutOfflineToast } from '../components/record';
import { requestUnitDetail, type UnitDetail } from './api';
import { DEFAULT_COVER_PICTURE } from './default-cover';
import { bindTileTaps, buildTileGrid, followOfflineStatus, getAlertCount, setOfflineStatus } from './unit-tiles';

const grid = document.getElementById('tileGrid') as HTMLElement;
const cover = document.getElementById('unitPicture') as HTMLImageElement;
// a cover that cannot be loaded (no network) gives way to the default one, not a broken picture
cover.addEventListener('error', () => {
  if (cover.getAttribute('src') !== DEFAULT_COVER_PICTURE) cover.src = DEFAULT_COVER_PICTURE;
});

/** Sets the tiles and the header for the role; the page shows only after that. */
function initControlVisible(): void {
  const role = app.getRoleType();
  buildTileGrid(grid, role);
  // The city administrator's window has the standard title bar instead.
  if (role === app.ROLE_CITY_ADMIN) document.getElementById('lblTitle')?.closest('.bar')?.remove();
  revealPage();
}

/** Fills the cover and the facts; a field of another type than the service's shows as absent. */
function initUnitDetailCtrls(unit: UnitDetail): void {
  const title = document.getElementById('lblTitle');
  if (title) title.textContent = textOf(app.getUnitName());
  cover.src = pictureAddresses(unit.coverPhoto)[0] || DEFAULT_COVER_PICTURE;
  fillInfo({
    lblName: unit.name,
    lblScore: `${textOf(unit.unitscore) || 0}分`,
    lblRating: unit.fireRating,
    lblPerson: unit.person,
    lblDescription: { multiline: unit.description },
  });
  showPhone(document.getElementById('lblPhone')!, unit.contactNumber);
}

/** The ranking's row of the unit as a detail record: its name and score (spelt otherwise there). */
const unitOfRow = (row: object): UnitDetail => {
  const { name, unitScore } = row as { name?: unknown; unitScore?: unknown };
  return { name, unitscore: unitScore } as UnitDetail;
};

/** Reads the unit and its alarm count; without network the notice over the unit says so, no toast. */
function setFireUnitDetail(): void {
  const unitId = app.getUnitId();
  void loadRecord((success, error) => requestUnitDetail(unitId, success, error), initUnitDetailCtrls, { id: unitId, fromRow: unitOfRow });
  void withoutOfflineToast(getAlertCount);
}

initControlVisible();

app.onReady(() => {
  bindTileTaps(grid);
  followOfflineStatus();
  setFireUnitDetail();
});

app.onPageEvent('refresh', () => {
  setFireUnitDetail();
  setOfflineStatus();
});

app.start();
