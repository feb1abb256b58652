// Whether an item whose post left without an answer arrived at the service, read from what every
// data service lets the phone read, as each kind says (kinds.ts, ways.ts): the record it answers,
// or the unit's recent records. Loaded with the send run.
import { request } from '../core/api';
import { serviceOffset } from '../core/clock';
import { parseTime } from '../core/format';
import type { FormRecord } from '../platform/http';
import { photosOf, type KeptWrite, type OfflinePatrolRecord, type Waiting } from './items';
import { samePaths, same, WRITE_KINDS, type Handling, type ServiceRecord } from './kinds';

/**
 * What a read tells of an item: it arrived; it did not; the record it answers was handled by
 * someone else (in words); nothing can tell; or the reads could not be made (no reply, the
 * login ended), and the item stays as it is.
 */
export type Arrival = 'arrived' | 'not-arrived' | { theirs: string } | 'unknown' | 'no-reply' | 'logged-off';

/** A record made this long before an item was first tried, or after now, is not its record: the clocks agree to within this. */
const WINDOW_SLACK_MS = 10_000;
/** Pages read at most of a list before the answer is "nothing can tell". */
const MAX_PAGES = 10;
const PAGE_SIZE = 20;

/** The server paths an item was posted with, joined by ",": those of its photos uploaded. */
const postedPaths = (item: Waiting): string =>
  photosOf(item)
    .map((photo) => item.uploaded?.[photo] ?? '')
    .filter(Boolean)
    .join(',');

type Read = { record: ServiceRecord | null } | 'no-reply' | 'logged-off';

/** One read of the data service: its `response`, null when there is none (a refusal, a record not found). */
async function read(path: string, params: FormRecord): Promise<Read> {
  const outcome = await request<{ response?: unknown }>('GET', path, params, { background: true });
  if (outcome.kind === 'logged-off') return 'logged-off';
  if (outcome.kind === 'refused') return { record: null };
  if (outcome.kind !== 'reply') return 'no-reply';
  const response = (outcome.reply as { response?: unknown } | null)?.response;
  return { record: typeof response === 'object' && response !== null ? (response as ServiceRecord) : null };
}

const rowsOf = (record: ServiceRecord | null): ServiceRecord[] => {
  const list = record?.list;
  return Array.isArray(list) ? list.filter((row): row is ServiceRecord => typeof row === 'object' && row !== null) : [];
};

/** What a handling tells of a write: its own, still open, or someone else's. */
function arrivalByHandling(handling: Handling, write: KeptWrite, sent: unknown[]): Arrival {
  if (handling.open) return 'not-arrived';
  const own = sent.every((text, i) => same(handling.texts[i], text)) && samePaths(handling.paths, postedPaths(write));
  return own ? 'arrived' : { theirs: handling.words };
}

/** The service's time window in which a record of the item must have been made, or null when the phone does not know the service's clock. */
function windowOf(item: Waiting, now = Date.now()): { from: number; to: number } | null {
  const offset = serviceOffset();
  if (offset === null || item.triedAt === undefined) return null;
  return { from: item.triedAt + offset - WINDOW_SLACK_MS, to: now + offset + WINDOW_SLACK_MS };
}

/**
 * Reads the pages of a list until `look` finds what it looks for in a row, the list ends, or a
 * page reaches back past `since` (the lists answer newest first); after MAX_PAGES without either
 * nothing can tell.
 */
async function searchList(
  page: (index: number) => { path: string; params: FormRecord },
  look: (row: ServiceRecord) => Promise<boolean | 'no-reply' | 'logged-off'>,
  since?: { time: (row: ServiceRecord) => unknown; from: number },
  pages = MAX_PAGES,
): Promise<'found' | 'not-found' | 'unknown' | 'no-reply' | 'logged-off'> {
  for (let n = 0; n < pages; n++) {
    const { path, params } = page(1 + n * PAGE_SIZE);
    const got = await read(path, params);
    if (typeof got === 'string') return got;
    const rows = rowsOf(got.record);
    for (const row of rows) {
      const found = await look(row);
      if (found !== false) return found === true ? 'found' : found;
    }
    if (rows.length < PAGE_SIZE) return 'not-found';
    const last = parseTime(since?.time(rows.at(-1)!));
    if (since && last && last.getTime() < since.from) return 'not-found';
  }
  return 'unknown';
}

/** Whether a kept write that left without an answer arrived, as its kind reads it. */
export async function arrivalOf(write: KeptWrite): Promise<Arrival> {
  const arrival = WRITE_KINDS[write.kind].arrival;
  switch (arrival.by) {
    case 'none':
      return 'unknown';
    case 'record': {
      const got = await read(arrival.path, { Id: write.recordId ?? '' });
      if (typeof got === 'string') return got;
      // a record that cannot be read cannot have been handled by it: the post says why
      return got.record ? arrivalByHandling(arrival.handling(got.record), write, arrival.sent(write)) : 'not-arrived';
    }
    case 'listed': {
      let handling: Handling | null = null;
      const found = await searchList(
        (index) => arrival.list(write, index),
        async (row) => {
          if (String(row.id) !== write.recordId) return false;
          handling = arrival.handling(row);
          return true;
        },
      );
      if (found === 'found') return arrivalByHandling(handling!, write, arrival.sent(write));
      return found === 'not-found' ? 'not-arrived' : found;
    }
    case 'recent': {
      const window = windowOf(write);
      if (!window) return 'unknown';
      const paths = postedPaths(write);
      const found = await searchList(
        (index) => arrival.list(write, index),
        async (row) => {
          const made = parseTime(arrival.madeAt(row))?.getTime();
          if (made === undefined || made < window.from || made > window.to || !arrival.matches(row, write, paths)) return false;
          if (!arrival.detail) return true;
          const got = await read(arrival.detail.path, { Id: String(row.id ?? '') });
          if (typeof got === 'string') return got;
          return !!got.record && arrival.detail.matches(got.record, write, paths);
        },
        { time: arrival.madeAt, from: window.from },
      );
      return found === 'found' ? 'arrived' : found === 'not-found' ? 'not-arrived' : found;
    }
  }
}

/** Pages of the patrol list read at most: a day's results of a unit may lie between the newest and those looked for. */
const RESULT_PAGES = 50;

/**
 * Which of the patrol results that left without an answer arrived: a result is recorded on its
 * device's code with its state, description and photo, at the time it was sent with (a batch) or
 * within the window of its tries (a result sent by itself, timed by the service). The patrol list
 * of the patrolled points of the unit is read once for them all.
 */
export async function arrivalsOfResults(
  records: readonly OfflinePatrolRecord[],
  unitOf: (record: OfflinePatrolRecord) => string,
  sentTime: (record: OfflinePatrolRecord) => string,
): Promise<Map<OfflinePatrolRecord, Arrival> | 'no-reply' | 'logged-off'> {
  const arrivals = new Map<OfflinePatrolRecord, Arrival>();
  for (const [unit, ofUnit] of groupBy(records, unitOf)) {
    const looking = new Set(ofUnit);
    const earliest = Math.min(...ofUnit.map((record) => Math.min(parseTime(sentTime(record))?.getTime() ?? Infinity, windowOf(record)?.from ?? Infinity)));
    const found = await searchList(
      (index) => ({ path: '/App/FirePatrol/PatrolList', params: { eName: '', Ishandle: true, UnitId: unit, Index: index, Size: PAGE_SIZE } }),
      async (row) => {
        for (const record of looking) {
          if (resultIsRow(record, row, sentTime(record))) {
            arrivals.set(record, 'arrived');
            looking.delete(record);
          }
        }
        return looking.size === 0;
      },
      Number.isFinite(earliest) ? { time: (row) => row.confirmtime, from: earliest } : undefined,
      RESULT_PAGES,
    );
    if (found === 'no-reply' || found === 'logged-off') return found;
    for (const record of looking) arrivals.set(record, found === 'unknown' ? 'unknown' : 'not-arrived');
  }
  return arrivals;
}

/** True when a row of the patrolled points holds this result. */
function resultIsRow(record: OfflinePatrolRecord, row: ServiceRecord, sentAt: string): boolean {
  if (!same(row.qrcodeNo, record.qrCode) || Number(row.state) !== record.state || !same(row.reportcontent, record.state === 1 ? record.errorInfo : '')) return false;
  if (!samePaths(row.videocapture, postedPaths(record))) return false;
  const confirmed = parseTime(row.confirmtime)?.getTime();
  if (confirmed === undefined) return false;
  if (confirmed === parseTime(sentAt)?.getTime()) return true;
  const window = windowOf(record);
  return !!window && confirmed >= window.from && confirmed <= window.to;
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}
