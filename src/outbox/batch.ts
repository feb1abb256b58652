// The batch that submits cached patrol results: photos first, then the records in parts that
// the service accepts. A record counts as submitted only when the service said so; a refused
// part is sent again record by record, so that the records the service refuses are found, kept
// aside with its reason, and the others still go.
import { request } from '../core/api';
import { clockCorrection } from '../core/clock';
import { format, parseTime } from '../core/format';
import { endLogin, getUnitId } from '../core/login-store';
import { dialogs } from '../platform/dialogs';
import { offlineBatchWrite, type OfflineBatchItem } from '../patrol/api';
import { readReply, type PostOutcome } from './reply';
import { getCheckOfflineAll, removeRecord, setAside } from './records';
import type { OfflinePatrolRecord } from './patrol-record';
import { removePhotosOf, uploadPhotoOf, type PhotoOutcome } from './photos';
import { startProgress } from './progress';
import { forgetBatchFailure, noteBatchFailure } from './failure';
import { CLIENT_REQUEST_ID } from './request-id';

export { BATCH_WAITING_TEXT } from './progress';
/** The batch is posted this long after its last photo upload. */
export const BATCH_POST_DELAY_MS = 100;
/** Photos of a batch compressed and uploaded at the same time. */
export const BATCH_PARALLEL_UPLOADS = 4;
/** Records in one request at most; a part that the service finds too large is halved. */
export const BATCH_PART_SIZE = 100;

/** Why a batch stopped before its end; every record not yet accepted stays cached. */
type Stop = 'no-network' | 'store-full' | 'unauthorized' | 'stalled' | 'upload-failed' | 'unconfirmed' | 'post-failed';

const STOP_MESSAGES: Record<Stop, string> = {
  'no-network': '无法连接网络!',
  'store-full': '手机存储空间不足，巡查结果已保留，请清理后再提交',
  unauthorized: '登录已失效，请重新登录',
  stalled: '照片上传超时，巡查结果已保留，请稍后再提交',
  'upload-failed': '图片上传出错了，巡查结果已保留，请稍后再提交',
  unconfirmed: '服务器未确认保存，巡查结果已保留，请稍后再提交',
  'post-failed': '提交数据出错',
};

/** What a batch did. */
export interface BatchSummary {
  accepted: number;
  /** Records kept aside with the service's reason. */
  refused: number;
  /** Set when the batch stopped early. */
  stopped?: Stop;
}

/**
 * Uploads the cached photos, then posts the records 100 ms after the last upload, in parts.
 * Tells the user how it ended; answers what it did.
 */
export async function submitAllOfflineData(records: OfflinePatrolRecord[]): Promise<BatchSummary> {
  const oneReady = startProgress(records.length);
  for (const record of records) record.serverImageURL = '';
  const summary: BatchSummary = { accepted: 0, refused: 0 };
  const photos = await uploadAllPhotos(records, oneReady);
  if (typeof photos === 'string') return stopped(summary, photos, records);
  if (photos.length) {
    // said before the results go, so that nobody takes a photo for sent that was not
    await dialogs.alert(`设备编码${photos.join('、')}的照片无法读取，将不带照片提交`, '温馨提示');
  }
  await new Promise((resolve) => setTimeout(resolve, BATCH_POST_DELAY_MS));
  const stop = await submitDataToServer(records, summary);
  if (stop) return stopped(summary, stop, records);
  forgetBatchFailure(records);
  dialogs.closeWaiting();
  // with results kept aside the caller says what follows
  if (summary.refused === 0) dialogs.toast('提交成功');
  return summary;
}

function stopped(summary: BatchSummary, stop: Stop, records: OfflinePatrolRecord[]): BatchSummary {
  dialogs.closeWaiting();
  // the page of waiting results says why these did not go
  noteBatchFailure(records, STOP_MESSAGES[stop]);
  if (stop === 'unauthorized') endLogin();
  dialogs.toast(STOP_MESSAGES[stop], stop === 'no-network' ? { verticalAlign: 'bottom' } : undefined);
  return { ...summary, stopped: stop };
}

/**
 * Uploads the records' photos, a few at a time: each upload decodes a full camera picture, and
 * decoding dozens at once can take more memory than a phone's web view has. Answers the codes
 * whose photo could not be read (their results go without it), or why the batch must stop;
 * after a stop no further upload starts.
 */
function uploadAllPhotos(records: OfflinePatrolRecord[], oneReady: () => void): Promise<string[] | Stop> {
  return new Promise((resolve) => {
    const unreadable: string[] = [];
    let next = 0;
    let running = 0;
    let ended = false;
    const finish = (outcome: string[] | Stop) => {
      ended = true;
      resolve(outcome);
    };
    const startMore = () => {
      while (!ended && running < BATCH_PARALLEL_UPLOADS && next < records.length) {
        const record = records[next++]!;
        running++;
        void uploadPhotoOf(record).then((outcome) => {
          running--;
          if (ended) return;
          const stop = stopOf(outcome);
          if (stop) return finish(stop);
          if (outcome === 'unreadable') unreadable.push(record.qrCode);
          else if (typeof outcome === 'object') record.serverImageURL = outcome.serverPath;
          oneReady();
          if (next === records.length && running === 0) finish(unreadable);
          else startMore();
        });
      }
    };
    if (records.length === 0) finish(unreadable);
    else startMore();
  });
}

function stopOf(outcome: PhotoOutcome): Stop | null {
  if (typeof outcome === 'object' || outcome === 'unreadable') return null;
  return outcome === 'failed' ? 'upload-failed' : outcome;
}

/**
 * The batch item of a record: for the unit it was saved for (a record saved before records kept
 * their owner goes for the current unit at the time of the batch), at the time it was taken.
 */
export function batchItemOf(record: OfflinePatrolRecord, currentUnitId: string): OfflineBatchItem {
  return {
    Unitid: record.owner ? record.owner.unitId : currentUnitId,
    QrcodeNo: record.qrCode,
    State: record.state,
    Reportcontent: record.errorInfo,
    Ishandle: true,
    Videocapture: record.serverImageURL ?? '',
    Confirmtime: timeToSend(record),
    ...(record.requestId ? { [CLIENT_REQUEST_ID]: record.requestId } : {}),
  };
}

/**
 * The time a record goes with: as saved; a record saved while the phone did not know how its
 * clock stood goes with its own time corrected by the difference known now.
 */
export function timeToSend(record: OfflinePatrolRecord): string {
  if (record.clockOffset !== undefined || !record.phoneTime) return record.checkTime;
  const correction = clockCorrection();
  const phoneTime = parseTime(record.phoneTime);
  if (!correction || !phoneTime) return record.checkTime;
  return format(new Date(phoneTime.getTime() + correction), 'yyyy-MM-dd hh:mm:ss');
}

/** Posts one part and reads the reply. */
async function postPart(records: OfflinePatrolRecord[]): Promise<PostOutcome> {
  const unitId = getUnitId() ?? '';
  const { path, params } = offlineBatchWrite(records.map((record) => batchItemOf(record, unitId)));
  return readReply(await request('POST', path, params));
}

/**
 * Posts the records in parts of at most 100; each accepted part leaves the store at once (with
 * its photos). A part that is too large is halved; a refused part (which stored nothing) is
 * sent again record by record, and a record refused on its own is kept aside with the reason.
 * Answers why it stopped early, or null when every part has had its answer.
 */
export async function submitDataToServer(records: OfflinePatrolRecord[], summary: BatchSummary = { accepted: 0, refused: 0 }): Promise<Stop | null> {
  const queue: OfflinePatrolRecord[][] = [];
  for (let i = 0; i < records.length; i += BATCH_PART_SIZE) queue.push(records.slice(i, i + BATCH_PART_SIZE));
  while (queue.length) {
    const part = queue.shift()!;
    const outcome = await postPart(part);
    if (outcome === 'accepted') {
      await accept(part);
      summary.accepted += part.length;
    } else if (outcome === 'too-large' && part.length > 1) {
      const half = Math.ceil(part.length / 2);
      queue.unshift(part.slice(0, half), part.slice(half));
    } else if (outcome === 'too-large' || typeof outcome === 'object') {
      if (part.length > 1) {
        queue.unshift(...part.map((record) => [record]));
        continue;
      }
      setAside(part[0]!, outcome === 'too-large' ? '提交的数据过大' : outcome.refused);
      summary.refused++;
    } else {
      return outcome === 'logged-off' ? 'unauthorized' : outcome === 'failed' ? 'post-failed' : 'unconfirmed';
    }
  }
  return null;
}

/** Removes accepted records from the store, and their photos that no cached record names. */
async function accept(part: OfflinePatrolRecord[]): Promise<void> {
  const removed: OfflinePatrolRecord[] = [];
  // one record's removal waits for nothing of another's
  await Promise.all(part.map(async (record) => (await removeRecord(record)) && removed.push(record)));
  await removePhotosOf(removed, getCheckOfflineAll());
}
