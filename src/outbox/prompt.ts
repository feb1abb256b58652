// The prompt to send what waits on the phone: the cached patrol results (in one batch) and the
// kept writes of the other record pages (one after the other, in the order they were kept). The
// batch and the sender (with the compression and the upload of the photos) load when the user
// says "是", so that the pages that only count or offer them do not carry them. The remembered
// continuation is this window's own.
import { getLoginInfo } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import { pendingRecords, refusedRecords } from './records';
import { pendingWrites, refusedWrites, type KeptWrite } from './writes';
import type { OfflinePatrolRecord } from './patrol-record';
import { fire } from '../core/navigation';
import { windows } from '../platform/windows';

/** Page that lists every cached result and kept write, for the user to look at, correct, remove or send. */
export const RESULTS_PAGE = 'offline_results';
export const RESULTS_TITLE = '未提交的记录';

/** The question before sending: the patrol results' own words, or those that name the kept writes too. */
export function promptText(results: number, writes: number): string {
  if (writes === 0) return '您有巡查结果未提交，是否提交？';
  return results ? `您有巡查结果和${writes}条暂存的记录未提交，是否提交？` : `您有${writes}条暂存的记录未提交，是否提交？`;
}

/** The continuation of this window's last prompt. */
let continuation: (() => void) | null = null;

const loggedIn = () => getLoginInfo().token !== undefined;

/**
 * Asks whether to submit the cached results and the kept writes and, on "是", sends them; the
 * continuation runs after a run that went to its end. What was kept aside after a refusal is
 * not sent again by itself: when only that is left, the prompt offers to look at it. Without a
 * login there is nothing to offer. The promise settles when the dialog or the run has ended.
 */
export async function checkOfflineData(next?: () => void): Promise<void> {
  continuation = next ?? null;
  if (!loggedIn()) return;
  const results = pendingRecords().length;
  const writes = pendingWrites().length;
  if (results === 0 && writes === 0) return offerRefused();
  // the batch loads while the question is open
  const batch = loadBatch();
  const choice = await dialogs.confirm(promptText(results, writes), '温馨提示', ['是', '否']);
  // the login may have ended while the question was open (a 401 of another page)
  if (choice !== 0 || !loggedIn()) return;
  // the continuation remembered when the run ends: a later prompt of this page replaces it
  await sendWaitingResults(() => continuation?.(), batch);
}

/**
 * Sends every result that waits for a batch and then every kept write that waits (read again
 * inside the lock: a run of another window may have sent some meanwhile); `next` runs after a
 * run that went to its end, also when nothing was left to send. What the service refused on
 * its own is offered for correction (unless `offerAfter` is false). `batch` is the batch module
 * on its way, if a caller started loading it already.
 */
export async function sendWaitingResults(next: (() => void) | null = null, batch = loadBatch(), { offerAfter = true } = {}): Promise<void> {
  await withBatchLock(async () => {
    const run = await sendInTurn(pendingRecords(), pendingWrites(), batch, loadWritesSender);
    if (!run) return;
    next?.();
    if (run.refused && offerAfter) await offerRefused(run.accepted);
  });
}

type Batch = typeof import('./batch').submitAllOfflineData;
type WritesSender = typeof import('./send-writes').sendKeptWrites;

/**
 * Sends the results in their batch, then the writes one after the other (to be called inside
 * the batch lock); the lists of what was sent show it current. Answers how many went and how
 * many were refused, or null when the run stopped early (it said why).
 */
export async function sendInTurn(
  records: OfflinePatrolRecord[],
  writes: KeptWrite[],
  batch: Promise<Batch | null>,
  sender: () => Promise<WritesSender | null>,
): Promise<{ accepted: number; refused: number } | null> {
  let accepted = 0;
  let refused = 0;
  if (records.length) {
    const submitAllOfflineData = await batch;
    if (!submitAllOfflineData) {
      // the records stay for the next prompt
      dialogs.toast('提交数据出错');
      return null;
    }
    const summary = await submitAllOfflineData(records);
    if (summary.stopped) return null;
    accepted += summary.accepted;
    refused += summary.refused;
  }
  if (writes.length) {
    const sendKeptWrites = await sender();
    if (!sendKeptWrites) {
      dialogs.toast('提交数据出错');
      return null;
    }
    // after a batch that said "提交成功" the writes say only what went wrong
    const summary = await sendKeptWrites(writes, { quiet: records.length > 0 && refused === 0 });
    tellLists(summary.lists);
    if (summary.stopped) return null;
    accepted += summary.sent;
    refused += summary.refused;
  }
  return { accepted, refused };
}

/** The lists of what was sent reload, to show it current. */
export function tellLists(pages: string[]): void {
  for (const page of pages) fire(windows.getById(page), 'refresh', {});
}

/** The sender of the kept writes, loaded on demand; null when it cannot be loaded. */
export function loadWritesSender(): Promise<typeof import('./send-writes').sendKeptWrites | null> {
  return import('./send-writes').then(
    (m) => m.sendKeptWrites,
    () => null,
  );
}

/** The batch, loaded on demand; null when it cannot be loaded. */
export function loadBatch(): Promise<typeof import('./batch').submitAllOfflineData | null> {
  return import('./batch').then(
    (m) => m.submitAllOfflineData,
    () => null,
  );
}

/** Offers what was kept aside, if any, for the user to correct or remove. */
async function offerRefused(accepted = 0): Promise<void> {
  const results = refusedRecords().length;
  const writes = refusedWrites().length;
  if (!results && !writes) return;
  const sent = accepted ? `已提交${accepted}条，` : '有';
  const what = writes === 0 ? `${results}条巡查结果` : results === 0 ? `${writes}条记录` : `${results + writes}条记录`;
  const choice = await dialogs.confirm(`${sent}${what}未被接受，是否查看并修改？`, '温馨提示', ['是', '否']);
  if (choice === 0) openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE);
}

/**
 * One batch at a time across the application's windows (the launch page and the patrol list
 * both prompt), so that no result is sent twice. Browsers without Web Locks run it at once.
 */
export async function withBatchLock(run: () => Promise<void>): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return run();
  await locks.request('patrol-offline-batch', () => run());
}
