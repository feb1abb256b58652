// The result of patrolling one device: its QR code, a photo, normal or abnormal. Sent at once
// with network, cached in the offline patrol store without.
import { app } from '../core/app';
import { BACK_DELAY_MS, createSubmitter, faultAt, isBlank, takePhoto, textOf } from '../components/record';
import type { WriteRequest } from '../core/api';
import { dialogs } from '../platform/dialogs';
import { PlatformError } from '../platform/errors';
import { SCANNER_PAGE, SCANNER_WINDOW_STYLES, onScaned } from '../platform/scanner';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { windows } from '../platform/windows';
import { patrolHandleWithCodeWrite, patrolHandleWrite, type PatrolPoint, type PatrolResultFields } from './api';
import { newRequestId, ownerOfLogin, setCheckOfflineData, type OfflinePatrolRecord } from '../outbox';
import { clockCorrection, serviceNow } from '../core/clock';
import { lookUpCode } from '../core/device-catalogue';
import { showCodeDevice } from '../components/code-device';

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
  const now = serviceNow();
  document.getElementById('lblTime')!.textContent = app.format(now, 'hh:mm');
  document.getElementById('lblDate')!.textContent = app.format(now, 'yyyy-MM-dd');
  document.getElementById('lblUser')!.textContent = textOf(app.getLoginInfo().userName);
}


// --- the device of a quick patrol's code

/**
 * Quick patrol: shows the name and guidance of the device with the code, from the unit's
 * devices and patrol points kept on the phone, so that they show without network too. Without
 * network it also says when the code is none of the unit's, or cannot be checked.
 */
function showDeviceOfCode(): void {
  if (isNormalPatrol()) return;
  const parts = { row: document.getElementById('rowDeviceName')!, name: document.getElementById('lblDeviceName')!, notice: document.getElementById('lblCodeNotice')! };
  lblGuide.textContent = showCodeDevice(app.getUnitId(), qrCode(), parts)?.guide ?? '';
}

// --- photo, scanner, state

function openScanner(): void {
  app.openWindow(SCANNER_PAGE, { styles: { ...SCANNER_WINDOW_STYLES } });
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
  if (!isNormalPatrol() && isBlank(qrCode())) return faultAt(txtQRCode, '请先扫描设备编码');
  if (isNormalPatrol() && (point?.id === undefined || point.id === null || point.id === '')) return '';
  if (checkState() === app.DEVICE_STATE_ERROR && isBlank(errorInfo())) return faultAt(txtError, '请填写异常信息');
  if (!app.isNetworkConnected() && isBlank(qrCode())) return faultAt(txtQRCode, EMPTY_CODE_TEXT);
  return null;
}

/** The code that the sent result was reported with, for the list's `refresh`. */
let sentCode = '';

/** The result as sent, with the first server path of the photo, if any. */
function resultWrite(serverPaths: string[]): WriteRequest {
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
    ? patrolHandleWrite({ Id: point!.id, ...fields })
    : patrolHandleWithCodeWrite({ ...fields, QrcodeNo: sentCode });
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

/**
 * A result sent with network whose reply never came: the service may have recorded it. It is
 * kept under its code as in doubt, with the photo's server path: before it goes again in a
 * batch, the patrol list is read for it. A result without code cannot be kept so.
 */
async function keepInDoubt(serverPaths: string[], triedAt: number): Promise<boolean> {
  if (isBlank(qrCode())) return false;
  const uploaded = hasPhoto() && serverPaths[0] ? { [photoAddress()]: serverPaths[0] } : undefined;
  return saveOfflineData({ triedAt, ...(uploaded ? { uploaded } : {}) });
}

const entry = createSubmitter({
  check: entryFault,
  confirm: '确定要提交巡查内容？',
  offline: keepOffline,
  inDoubt: keepInDoubt,
  photos: () => (hasPhoto() ? [photoAddress()] : []),
  write: resultWrite,
  refresh: 'checkList',
  refreshDetail: () => ({ patrolType, qrCode: sentCode }),
});

// --- a code that is not the point's

/** The buttons of the question about a code that is not the point's. */
export const OTHER_CODE_BUTTONS = ['继续提交', '重新扫描'];

/** The device of a code as the phone knows it: its name, or what is known of the code. */
function deviceOfCode(code: string): string {
  const found = lookUpCode(app.getUnitId(), code);
  if (found.kind === 'device') return found.device.name || '未命名设备';
  return found.kind === 'foreign' ? '非本单位设备' : '未知设备';
}

/** The question when the code in the box is not the point's, naming both devices. */
export function otherCodeQuestion(code: string, deviceName: string, pointName: string, pointCode: string): string {
  return `扫描的编码 ${code}（${deviceName}）与巡查点“${pointName}”（${pointCode}）的编码不一致，是否继续提交？`;
}

/**
 * A normal patrol whose code (scanned or typed) is not its point's asks before anything is saved:
 * on, or scan again (which opens the scanner). True to go on.
 */
async function codeAgreed(): Promise<boolean> {
  if (!isNormalPatrol() || !point) return true;
  const code = qrCode().trim();
  const pointCode = textOf(point.qrcodeNo).trim();
  if (code === '' || code === pointCode) return true;
  const question = otherCodeQuestion(code, deviceOfCode(code), textOf(point.eName) || '本巡查点', pointCode);
  const choice = await dialogs.confirm(question, '温馨提示', OTHER_CODE_BUTTONS);
  if (choice === 1) openScanner();
  return choice === 0;
}

/** The tap on "巡查上报": an entry that passes its checks asks first about a code not the point's. */
async function report(): Promise<void> {
  if (!entry.locked && entryFault() === null && !(await codeAgreed())) return;
  await entry.submit();
}

/**
 * The name of the device whose code goes with the result, for the page of waiting results: the
 * point's while the code is the point's own, else the one the phone keeps for the code; '' when
 * the phone knows no device with it.
 */
function deviceName(): string {
  if (point && qrCode() === textOf(point.qrcodeNo)) return textOf(point.eName);
  const found = lookUpCode(app.getUnitId(), qrCode());
  return found.kind === 'device' ? found.device.name : '';
}

/**
 * Caches the result under its QR code, for the account that takes it; the page goes back only
 * once the result is safe on the phone. When it cannot be kept (a full store, a store that
 * cannot be written) the page says so and keeps the form, the code and the photo.
 */
async function saveOfflineData(tries: Pick<OfflinePatrolRecord, 'uploaded' | 'triedAt'> = {}): Promise<boolean> {
  const code = qrCode();
  const correction = clockCorrection();
  const phoneTime = new Date();
  const record: OfflinePatrolRecord = {
    qrCode: code,
    requestId: newRequestId(),
    photoURL: hasPhoto() ? photoAddress() : '',
    state: checkState(),
    errorInfo: errorInfo(),
    step: lblGuide.textContent ?? '',
    deviceName: deviceName(),
    checkTime: app.format(new Date(phoneTime.getTime() + (correction ?? 0)), 'yyyy-MM-dd hh:mm:ss'),
    phoneTime: app.format(phoneTime, 'yyyy-MM-dd hh:mm:ss'),
    owner: ownerOfLogin(),
    ...tries,
  };
  if (correction !== null) record.clockOffset = correction;
  try {
    await setCheckOfflineData(code, record);
  } catch (e) {
    const full = e instanceof PlatformError && e.code === 'quota';
    await dialogs.alert(full ? '手机存储空间不足，巡查结果未能保存' : NOT_KEPT_TEXT, '温馨提示');
    return false;
  }
  // Tells the point list to reload and goes back a second later, as after a send.
  app.fire(windows.getById('checkList'), 'refresh', { isOffline: true, patrolType, qrCode: code });
  setTimeout(() => app.back(), BACK_DELAY_MS);
  return true;
}

/** The result could not be written where it survives a restart of the phone. */
export const NOT_KEPT_TEXT = '巡查结果未能保存在手机上，请重试';

// --- binding

function bindButtonEvent(): void {
  enhanceInputs(document);
  document.getElementById('btnScan')!.addEventListener('click', openScanner);
  // a cancelled or failed capture leaves the slot as it was
  document.getElementById('btnPhoto')!.addEventListener('click', () => void takePhoto(imgPhoto));
  imgPhoto.addEventListener('click', () => void takePhoto(imgPhoto));
  rdoCheckOk.addEventListener('change', showState);
  rdoCheckError.addEventListener('change', showState);
  document.getElementById('btnTask')!.addEventListener('click', () => void report());
  for (const type of ['input', 'change', 'cleared']) txtQRCode.addEventListener(type, showDeviceOfCode);
}

onScaned(scaned);

app.onReady(() => {
  bindButtonEvent();
  initDetail();
});

app.start();
