// The page "设备详细": the latest measurement of one monitored device with its limits.
import { app } from '../core/app';
import { fillInfo, loadRecord, textOf } from '../components/record';
import { el } from '../platform/ui/dom';
import { deviceStateLabel, requestDeviceDetail, type DeviceDetail, type DeviceRecord } from './api';

function showDevice(device: DeviceDetail): void {
  fillInfo({
    lblName: device.name,
    lblAddress: device.equipmentAddress,
    lblAttribute: device.monitoringAttribute,
    lblValue: device.value,
    lblMaxValue: device.maxValue,
    lblMinValue: device.minValue,
    lblUnit: device.unit,
    lblHelp: device.help,
  });
  const label = deviceStateLabel(device.maintState);
  document.getElementById('lblState')!.replaceChildren(...(label ? [el('span', label.className, label.detailText)] : []));
}

app.onReady(() => {
  const { detailObject } = app.openParams<{ detailObject?: DeviceRecord }>();
  const id = typeof detailObject === 'object' && detailObject !== null ? textOf(detailObject.id) : '';
  // Opened without a device there is nothing to ask for: the rows stay empty.
  if (id === '') return;
  void loadRecord((success, error) => requestDeviceDetail(id, success, error), showDevice, { id });
});

app.start();
