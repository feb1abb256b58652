import '../../platform/ui/info-rows.css';
import { convertToHttpPath, formatServerTime, showMultiline } from '../../core/format';
import { previewImage } from '../../core/preview';
import { failureCause, isRefusal, withoutOfflineToast } from '../../core/api';
import { isNetworkConnected } from '../../core/login-store';
import { openText } from './open-params';
import { textOf } from './text';
import { keepRead, lastRead } from './last-loaded';
import { loadedNotice, nothingKeptText, showKeptNotice } from './kept-notice';
import { tileWhenUnloaded } from './picture-tile';

/**
 * Information rows of a detail page, as the page's markup holds them:
 * ```html
 * <div class="info-row"><span class="info-label">设备名称：</span><span class="info-value" id="lblName"></span></div>
 * ```
 */
export type InfoValue = unknown | { time: unknown; pattern?: string } | { multiline: unknown };

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Fills information rows by the id of their value element, always as text: a missing field
 * shows as empty; `{ time }` formats a service timestamp ("yyyy-MM-dd hh:mm" unless a pattern
 * is given); `{ multiline }` shows the service's line breaks.
 */
export function fillInfo(values: Record<string, InfoValue>): void {
  for (const [id, value] of Object.entries(values)) {
    const target = byId(id);
    if (!target) continue;
    if (value && typeof value === 'object' && 'time' in value) {
      const { time, pattern } = value as { time: unknown; pattern?: string };
      target.textContent = formatServerTime(time, pattern ?? 'yyyy-MM-dd hh:mm');
    } else if (value && typeof value === 'object' && 'multiline' in value) {
      showMultiline(target, textOf((value as { multiline: unknown }).multiline));
    } else {
      target.textContent = textOf(value);
    }
  }
}

/**
 * The addresses of the pictures a field names by server paths joined by ",", under the data
 * service; none for an empty field or one that is no text.
 */
export function pictureAddresses(serverPaths: unknown): string[] {
  const addresses = typeof serverPaths === 'string' && serverPaths !== '' ? convertToHttpPath(serverPaths) : [];
  return Array.isArray(addresses) ? addresses : [];
}

/**
 * Shows the pictures named by server paths joined by "," in the container (addresses under the
 * data service), and lets a tap open the previewer over them; an empty field shows none. A
 * picture that cannot be loaded shows as a quiet tile until it can.
 * Answers the number of pictures shown.
 */
export function showPictures(container: HTMLElement | string, serverPaths: unknown, alt = ''): number {
  const box = typeof container === 'string' ? byId(container) : container;
  if (!box) return 0;
  box.classList.add('info-pictures');
  box.replaceChildren(
    ...pictureAddresses(serverPaths).map((src) => {
      const img = document.createElement('img');
      img.alt = alt;
      tileWhenUnloaded(img);
      img.src = src;
      return img;
    }),
  );
  if (box.childElementCount) previewImage(box);
  return box.childElementCount;
}

/**
 * The record of a reply to a single read: its `response` when that is an object; null
 * otherwise (a refusal, nothing there), and the page then stays silent.
 */
function recordOf<T = Record<string, unknown>>(reply: unknown): T | null {
  if (typeof reply !== 'object' || reply === null || isRefusal(reply)) return null;
  const response = (reply as { response?: unknown }).response;
  return typeof response === 'object' && response !== null && !Array.isArray(response) ? (response as T) : null;
}

/** A single read of the data service: asks, and hands the reply to `success`. */
export type RecordRequest = (success: (reply: unknown) => void, error?: (transfer: unknown) => void) => Promise<void>;

const NOTICE_ID = 'detail-kept-notice';

/** Shows or removes the notice over a record kept from an earlier load, at the top of the page's content. */
function showNotice(text: string | null, retry?: () => void): void {
  showKeptNotice(
    NOTICE_ID,
    text,
    (notice) => {
      const content = document.querySelector('.content') ?? document.body;
      content.prepend(notice);
    },
    retry,
  );
}

/** While a record is asked for, its empty rows show placeholders (`body[data-loading]`). */
function showLoading(loading: boolean): void {
  if (loading) document.body.dataset.loading = '';
  else delete document.body.dataset.loading;
}

/**
 * Reads one record and shows it: `show` runs only when the reply holds the record
 * (`recordOf`); a refusal or a reply without it leaves the page as it is, silently.
 *
 * With the record's `id`, the record read is kept on the phone for the account, and a read that
 * does not reach the service (no network, a time-out, a failed reply) shows the record as it was
 * last read or, never read, as the row of the list that opened the page, under a notice of when
 * it loaded; the page's form stays as the record's state has it. A page whose list row is of
 * another shape than its record reads the row through `fromRow`.
 */
export function loadRecord<T>(request: RecordRequest, show: (record: T) => void, { id, fromRow }: { id?: string; fromRow?: (row: object) => T | null } = {}): Promise<void> {
  let answered = false;
  let failure: unknown = null;
  const again = () => void loadRecord(request, show, { id, fromRow });
  showLoading(true);
  // a read that finds no network says so in the page's notice, without a toast
  const asked = withoutOfflineToast(() => request(
    (reply) => {
      answered = true;
      showLoading(false);
      const record = recordOf<T>(reply);
      if (!record) return;
      showNotice(null);
      show(record);
      if (id !== undefined) keepRead(id, record);
    },
    (transfer) => {
      failure = transfer;
    },
  ));
  return asked.then(async () => {
    if (answered) return;
    showLoading(false);
    const kept = id === undefined ? null : await lastRead<T>(id, fromRow);
    if (!kept) {
      // neither the record nor a copy of it: say why, and offer to ask again
      showNotice(failure === null && isNetworkConnected() ? null : nothingKeptText(failureCause(failure)), again);
      return;
    }
    show(kept.value);
    showNotice(loadedNotice(kept.savedAt, Date.now(), failureCause(failure)), again);
  });
}

/**
 * The detail read of a page opened with the record's id in the open parameter `detailId`:
 * asks `get` for it and shows it as `loadRecord` does, the record kept by that id. Without an
 * id the request goes with an empty id, unless `skipWithoutId`, when nothing is asked. Answers
 * the id as text, which the page's receipt sends.
 */
export function loadDetail<T>(get: (id: string, success: (reply: unknown) => void, error?: (transfer: unknown) => void) => Promise<void>, show: (record: T) => void, { skipWithoutId = false } = {}): string {
  const id = openText('detailId');
  if (id.trim() !== '' || !skipWithoutId) void loadRecord<T>((success, error) => get(id, success, error), show, { id });
  return id;
}
