// What the record pages last loaded, kept on the phone so that they can be read where there is no
// network: the rows of each list (by account, unit, endpoint and filters), the record each detail
// page last read, the row each list last opened, and the replies of the other reads that a page
// shows without network (by account, endpoint and parameters). Copies are written once the page is idle,
// never before its rows are drawn, and read only when the service cannot be reached.
import { forgetsCopiesHere } from '../../core/kept-copies';
import { getLoginInfo, getUnitId } from '../../core/login-store';
import { copies } from '../../platform/cache';
import type { FormRecord } from '../../platform/http';
import { windows } from '../../platform/windows';
import { textOf } from './text';

/** At most this many rows of one list are kept: those of its first ten pages. */
export const MAX_KEPT_ROWS = 200;
/** Where the browser cannot say when it is idle, copies are written this long after they are made. */
export const KEEP_DELAY_MS = 300;

/** Rows or a record as they were loaded, and when (milliseconds since 1970). */
export interface Loaded<T> {
  value: T;
  savedAt: number;
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The account the copies belong to: its user id (its login name for a record without one); null without a login. */
function owner(): string | null {
  const { token, userId, loginName } = getLoginInfo();
  if (typeof token !== 'string' || token === '') return null;
  const id = textOf(userId) || textOf(loginName);
  return id === '' ? null : id;
}

/** Keys begin with the account, so that no account ever reads another's copies. */
const keyOf = (account: string, ...parts: unknown[]) => JSON.stringify([account, ...parts]);

// --- writing when idle

const waiting = new Map<string, { account: string; savedAt: number; text: () => string | null }>();
// the copies go at log-off and with the cache: those not written yet with them
forgetsCopiesHere(() => waiting.clear());
let scheduled = false;

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 2000 });
  else setTimeout(run, KEEP_DELAY_MS);
}

/** Writes one waiting copy now, unless the account has changed since it was made. */
function writeNow(key: string): void {
  const entry = waiting.get(key);
  waiting.delete(key);
  if (!entry || entry.account !== owner()) return;
  const text = entry.text();
  if (text !== null) void copies.put(key, text, entry.savedAt);
}

function writeAll(): void {
  scheduled = false;
  for (const key of [...waiting.keys()]) writeNow(key);
}

/** Keeps a copy when the page is idle; a newer copy under the same key replaces one still waiting. */
function keepLater(key: string, account: string, savedAt: number, text: () => string | null): void {
  waiting.set(key, { account, savedAt, text });
  if (scheduled) return;
  scheduled = true;
  whenIdle(writeAll);
}

/** The text of a value, or null when it cannot be kept (too long for a copy). */
function textOfValue(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' && text.length <= copies.entryLimit ? text : null;
  } catch {
    return null;
  }
}

/**
 * The rows as text, the first `MAX_KEPT_ROWS` of them that fit in one copy; null when not even
 * the first does (a list with rows is never kept as one without).
 */
function rowsText(records: readonly object[]): string | null {
  const parts: string[] = [];
  let size = 2;
  for (const record of records) {
    const text = textOfValue(record);
    if (text === null || (size += text.length + 1) > copies.entryLimit) break;
    parts.push(text);
  }
  return parts.length || !records.length ? `[${parts.join(',')}]` : null;
}

async function read(key: string): Promise<Loaded<unknown> | null> {
  // a copy still waiting to be written is the newest
  if (waiting.has(key)) writeNow(key);
  const copy = await copies.get(key);
  if (!copy) return null;
  try {
    return { value: JSON.parse(copy.text) as unknown, savedAt: copy.savedAt };
  } catch {
    return null;
  }
}

// --- lists

/** The filters of a request without its paging, in one order. */
function filtersOnly(params: FormRecord): Array<[string, unknown]> {
  return Object.keys(params)
    .filter((name) => name !== 'Index' && name !== 'Size')
    .sort()
    .map((name) => [name, params[name]]);
}

/** Where the rows of one list for one account go. */
export interface ListCopy {
  readonly account: string;
  readonly key: string;
}

/** Where the list's rows go for the account and the unit as they are now; null without a login. */
export function listCopy(path: string, params: FormRecord): ListCopy | null {
  const account = owner();
  return account === null ? null : { account, key: keyOf(account, 'list', getUnitId() ?? '', path, filtersOnly(params)) };
}

/** Keeps the rows on screen (the first `MAX_KEPT_ROWS`), loaded at `savedAt`, for the list, when the page is idle. */
export function keepRows(copy: ListCopy | null, records: readonly object[], savedAt: number): void {
  if (copy === null) return;
  const rows = records.slice(0, MAX_KEPT_ROWS);
  keepLater(copy.key, copy.account, savedAt, () => rowsText(rows));
}

/** The rows last kept for the list, or null. */
export async function keptRows<T>(copy: ListCopy | null): Promise<Loaded<T[]> | null> {
  const loaded = copy === null || copy.account !== owner() ? null : await read(copy.key);
  if (!loaded || !Array.isArray(loaded.value)) return null;
  return { value: loaded.value.filter(isRecord) as T[], savedAt: loaded.savedAt };
}

// --- replies of pages that are neither lists nor details (the statistics)

/** Where the reply of the endpoint with these parameters goes for the account as it is now; null without a login. */
export function replyCopy(path: string, params: FormRecord): ListCopy | null {
  const account = owner();
  return account === null ? null : { account, key: keyOf(account, 'reply', path, filtersOnly(params)) };
}

/** Keeps a reply (or what the page takes of it), loaded at `savedAt`, when the page is idle. */
export function keepReply(copy: ListCopy | null, value: unknown, savedAt: number): void {
  if (copy === null) return;
  keepLater(copy.key, copy.account, savedAt, () => textOfValue(value));
}

/** The reply last kept there, or null. */
export async function keptReply<T>(copy: ListCopy | null): Promise<Loaded<T> | null> {
  return copy === null || copy.account !== owner() ? null : ((await read(copy.key)) as Loaded<T> | null);
}

// --- the row a list opened, and the record a detail page read

const windowId = (): string => windows.current().id;

/** Keeps the row a tap on this list opens, loaded at `savedAt`, for the page it opens. */
export function keepOpenedRow(record: object, savedAt: number): void {
  const account = owner();
  if (account === null) return;
  const key = keyOf(account, 'row', windowId());
  // at once (after the tap), so that the page it opens finds it even when it fails at once
  setTimeout(() => {
    if (owner() !== account) return;
    const text = textOfValue({ id: textOf((record as { id?: unknown }).id), savedAt, record });
    if (text !== null) void copies.put(key, text);
  }, 0);
}

/** Keeps the record of this page with the id, as read now, when the page is idle. */
export function keepRead(id: string, record: object): void {
  const account = owner();
  if (account === null) return;
  keepLater(keyOf(account, 'read', windowId(), id), account, Date.now(), () => textOfValue(record));
}

/**
 * The record of this page with the id as it was last read; failing that, the row of the list
 * that opened the page, when it is the row of that record, as `fromRow` reads it (a row of
 * another shape than the record; null when it is of no use); else null.
 */
export async function lastRead<T>(id: string, fromRow: (row: object) => T | null = (row) => row as T): Promise<Loaded<T> | null> {
  const account = owner();
  if (account === null) return null;
  const kept = await read(keyOf(account, 'read', windowId(), id));
  if (kept && isRecord(kept.value)) return kept as Loaded<T>;
  const opener = windows.current().opener();
  if (!opener) return null;
  const row = (await read(keyOf(account, 'row', opener.id)))?.value as { id?: unknown; savedAt?: unknown; record?: unknown } | undefined;
  if (!isRecord(row) || row.id !== id || !isRecord(row.record) || typeof row.savedAt !== 'number') return null;
  const value = fromRow(row.record);
  return value === null ? null : { value, savedAt: row.savedAt };
}
