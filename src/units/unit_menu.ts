// The home tab of area managers and safety inspectors: the unit's function tiles.
import { app } from '../core/app';
import { revealPage } from '../components/record';
import { bindTileTaps, buildTileGrid, followOfflineStatus, getAlertCount, setOfflineStatus } from './unit-tiles';

const grid = document.getElementById('tileGrid') as HTMLElement;

/** Sets the tiles and the header for the role; the page shows only after that. */
function initControlVisible(): void {
  const role = app.getRoleType();
  buildTileGrid(grid, role);
  const header = document.getElementById('lblHeader');
  if (role === app.ROLE_CITY_ADMIN || role === app.ROLE_UNIT_MANAGER) {
    header?.closest('.bar')?.remove();
  } else if (header && (role === app.ROLE_AREA_MANAGER || role === app.ROLE_SAFETY_INSPECTOR)) {
    header.textContent = app.getLoginInfo().unitName ?? '';
  }
  revealPage();
}

initControlVisible();

app.onReady(() => {
  // On a tab page the back key follows the launch page's rule; this page adds nothing.
  app.back = () => {};
  void getAlertCount();
  followOfflineStatus();
  bindTileTaps(grid);
});

app.onPageEvent('refresh', () => {
  void getAlertCount();
  setOfflineStatus();
});

app.start();
