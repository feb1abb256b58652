// The page "设备监测": the monitored devices of the current unit with their state and the time
// of their last change, a search by device name; a tap opens the device's measurement.
import { app } from '../core/app';
import { createListPage, textOf } from '../components/record';
import { device as platformDevice } from '../platform/device';
import { enhanceInputs } from '../platform/ui/inputs';
import { el } from '../platform/ui/dom';
import { DEVICE_LIST_PATH, deviceListFilters, deviceStateLabel, type DeviceRecord } from './api';

const iptSearch = document.getElementById('iptSearch') as HTMLInputElement;

/** The time of the last change, or of the creation when the device never changed. */
function deviceTime(device: DeviceRecord): string {
  const time = device.modifiedAt || device.createdAt;
  return time ? app.formatServerTime(time, 'yyyy-MM-dd hh:mm') : '';
}

function rowOf(device: DeviceRecord): HTMLLIElement {
  const row = el('li', 'table-view-cell navigate');
  const main = el('div', 'cell-main');
  main.append(el('div', 'cell-title', textOf(device.subTypeName)), el('div', 'cell-subtitle', textOf(device.name)));
  const label = deviceStateLabel(device.maintState);
  const side = el('div', 'device-side');
  side.append(el('span', `device-state ${label?.className ?? ''}`, label?.listText ?? ''), el('span', 'device-time', deviceTime(device)));
  row.append(el('span', 'device-icon'), main, side);
  return row;
}

const list = createListPage<DeviceRecord>({
  path: DEVICE_LIST_PATH,
  params: () => deviceListFilters(iptSearch.value, app.getUnitId()),
  row: rowOf,
  open: (device, row) => {
    const title = row.querySelector('.cell-title');
    app.openWindowWithTitle('device', title ? (title.textContent ?? '') : '设备详细', { extras: { detailObject: device } });
  },
});

function bindControls(): void {
  enhanceInputs(document);
  const reloadAndCloseKeyboard = () => {
    list.reload();
    iptSearch.blur();
  };
  iptSearch.addEventListener('keydown', (e) => {
    if (e.keyCode !== 13 && e.key !== 'Enter') return;
    e.preventDefault();
    reloadAndCloseKeyboard();
  });
  iptSearch.addEventListener('cleared', reloadAndCloseKeyboard);
  if (platformDevice.os === 'ios') {
    // Keeps the fixed search field and the list in line while the keyboard opens.
    iptSearch.addEventListener('focus', () => setTimeout(() => (document.getElementById('pullrefresh')!.scrollTop = 0), 50));
  }
}

app.onReady(() => {
  bindControls();
  list.start();
});

app.start();
