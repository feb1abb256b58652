// The result of patrolling one device: its QR code, a photo, normal or abnormal. Sent at once
// with network, cached in the offline patrol store without.
import { app } from '../core/app';
import { BACK_DELAY_MS, createSubmitter, textOf } from '../components/record';
import type { ErrorContinuation } from '../core/api';
import { camera } from '../platform/camera';
import { dialogs } from '../platform/dialogs';
import { PlatformError } from '../platform/errors';
import { files } from '../platform/files';
import { SCANNER_PAGE, SCANNER_WINDOW_STYLES, onScaned } from '../platform/scanner';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { windows } from '../platform/windows';
import { postPatrolHandle, postPatrolHandleWithCode, type PatrolPoint, type PatrolResultFields } from './api';
import { setCheckOfflineData, type OfflinePatrolRecord } from './offline-store';

/** The page goes back this long after a send or an offline save. */
export { BACK_DELAY_MS };
/** File name of the photo slot's placeholder: the slot shows a taken photo when its address lacks it. */
export const PHOTO_PLACEHOLDER = 'take_photo2.png';

interface OpenParams {
  patrolType?: string;
  detailObject?: PatrolPoint;
}

const txtQRCode = document.getElementById('txtQRCode') as HTMLInputElement;
const imgPhoto = document.getElementById('imgPhoto') as HTMLImageElement;
const rdoCheckOk = document.getElementById('rdoCheckOk') as HTMLInputElement;
const rdoCheckError = document.getElementById('rdoCheckError') as HTMLInputElement;
const divErrorInfo = document.getElementById('divErrorInfo') as HTMLElement;
const txtError = document.getElementById('txtError') as HTMLTextAreaElement;
const lblGuide = document.getElementById('lblGuide') as HTMLElement;

let patrolType = '';
let point: PatrolPoint | undefined;

const isNormalPatrol = () => patrolType === app.PATROL_METHOD_NOMAL;
/** The code as typed or scanned; it goes out unchanged. */
const qrCode = () => txtQRCode.value;
const checkState = () => (rdoCheckError.checked ? app.DEVICE_STATE_ERROR : app.DEVICE_STATE_OK);
/** The abnormal description, sent and stored only with the state "异常". */
const errorInfo = () => (checkState() === app.DEVICE_STATE_ERROR ? txtError.value : '');
/** A text of nothing but blanks counts as empty. */
const isBlank = (text: string) => text.trim() === '';

/** The photo slot's picture address: the placeholder, or the local address of the taken photo. */
function photoAddress(): string {
  return imgPhoto.dataset.path ?? imgPhoto.src;
}
const hasPhoto = () => !photoAddress().includes(PHOTO_PLACEHOLDER);

// --- opening

function initDetail(): void {
  const params = app.openParams<OpenParams>();
  patrolType = String(params.patrolType ?? '');
  point = isNormalPatrol() ? params.detailObject : undefined;
  if (point) {
    setInputValue(txtQRCode, textOf(point.qrcodeNo));
    lblGuide.textContent = textOf(point.inspectionGuide);
  }
  const now = new Date();
  document.getElementById('lblTime')!.textContent = app.format(now, 'hh:mm');
  document.getElementById('lblDate')!.textContent = app.format(now, 'yyyy-MM-dd');
  document.getElementById('lblUser')!.textContent = textOf(app.getLoginInfo().userName);
}


// --- photo, scanner, state

/** Takes one photo and shows it in the slot; a cancelled or failed capture changes nothing. */
function takePhoto(): void {
  camera
    .captureOne()
    .then(async (address) => {
      if (!address) return;
      imgPhoto.src = await files.displayUrl(address);
      imgPhoto.dataset.path = address;
    })
    .catch(() => {});
}

/** The scanner page calls this with the code it has read. */
function scaned(_type: string, text: string, _file: string): void {
  if (text) setInputValue(txtQRCode, text);
}

function showState(): void {
  divErrorInfo.hidden = !rdoCheckError.checked;
}

// --- submit

const EMPTY_CODE_TEXT = '设备编码不能为空';

/**
 * The first fault of the entry, or null; a normal patrol without its point stops silently.
 * Without network the result is kept under its code, so an empty code is refused before
 * anything is promised.
 */
function entryFault(): string | null {
  if (!isNormalPatrol() && isBlank(qrCode())) return '请先扫描设备编码';
  if (isNormalPatrol() && (point?.id === undefined || point.id === null || point.id === '')) return '';
  if (checkState() === app.DEVICE_STATE_ERROR && isBlank(errorInfo())) return '请填写异常信息';
  if (!app.isNetworkConnected() && isBlank(qrCode())) return EMPTY_CODE_TEXT;
  return null;
}

/** The code that the sent result was reported with, for the list's `refresh`. */
let sentCode = '';

/** Sends the result with the first server path of the photo, if any. */
function submitDataToServer(serverPaths: string[], success: (reply: unknown) => void, error: ErrorContinuation): Promise<void> {
  const unitId = app.getUnitId();
  const fields: PatrolResultFields = {
    Unitid: unitId === undefined || unitId === null ? '' : String(unitId),
    State: checkState(),
    Reportcontent: errorInfo(),
    Ishandle: true,
    Videocapture: serverPaths[0] ?? '',
  };
  sentCode = qrCode();
  return isNormalPatrol()
    ? postPatrolHandle({ Id: point!.id, ...fields }, success, error)
    : postPatrolHandleWithCode({ ...fields, QrcodeNo: sentCode }, success, error);
}

/** Without network: a result without code stays on the page; else the alert, then it is cached under its code. */
async function keepOffline(): Promise<boolean> {
  // the network may have gone while the confirm was open: the code is still checked first
  if (isBlank(qrCode())) {
    dialogs.toast(EMPTY_CODE_TEXT);
    return false;
  }
  await dialogs.alert('当前网络不可用，将为您暂存巡查结果，请及时提交');
  return saveOfflineData();
}

const entry = createSubmitter({
  check: entryFault,
  confirm: '确定要提交巡查内容？',
  offline: keepOffline,
  photos: () => (hasPhoto() ? [photoAddress()] : []),
  send: submitDataToServer,
  refresh: 'checkList',
  refreshDetail: () => ({ patrolType, qrCode: sentCode }),
});

/** Caches the result under its QR code; a full store keeps the page with its input. */
async function saveOfflineData(): Promise<boolean> {
  const code = qrCode();
  const record: OfflinePatrolRecord = {
    qrCode: code,
    photoURL: hasPhoto() ? photoAddress() : '',
    state: checkState(),
    errorInfo: errorInfo(),
    step: lblGuide.textContent ?? '',
    checkTime: app.format(new Date(), 'yyyy-MM-dd hh:mm:ss'),
  };
  try {
    // the page goes back only once the result is also in the journal, safe from a crash
    await setCheckOfflineData(code, record);
  } catch (e) {
    const full = e instanceof PlatformError && e.code === 'quota';
    await dialogs.alert(full ? '手机存储空间不足，巡查结果未能保存' : '巡查结果未能保存，请重试', '温馨提示');
    return false;
  }
  // Tells the point list to reload and goes back a second later, as after a send.
  app.fire(windows.getById('checkList'), 'refresh', { isOffline: true, patrolType, qrCode: code });
  setTimeout(() => app.back(), BACK_DELAY_MS);
  return true;
}

// --- binding

function bindButtonEvent(): void {
  enhanceInputs(document);
  document.getElementById('btnScan')!.addEventListener('click', () => {
    app.openWindow(SCANNER_PAGE, { styles: { ...SCANNER_WINDOW_STYLES } });
  });
  document.getElementById('btnPhoto')!.addEventListener('click', takePhoto);
  imgPhoto.addEventListener('click', takePhoto);
  rdoCheckOk.addEventListener('change', showState);
  rdoCheckError.addEventListener('change', showState);
  document.getElementById('btnTask')!.addEventListener('click', () => void entry.submit());
}

onScaned(scaned);

app.onReady(() => {
  bindButtonEvent();
  initDetail();
});

app.start();
