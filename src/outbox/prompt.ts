// The offline patrol store: results taken without network wait here, one per device QR code,
// until a batch submits them. This module is its entry point: the records and the prompt; the
// batch (with the compression and the upload of the photos) loads when the user says "是", so
// that the pages that only count or offer the results do not carry it. The records live in the
// shared key-value store; the remembered continuation is this window's own.
import { getLoginInfo } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import { pendingRecords, refusedRecords } from './records';

/** Page that lists every cached result, for the user to look at, correct, remove or send. */
export const RESULTS_PAGE = 'offline_results';
export const RESULTS_TITLE = '未提交的巡查结果';

/** The continuation of this window's last prompt. */
let continuation: (() => void) | null = null;

const loggedIn = () => getLoginInfo().token !== undefined;

/**
 * Asks whether to submit the cached results and, on "是", runs the batch; the continuation runs
 * after a batch that went to its end. Results kept aside after a refusal are not sent again by
 * themselves: when only they are left, the prompt offers to look at them. Without a login there
 * is nothing to offer. The promise settles when the dialog or the batch has ended.
 */
export async function checkOfflineData(next?: () => void): Promise<void> {
  continuation = next ?? null;
  if (!loggedIn()) return;
  if (pendingRecords().length === 0) return offerRefused();
  // the batch loads while the question is open
  const batch = loadBatch();
  const choice = await dialogs.confirm('您有巡查结果未提交，是否提交？', '温馨提示', ['是', '否']);
  // the login may have ended while the question was open (a 401 of another page)
  if (choice !== 0 || !loggedIn()) return;
  // the continuation remembered when the batch ends: a later prompt of this page replaces it
  await sendWaitingResults(() => continuation?.(), batch);
}

/**
 * Sends every result that waits for a batch (read again inside the lock: a batch of another
 * window may have sent some meanwhile); `next` runs after a batch that went to its end, also
 * when nothing was left to send. Results refused on their own are offered for correction.
 * `batch` is the batch module on its way, if a caller started loading it already.
 */
export async function sendWaitingResults(next: (() => void) | null = null, batch = loadBatch()): Promise<void> {
  await withBatchLock(async () => {
    const records = pendingRecords();
    if (!records.length) {
      next?.();
      return;
    }
    const submitAllOfflineData = await batch;
    if (!submitAllOfflineData) {
      // the records stay for the next prompt
      dialogs.toast('提交数据出错');
      return;
    }
    const summary = await submitAllOfflineData(records);
    if (summary.stopped) return;
    next?.();
    if (summary.refused) await offerRefused(summary.accepted);
  });
}

/** The batch, loaded on demand; null when it cannot be loaded. */
export function loadBatch(): Promise<typeof import('./batch').submitAllOfflineData | null> {
  return import('./batch').then(
    (m) => m.submitAllOfflineData,
    () => null,
  );
}

/** Offers the results kept aside, if any, for the user to correct or remove. */
async function offerRefused(accepted = 0): Promise<void> {
  const refused = refusedRecords();
  if (!refused.length) return;
  const sent = accepted ? `已提交${accepted}条，` : '有';
  const choice = await dialogs.confirm(`${sent}${refused.length}条巡查结果未被接受，是否查看并修改？`, '温馨提示', ['是', '否']);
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
