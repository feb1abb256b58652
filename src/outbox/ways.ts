// How each kind of what waits goes to the service: the request that carries it, how its reply
// is read, how to read whether one that left without an answer arrived, and what is said of
// photos that could not be read. The patrol results go together, in one batch request (in parts
// that the service accepts); every kept write goes by itself, to its own endpoint, with its
// client request id.
import type { Outcome, WriteRequest } from '../core/api';
import { clockCorrection } from '../core/clock';
import { format, parseTime } from '../core/format';
import { getUnitId } from '../core/login-store';
import type { FormRecord } from '../platform/http';
import { isResult, type KeptWrite, type OfflinePatrolRecord, type Waiting } from './items';
import { WRITE_KINDS } from './kinds';
import { readReply, type PostOutcome } from './reply';
import { arrivalOf, arrivalsOfResults, type Arrival } from './arrival';
import { CLIENT_REQUEST_ID } from './request-id';

const PATROL_OFFLINE_BATCH_PATH = '/App/FirePatrol/FirePatrolreColdOffline';

export interface Way<T extends Waiting> {
  /** True when the items of the kind go together, in one request (in parts); else each by itself. */
  together: boolean;
  /** The first post waits this long after the last photo upload. */
  postDelayMs: number;
  /** The request that sends these items, with the server paths of each one's photos. */
  request(items: readonly T[], serverPaths: (item: T) => string[]): WriteRequest;
  /** What the service's answer to that request says. */
  read(outcome: Outcome): PostOutcome;
  /** Whether each of the items, which left without an answer before, arrived; or why that could not be read. */
  arrivals(items: readonly T[]): Promise<Map<T, Arrival> | 'no-reply' | 'logged-off'>;
  /** Said before the items go without the photos (`count` of each) that could not be read. */
  unreadableText(items: ReadonlyArray<{ item: T; count: number }>): string;
  /** The list page window told to reload once one of the kind went. */
  listPage(item: T): string | undefined;
}

/** One item of the offline batch. */
interface OfflineBatchItem extends FormRecord {
  Unitid: string;
  QrcodeNo: string;
  State: number;
  Reportcontent: string;
  Ishandle: true;
  Videocapture: string;
  Confirmtime: string;
  /** The id the phone made for the result, so that the service records a result sent again once only. */
  ClientRequestId?: string;
}

/**
 * The time a result goes with: as saved; a result saved while the phone did not know how its
 * clock stood goes with its own time corrected by the difference known now.
 */
export function timeToSend(record: OfflinePatrolRecord): string {
  if (record.clockOffset !== undefined || !record.phoneTime) return record.checkTime;
  const correction = clockCorrection();
  const phoneTime = parseTime(record.phoneTime);
  if (!correction || !phoneTime) return record.checkTime;
  return format(new Date(phoneTime.getTime() + correction), 'yyyy-MM-dd hh:mm:ss');
}

/**
 * The batch item of a result: for the unit it was saved for (a result saved before results kept
 * their owner goes for the current unit at the time of the batch), at the time it was taken.
 */
function batchItemOf(record: OfflinePatrolRecord, currentUnitId: string): OfflineBatchItem {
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

/** The patrol results: photos first, then one request for all, 100 ms after the last upload. */
const PATROL_RESULTS: Way<OfflinePatrolRecord> = {
  together: true,
  postDelayMs: 100,
  request(records, serverPaths) {
    const unitId = getUnitId() ?? '';
    for (const record of records) record.serverImageURL = serverPaths(record)[0] ?? '';
    // the list goes out as FirePatrolrecordlList[i][field]
    return { path: PATROL_OFFLINE_BATCH_PATH, params: { FirePatrolrecordlList: records.map((record) => batchItemOf(record, unitId)) } };
  },
  read: readReply,
  arrivals: (records) => arrivalsOfResults(records, (record) => (record.owner ? record.owner.unitId : (getUnitId() ?? '')), timeToSend),
  unreadableText: (items) => `设备编码${items.map(({ item }) => item.qrCode).join('、')}的照片无法读取，将不带照片提交`,
  listPage: () => undefined,
};

/** A kept write: its fields, the server paths of its photos in their field, and its request id. */
const KEPT_WRITE: Way<KeptWrite> = {
  together: false,
  postDelayMs: 0,
  request([write], serverPaths) {
    const photos = write!.photoField ? { [write!.photoField]: serverPaths(write!).join(',') } : {};
    return { path: write!.path, params: { ...write!.params, ...photos, [CLIENT_REQUEST_ID]: write!.id } };
  },
  read: readReply,
  async arrivals([write]) {
    const arrival = await arrivalOf(write!);
    return arrival === 'no-reply' || arrival === 'logged-off' ? arrival : new Map([[write!, arrival]]);
  },
  unreadableText: ([{ item, count }]) => `${WRITE_KINDS[item.kind].title}“${item.summary}”有${count}张照片无法读取，将不带这些照片提交`,
  listPage: (write) => WRITE_KINDS[write.kind].listPage,
};

export const wayOf = (item: Waiting): Way<Waiting> => (isResult(item) ? PATROL_RESULTS : KEPT_WRITE) as Way<Waiting>;
