// Reporting a faulty device of the current unit: the device from the unit's device list or by
// its QR code (scanned or typed), the fault, one photo and the planned completion time.
import { app } from '../core/app';
import { createSubmitter, faultAt, isBlank, readKeeping, takePhoto } from '../components/record';
import { SearchPicker, type PickerItem } from '../components/search-picker';
import { dialogs } from '../platform/dialogs';
import { SCANNER_PAGE, SCANNER_WINDOW_STYLES, onScaned } from '../platform/scanner';
import { pickDateTime } from '../platform/ui/datetime-picker';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { DEVICE_QUERY_PATH, deviceQueryParams, repairReportWrite, requestDevices, type UnitDevice } from './api';
import { loadCatalogue, lookUpCode } from '../core/device-catalogue';
import { showCodeDevice } from '../components/code-device';

const NOT_CHOSEN = '未选择';

const txtQRCode = document.getElementById('txtQRCode') as HTMLInputElement;
const txtMsg = document.getElementById('txtMsg') as HTMLTextAreaElement;
const imgPhoto = document.getElementById('imgPhoto') as HTMLImageElement;
const linkDevice = document.getElementById('linkDevice') as HTMLElement;
const lblDate = document.getElementById('lblDate') as HTMLElement;

/** The id of the chosen device; empty while none is chosen. */
let selectedEId = '';
/** The local address of the photo taken; empty while the slot shows its placeholder. */
let photoPath = '';

// --- the device list and its picker

type DeviceList = { state: 'loading' } | { state: 'ready'; picker: SearchPicker } | { state: 'empty' } | { state: 'unavailable'; why: string };
let devices: DeviceList = { state: 'loading' };

/** The unit's devices could not be loaded and none are kept on the phone. */
export const devicesNotKeptText = (cause: string) => `${cause}，本机没有保存本单位的设备列表，请扫描或输入设备编码`;
const NO_DEVICES_TEXT = '本单位暂无设备，请扫描或输入设备编码';

/** The picker's items: "未选择" first, then each device by name. */
function deviceItems(list: UnitDevice[]): PickerItem[] {
  return [{ text: NOT_CHOSEN, value: '' }, ...list.filter((d) => d && typeof d === 'object').map((d) => ({ text: d.name == null ? '' : String(d.name), value: d.id == null ? '' : String(d.id) }))];
}

/** The devices have arrived (or were kept): the picker is there, opened at once after a tap. */
function setDevices(list: UnitDevice[], open: boolean): void {
  if (!list.length) {
    devices = { state: 'empty' };
    if (open) dialogs.toast(NO_DEVICES_TEXT);
    return;
  }
  selectedEId = '';
  const picker = new SearchPicker({ title: '', placeholder: '请输入名称', data: deviceItems(list) });
  devices = { state: 'ready', picker };
  if (open) chooseDevice();
}

/**
 * Asks for the unit's devices. Without the service the list the phone kept of them stands in,
 * so that a device can be chosen without network; `open` after a tap on "设备选择".
 */
function loadDevices(open = false): void {
  devices = { state: 'loading' };
  const unitId = app.getUnitId();
  const kept = (reply: unknown) => (Array.isArray(reply) ? (reply as UnitDevice[]) : null);
  void readKeeping(DEVICE_QUERY_PATH, deviceQueryParams(unitId), (success, error) => requestDevices(unitId, success, error), kept).then((read) => {
    if (read.kind === 'kept') return setDevices(read.value, open);
    if (read.kind === 'none') {
      devices = { state: 'unavailable', why: devicesNotKeptText(read.cause) };
      if (open) dialogs.toast(devices.why);
      return;
    }
    if (Array.isArray(read.reply)) return setDevices(read.reply, open);
    // A refusal comes as the envelope instead of the list: say why there is nothing to choose.
    devices = { state: 'unavailable', why: '' };
    app.toastRefusal(read.reply as { message?: unknown } | null, '设备列表加载失败');
  });
}

function showChoice(item: PickerItem | undefined): void {
  selectedEId = item?.value == null ? '' : String(item.value);
  linkDevice.textContent = selectedEId === '' ? NOT_CHOSEN : String(item?.text ?? '');
  linkDevice.classList.toggle('placeholder', selectedEId === '');
}

function chooseDevice(): void {
  if (!isBlank(txtQRCode.value)) {
    dialogs.toast('您已输入二维码编号，无需再选择设备');
    return;
  }
  switch (devices.state) {
    case 'ready':
      devices.picker.show(([item]) => showChoice(item));
      return;
    case 'loading':
      dialogs.toast('设备列表加载中，请稍候');
      return;
    case 'empty':
      dialogs.toast(NO_DEVICES_TEXT);
      return;
    case 'unavailable':
      // asked again: the picker opens once the devices are there, or the page says why not
      loadDevices(true);
  }
}

// --- scanner, photo, planned time

function scan(): void {
  if (selectedEId !== '') {
    dialogs.toast('您已选择设备，无需再扫描二维码');
    return;
  }
  app.openWindow(SCANNER_PAGE, { styles: { ...SCANNER_WINDOW_STYLES } });
}

/** Shows which device the code in the box names, as the phone knows the unit's devices. */
function showDeviceOfCode(): void {
  showCodeDevice(app.getUnitId(), txtQRCode.value, { row: document.getElementById('rowDeviceName')!, name: document.getElementById('lblDeviceName')!, notice: document.getElementById('lblCodeNotice')! });
}

/** The scanner page calls this with the code it has read. */
function scaned(_type: string, text: string, _file: string): void {
  if (text) setInputValue(txtQRCode, text);
}

/** Takes one photo into the slot; a cancelled or failed capture changes nothing. */
async function photograph(): Promise<void> {
  photoPath = (await takePhoto(imgPhoto)) ?? photoPath;
}

/** Today at 23:59, as "yyyy-MM-dd hh:mm". */
function defaultPlanTime(now = new Date()): string {
  return `${app.format(now, 'yyyy-MM-dd ')}23:59`;
}

async function choosePlanTime(): Promise<void> {
  const choice = await pickDateTime({ type: 'datetime', value: lblDate.textContent ?? '' });
  if (choice) lblDate.textContent = choice.value;
}

// --- submit

/** The name of the device the report names: the one chosen, else the one the phone knows for the code; '' when none is known. */
function reportedDeviceName(): string {
  if (selectedEId !== '') return linkDevice.textContent ?? '';
  const found = lookUpCode(app.getUnitId(), txtQRCode.value);
  return found.kind === 'device' ? found.device.name : '';
}

const report = createSubmitter({
  check: () => (selectedEId === '' && isBlank(txtQRCode.value) ? faultAt(txtQRCode, '请选择设备或扫描设备二维码') : isBlank(txtMsg.value) ? faultAt(txtMsg, '请输入内容') : null),
  confirm: '确定要上报维修内容？',
  photos: () => (photoPath ? [photoPath] : []),
  write: (paths) => repairReportWrite({ EId: selectedEId, QrcodeNo: txtQRCode.value, Remark: txtMsg.value, PlanTime: lblDate.textContent ?? '', FaultPictures: paths.join(',') }),
  // without network the report is kept on the phone and sent when the network returns
  // a chosen device is input too
  unsent: () => selectedEId !== '',
  keep: { kind: 'repair-report', summary: () => (selectedEId !== '' ? linkDevice.textContent ?? '' : txtQRCode.value.trim()) || '设备报修', deviceName: reportedDeviceName },
});

function bindButtonEvent(): void {
  enhanceInputs(document);
  document.getElementById('btnScan')!.addEventListener('click', scan);
  document.getElementById('btnPhoto')!.addEventListener('click', () => void photograph());
  imgPhoto.addEventListener('click', () => void photograph());
  loadDevices();
  document.getElementById('rowDevice')!.addEventListener('click', chooseDevice);
  for (const type of ['input', 'change', 'cleared']) txtQRCode.addEventListener(type, showDeviceOfCode);
  // the unit's devices by code, so that a code typed without network still names its device
  if (app.isNetworkConnected()) void loadCatalogue(app.getUnitId()).then(showDeviceOfCode);
  lblDate.textContent = defaultPlanTime();
  lblDate.closest('.link-row')!.addEventListener('click', () => void choosePlanTime());
  document.getElementById('btnPost')!.addEventListener('click', () => void report.submit());
}

onScaned(scaned);

app.onReady(bindButtonEvent);

app.start();
