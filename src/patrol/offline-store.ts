// The offline patrol store: results taken without network wait here, one per device QR
// code, until a batch submits them all in one request. The records live in the shared
// key-value store; the remembered continuation is this window's own.
import { app } from '../core/app';
import { UploadFileUtil } from '../components/upload';
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import { requestPersistentStorage } from '../platform/offline/persist';
import { store } from '../platform/storage';
import { postOfflineBatch, type OfflineBatchItem } from './api';
import { boundedUpload } from '../components/bounded-upload';

/** Key prefix of the cached results; the rest of the key is the device's QR code. */
export const PREFIX_CHECK = 'check_';

/** Waiting text of a batch. */
export const BATCH_WAITING_TEXT = '正在提交, 请稍等...';
/** The batch is posted this long after its last photo upload. */
export const BATCH_POST_DELAY_MS = 100;
/** Photos of a batch compressed and uploaded at the same time. */
export const BATCH_PARALLEL_UPLOADS = 4;

/** A patrol result saved without network, waiting to be submitted. */
export interface OfflinePatrolRecord {
  /** The device's QR code, the same text as in the key. */
  qrCode: string;
  /** Local address of the uncompressed photo ("_doc/…"), or '' when there is none. */
  photoURL: string;
  /** 0 normal, 1 abnormal. */
  state: number;
  /** The abnormal description; '' when the state is 0. */
  errorInfo: string;
  /** The guidance text shown when the result was taken; kept, never sent. */
  step: string;
  /** Local time of saving, "yyyy-MM-dd hh:mm:ss". */
  checkTime: string;
  /** During a batch only, never stored: the first server path of the uploaded photo, or ''. */
  serverImageURL?: string;
}

/** Where a record read from the store came from: its key and its stored text. */
const origins = new WeakMap<OfflinePatrolRecord, { key: string; text: string }>();

function isRecord(value: unknown): value is OfflinePatrolRecord {
  return typeof value === 'object' && value !== null && typeof (value as OfflinePatrolRecord).qrCode === 'string';
}

/** Stores a result under "check_" + code, replacing one cached for the same code. Throws PlatformError "quota" when the store is full. */
export function setCheckOfflineData(qrCode: string, record: OfflinePatrolRecord): void {
  const { serverImageURL: _inMemoryOnly, ...stored } = record;
  store.setItem(PREFIX_CHECK + qrCode, JSON.stringify(stored));
  // Cached results and their photos must outlive the browser's storage clean-ups.
  void requestPersistentStorage();
}

/** Every cached result, in the store's order; an entry that is no record is left out. */
export function getCheckOfflineAll(): OfflinePatrolRecord[] {
  const records: OfflinePatrolRecord[] = [];
  for (const key of store.keysWithPrefix(PREFIX_CHECK)) {
    const text = store.getItem(key);
    if (text === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isRecord(value)) continue;
    origins.set(value, { key, text });
    records.push(value);
  }
  return records;
}

export function getCheckOfflineAllCount(): number {
  return getCheckOfflineAll().length;
}

/** Deletes every cached result. */
export function removeCheckOfflineAll(): void {
  store.removeWithPrefix(PREFIX_CHECK);
}

/** The continuation of this window's last prompt. */
let continuation: (() => void) | null = null;

/**
 * Asks whether to submit the cached results and, on "是", runs the batch. The continuation
 * runs after a successful batch. The promise settles when the dialog or the batch has ended.
 */
export async function checkOfflineData(next?: () => void): Promise<void> {
  continuation = next ?? null;
  if (getCheckOfflineAll().length === 0) return;
  const choice = await dialogs.confirm('您有巡查结果未提交，是否提交？', '温馨提示', ['是', '否']);
  if (choice !== 0) return;
  await withBatchLock(async () => {
    // Read again: a batch of another window may have sent some of them meanwhile. When it has
    // sent them all, what this page does after a batch (reloading, say) is due all the same.
    const records = getCheckOfflineAll();
    if (records.length) await submitAllOfflineData(records);
    else continuation?.();
  });
}

/**
 * One batch at a time across the application's windows (the launch page and the patrol list
 * both prompt), so that no result is sent twice. Browsers without Web Locks run it at once.
 */
async function withBatchLock(run: () => Promise<void>): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return run();
  await locks.request('patrol-offline-batch', () => run());
}

/**
 * Uploads the cached photos, one uploader each, several at a time, then posts all records
 * 100 ms after the last upload. A failed upload ends the batch with the store unchanged.
 */
export async function submitAllOfflineData(records: OfflinePatrolRecord[]): Promise<void> {
  dialogs.showWaiting(BATCH_WAITING_TEXT);
  for (const record of records) record.serverImageURL = '';
  if (!(await uploadAllPhotos(records))) return;
  await new Promise((resolve) => setTimeout(resolve, BATCH_POST_DELAY_MS));
  await submitDataToServer(records);
}

/**
 * Uploads the records' photos, a few at a time: each upload decodes a full camera picture, and
 * decoding dozens at once can take more memory than a phone's web view has. After a failure no
 * further upload starts. True when every photo is on the server.
 */
function uploadAllPhotos(records: OfflinePatrolRecord[]): Promise<boolean> {
  return new Promise((resolve) => {
    let next = 0;
    let running = 0;
    let failed = false;
    const startMore = () => {
      while (!failed && running < BATCH_PARALLEL_UPLOADS && next < records.length) {
        const record = records[next++];
        running++;
        void uploadPhotoOf(record).then((uploaded) => {
          running--;
          if (failed) return;
          if (!uploaded) {
            failed = true;
            // uploads still under way end unheard; only the first failure ends the batch
            dialogs.closeWaiting();
            resolve(false);
          } else if (next === records.length && running === 0) resolve(true);
          else startMore();
        });
      }
    };
    if (records.length === 0) resolve(true);
    else startMore();
  });
}

/** Uploads a record's photo, if it has one; false when the batch must end. */
async function uploadPhotoOf(record: OfflinePatrolRecord): Promise<boolean> {
  if (!record.photoURL) return true;
  if (!(await photoStillThere(record.photoURL))) {
    // The result itself is worth more than a photo that is gone; without this one record
    // would hold back every batch for good.
    return true;
  }
  // A failure, an upload that does not end in time or a lost network ends the batch quietly.
  const outcome = await boundedUpload((success, error) => new UploadFileUtil().submitFilesToServer2([record.photoURL], success, error));
  if (typeof outcome === 'string') return false;
  record.serverImageURL = outcome.serverPaths[0] ?? '';
  return true;
}

/** False only when the documents folder says for sure that the photo is not there. */
async function photoStillThere(address: string): Promise<boolean> {
  try {
    return await files.exists(address);
  } catch {
    return true;
  }
}

/** The batch item of a record, with the current unit at the time of the batch. */
export function batchItemOf(record: OfflinePatrolRecord, unitId: string): OfflineBatchItem {
  return {
    Unitid: unitId,
    QrcodeNo: record.qrCode,
    State: record.state,
    Reportcontent: record.errorInfo,
    Ishandle: true,
    Videocapture: record.serverImageURL ?? '',
    Confirmtime: record.checkTime,
  };
}

/** Posts the batch; when the server accepts it, the submitted records leave the store. */
export function submitDataToServer(records: OfflinePatrolRecord[]): Promise<void> {
  const unitId = app.getUnitId();
  const items = records.map((record) => batchItemOf(record, unitId === undefined || unitId === null ? '' : String(unitId)));
  return postOfflineBatch(
    items,
    (reply) => {
      dialogs.closeWaiting();
      if (app.isRefusal(reply)) {
        dialogs.toast(String(reply.message ?? ''));
        return;
      }
      dialogs.toast('提交成功');
      removeSubmitted(records);
      continuation?.();
    },
    () => {
      dialogs.closeWaiting();
      dialogs.toast('提交数据出错');
    },
  );
}

/**
 * Removes exactly the records that were submitted: an entry whose stored text changed meanwhile
 * (a newer result for the same device, saved by another window while the batch ran) stays,
 * and so does every entry added since.
 */
function removeSubmitted(records: OfflinePatrolRecord[]): void {
  for (const record of records) {
    const origin = origins.get(record);
    if (origin) {
      if (store.getItem(origin.key) === origin.text) store.removeItem(origin.key);
      continue;
    }
    const key = PREFIX_CHECK + record.qrCode;
    const text = store.getItem(key);
    if (text !== null && sameStoredRecord(text, record)) store.removeItem(key);
  }
}

const STORED_FIELDS = ['qrCode', 'photoURL', 'state', 'errorInfo', 'step', 'checkTime'] as const;

function sameStoredRecord(text: string, record: OfflinePatrolRecord): boolean {
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    return STORED_FIELDS.every((field) => stored[field] === record[field]);
  } catch {
    return false;
  }
}
