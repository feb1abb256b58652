// The result of patrolling one device: its QR code, a photo, normal or abnormal. Sent at once
// with network, cached in the offline patrol store without.
import { app } from '../core/app';
import { submitFilesToServer } from '../components/upload';
import { camera } from '../platform/camera';
import { dialogs } from '../platform/dialogs';
import { PlatformError } from '../platform/errors';
import { files } from '../platform/files';
import { SCANNER_PAGE, SCANNER_WINDOW_STYLES, onScaned } from '../platform/scanner';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { windows } from '../platform/windows';
import { postPatrolHandle, postPatrolHandleWithCode, type PatrolPoint, type PatrolResultFields } from './api';
import { setCheckOfflineData, type OfflinePatrolRecord } from './offline-store';
import { boundedUpload } from '../components/bounded-upload';

/** The page goes back this long after a send or an offline save. */
export const BACK_DELAY_MS = 1000;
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
/** Set once the result has been sent or cached: the page is about to go back. */
let finished = false;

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

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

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

async function submit(): Promise<void> {
  if (finished) return;
  if (!isNormalPatrol() && isBlank(qrCode())) {
    dialogs.toast('请先扫描设备编码');
    return;
  }
  if (isNormalPatrol() && (point?.id === undefined || point.id === null || point.id === '')) return;
  if (checkState() === app.DEVICE_STATE_ERROR && isBlank(errorInfo())) {
    dialogs.toast('请填写异常信息');
    return;
  }
  const choice = await dialogs.confirm('确定要提交巡查内容？', '温馨提示', ['是', '否']);
  if (choice !== 0) return;
  if (app.isNetworkConnected()) {
    dialogs.showWaiting('数据提交中');
    if (hasPhoto()) await sendWithPhoto();
    else await submitDataToServer();
    return;
  }
  await dialogs.alert('当前网络不可用，将为您暂存巡查结果，请及时提交');
  if (isBlank(qrCode())) {
    dialogs.toast('设备编码不能为空');
    return;
  }
  await saveOfflineData();
}

/** Uploads the photo, then sends the result with its server path; nothing is sent when the upload fails. */
async function sendWithPhoto(): Promise<void> {
  const outcome = await boundedUpload((success, error) => submitFilesToServer([photoAddress()], success, error));
  if (typeof outcome !== 'string') {
    await submitDataToServer(outcome.serverPaths);
    return;
  }
  dialogs.closeWaiting();
  // The network went away during the upload, or the uploader found none and has said so in
  // these same words: either way the user learns why nothing was sent.
  if (outcome === 'no-network') dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  else dialogs.toast('图片上传出错了');
}

/** Sends the result with the first server path of the photo, if any. */
function submitDataToServer(serverPaths: string[] = []): Promise<void> {
  const unitId = app.getUnitId();
  const fields: PatrolResultFields = {
    Unitid: unitId === undefined || unitId === null ? '' : String(unitId),
    State: checkState(),
    Reportcontent: errorInfo(),
    Ishandle: true,
    Videocapture: serverPaths[0] ?? '',
  };
  const code = qrCode();
  const onReply = (reply: { successful?: boolean; message?: string }) => {
    dialogs.closeWaiting();
    if (app.isRefusal(reply)) {
      dialogs.toast(String(reply.message ?? ''));
      return;
    }
    dialogs.toast('提交成功');
    finishWith({ patrolType, qrCode: code });
  };
  const onFailure = () => {
    dialogs.closeWaiting();
    dialogs.toast('数据保存失败!');
  };
  return isNormalPatrol()
    ? postPatrolHandle({ Id: point!.id, ...fields }, onReply, onFailure)
    : postPatrolHandleWithCode({ ...fields, QrcodeNo: code }, onReply, onFailure);
}

/** Caches the result under its QR code; a full store keeps the page with its input. */
async function saveOfflineData(): Promise<void> {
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
    setCheckOfflineData(code, record);
  } catch (e) {
    const full = e instanceof PlatformError && e.code === 'quota';
    await dialogs.alert(full ? '手机存储空间不足，巡查结果未能保存' : '巡查结果未能保存，请重试', '温馨提示');
    return;
  }
  finishWith({ isOffline: true, patrolType, qrCode: code });
}

/** Tells the point list to reload and goes back a second later. */
function finishWith(detail: Record<string, unknown>): void {
  finished = true;
  app.fire(windows.getById('checkList'), 'refresh', detail);
  setTimeout(() => app.back(), BACK_DELAY_MS);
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
  document.getElementById('btnTask')!.addEventListener('click', () => void submit());
}

onScaned(scaned);

app.onReady(() => {
  bindButtonEvent();
  initDetail();
});
