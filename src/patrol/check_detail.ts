// The recorded result of one patrol point, read only, from the point the list hands over.
import { app } from '../core/app';
import type { PatrolPoint } from './api';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function setText(id: string, value: unknown): void {
  if (present(value)) document.getElementById(id)!.textContent = String(value);
}

/** Fills the rows from the patrol point. */
function display(point: PatrolPoint): void {
  setText('lblName', point.eName);
  setText('lblTime', present(point.confirmtime) ? app.formatServerTime(point.confirmtime, 'yyyy-MM-dd hh:mm:ss') : '');
  const photoRow = document.getElementById('rowPhoto')!;
  const addresses = present(point.videocapture) ? app.convertToHttpPath(String(point.videocapture)) : '';
  if (Array.isArray(addresses) && addresses.length) {
    (document.getElementById('imgPhoto') as HTMLImageElement).src = addresses[0];
    app.previewImage(photoRow);
  } else {
    photoRow.remove();
  }
  setText('lblAddress', point.equipmentAddress);
  const normal = Number(point.state) === app.DEVICE_STATE_OK && present(point.state);
  const state = document.getElementById('lblState')!;
  state.textContent = normal ? '正常' : '异常';
  state.className = `info-value ${normal ? 'state-ok' : 'state-error'}`;
  if (Number(point.state) === app.DEVICE_STATE_ERROR) {
    document.getElementById('rowError')!.hidden = false;
    setText('lblError', point.reportcontent);
  }
  setText('lblGuide', point.inspectionGuide);
}

app.onReady(() => {
  const { detailObject } = app.openParams<{ detailObject?: PatrolPoint }>();
  if (detailObject && typeof detailObject === 'object') display(detailObject);
});
