// The prompt to send what waits on the phone: the cached patrol results (in one batch) and the
// kept writes of the other record pages (one after the other, in the order they were kept). The
// send run (with the compression and the upload of the photos) loads when the question is
// asked, so that the pages that only count or offer what waits do not carry it. The remembered
// continuation is this window's own.
import { getLoginInfo } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import type { Waiting } from './items';
import { allWaiting, countByKind, pendingItems, refusedItems } from './waiting';

/** Page that lists every cached result and kept write, for the user to look at, correct, remove or send. */
export const RESULTS_PAGE = 'offline_results';
export const RESULTS_TITLE = '未提交的记录';

/** The question before sending: the patrol results' own words, or those that name the kept writes too. */
function promptText(results: number, writes: number): string {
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
  const { results, writes } = countByKind(pendingItems(allWaiting()));
  if (results === 0 && writes === 0) return offerRefused();
  // the run loads while the question is open
  const run = loadRun();
  const choice = await dialogs.confirm(promptText(results, writes), '温馨提示', ['是', '否']);
  // the login may have ended while the question was open (a 401 of another page)
  if (choice !== 0 || !loggedIn()) return;
  // the continuation remembered when the run ends: a later prompt of this page replaces it
  await sendWaitingResults(() => continuation?.(), run);
}

/**
 * Sends everything that waits (read again inside the lock: a run of another window may have sent
 * some meanwhile); `next` runs after a run that went to its end, also when nothing was left to
 * send. What the service refused on its own is offered for correction (unless `offerAfter` is
 * false). `run` is the send run on its way, if a caller started loading it already.
 */
export async function sendWaitingResults(next: (() => void) | null = null, run = loadRun(), { offerAfter = true } = {}): Promise<void> {
  await withSendLock(async () => {
    const summary = await sendNow(pendingItems(allWaiting()), run);
    if (!summary) return;
    next?.();
    if (summary.refused && offerAfter) await offerRefused(summary.sent);
  });
}

type SendRun = typeof import('./send-run').sendRun;

/**
 * Sends the items in one run (to be called inside the lock). Answers how many went and how many
 * were refused, or null when the run stopped early (it said why).
 */
export async function sendNow(items: Waiting[], run: Promise<SendRun | null> = loadRun()): Promise<{ sent: number; refused: number } | null> {
  if (!items.length) return { sent: 0, refused: 0 };
  const sendRun = await run;
  if (!sendRun) {
    // everything stays for the next prompt
    dialogs.toast('提交数据出错');
    return null;
  }
  const summary = await sendRun(items);
  return summary.stopped ? null : summary;
}

/** The send run, loaded on demand; null when it cannot be loaded. */
export function loadRun(): Promise<SendRun | null> {
  return import('./send-run').then(
    (m) => m.sendRun,
    () => null,
  );
}

/** Offers what was kept aside, if any, for the user to correct or remove. */
async function offerRefused(accepted = 0): Promise<void> {
  const { results, writes } = countByKind(refusedItems(allWaiting()));
  if (!results && !writes) return;
  const sent = accepted ? `已提交${accepted}条，` : '有';
  const what = writes === 0 ? `${results}条巡查结果` : results === 0 ? `${writes}条记录` : `${results + writes}条记录`;
  const choice = await dialogs.confirm(`${sent}${what}未被接受，是否查看并修改？`, '温馨提示', ['是', '否']);
  if (choice === 0) openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE);
}

/**
 * One run at a time across the application's windows (the launch page and the patrol list
 * both prompt), so that nothing is sent twice. Browsers without Web Locks run it at once.
 */
export async function withSendLock(run: () => Promise<void>): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return run();
  await locks.request('patrol-offline-batch', () => run());
}
