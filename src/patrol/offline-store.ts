import { app } from '../core/app';
import { store } from '../platform/storage';
import { dialogs } from '../platform/dialogs';

/** Key prefix of the offline patrol results; the rest of the key is the device's QR code. */
export const PREFIX_CHECK = 'check_';

/** A patrol result saved without network, waiting to be submitted. */
export interface OfflinePatrolRecord {
  qrCode: string;
  /** Local address of the uncompressed photo, or '' when there is none. */
  photoURL: string;
  state: number;
  errorInfo: string;
  /** The guidance text shown when the result was taken; kept, never sent. */
  step: string;
  /** Local time of saving, "yyyy-MM-dd hh:mm:ss". */
  checkTime: string;
  /** In memory only during a batch: the server path of the uploaded photo. */
  serverImageURL?: string;
}

export function setCheckOfflineData(qrCode: string, record: OfflinePatrolRecord): void {
  store.setItem(PREFIX_CHECK + qrCode, JSON.stringify(record));
}

export function getCheckOfflineAll(): OfflinePatrolRecord[] {
  return store.keysWithPrefix(PREFIX_CHECK).map((k) => JSON.parse(store.getItem(k) ?? '{}') as OfflinePatrolRecord);
}

export function getCheckOfflineAllCount(): number {
  return store.keysWithPrefix(PREFIX_CHECK).length;
}

export function removeCheckOfflineAll(): void {
  store.removeWithPrefix(PREFIX_CHECK);
}

let continuation: (() => void) | null = null;

export async function checkOfflineData(next?: () => void): Promise<void> {
  continuation = next ?? null;
  const records = getCheckOfflineAll();
  if (records.length === 0) return;
  const choice = await dialogs.confirm('您有巡查结果未提交，是否提交？', '温馨提示', ['是', '否']);
  if (choice === 0) await submitAllOfflineData(records);
}

export async function submitAllOfflineData(records: OfflinePatrolRecord[]): Promise<void> {
  dialogs.showWaiting('正在提交, 请稍等...');
  for (const r of records) r.serverImageURL = '';
  await submitDataToServer(records);
}

export function submitDataToServer(records: OfflinePatrolRecord[]): Promise<void> {
  const list = records.map((r) => ({
    Unitid: app.getUnitId(),
    QrcodeNo: r.qrCode,
    State: r.state,
    Reportcontent: r.errorInfo,
    Ishandle: true,
    Videocapture: r.serverImageURL ?? '',
    Confirmtime: r.checkTime,
  }));
  return app.ajaxPOST('/App/FirePatrol/FirePatrolreColdOffline', { FirePatrolrecordlList: list }, (reply) => {
    if (app.isRefusal(reply)) {
      dialogs.toast(reply.message ?? '');
      return;
    }
    dialogs.toast('提交成功');
    removeCheckOfflineAll();
    continuation?.();
  }, () => dialogs.toast('提交数据出错'));
}
