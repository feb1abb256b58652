// The recorded result of one patrol point, read only, from the point the list hands over.
import { app } from '../core/app';
import { fillInfo, isState, pictureAddresses, tileWhenUnloaded } from '../components/record';
import type { PatrolPoint } from './api';

/** Fills the rows from the patrol point. */
function display(point: PatrolPoint): void {
  fillInfo({
    lblName: point.eName,
    lblTime: { time: point.confirmtime, pattern: 'yyyy-MM-dd hh:mm:ss' },
    lblAddress: point.equipmentAddress,
    lblGuide: point.inspectionGuide,
  });
  // the first picture of the result, with the previewer
  const photoRow = document.getElementById('rowPhoto')!;
  const [first] = pictureAddresses(point.videocapture);
  if (first) {
    const img = document.getElementById('imgPhoto') as HTMLImageElement;
    tileWhenUnloaded(img);
    img.src = first;
    app.previewImage(photoRow);
  } else {
    photoRow.remove();
  }
  const normal = isState(point.state, app.DEVICE_STATE_OK);
  const state = document.getElementById('lblState')!;
  state.textContent = normal ? '正常' : '异常';
  state.className = `info-value ${normal ? 'state-ok' : 'state-error'}`;
  if (isState(point.state, app.DEVICE_STATE_ERROR)) {
    document.getElementById('rowError')!.hidden = false;
    fillInfo({ lblError: point.reportcontent });
  }
}

app.onReady(() => {
  const { detailObject } = app.openParams<{ detailObject?: PatrolPoint }>();
  if (detailObject && typeof detailObject === 'object') display(detailObject);
});

app.start();
