// Warnings before cached patrol results and kept writes are thrown away or left behind: clearing
// the cache, logging off, quitting the application for an update. Each names how many wait.
import { getLoginInfo } from '../core/login-store';
import { openWindowWithTitle } from '../core/navigation';
import { dialogs } from '../platform/dialogs';
import { loadRun, RESULTS_PAGE, RESULTS_TITLE, sendWaitingResults } from './prompt';
import { accountItems, allWaiting, countByKind, othersItems, ownItems, pendingItems } from './waiting';

/** "3条巡查结果", "2条记录", "3条巡查结果和2条记录". */
function waitingWords(results: number, writes: number): string {
  if (writes === 0) return `${results}条巡查结果`;
  return results === 0 ? `${writes}条记录` : `${results}条巡查结果和${writes}条记录`;
}

const TITLE = '温馨提示';

/**
 * Asks a second time before the cache is cleared while the account's results wait: true to
 * clear. With none of them waiting there is nothing to lose and nothing to ask. What other
 * accounts saved is not cleared, and the question says so.
 */
export async function confirmLossOfResults(): Promise<boolean> {
  const all = allWaiting();
  const mine = accountItems(all);
  if (mine.length === 0) return true;
  const { results, writes } = countByKind(mine);
  const others = othersItems(all).length;
  const kept = others ? `其他账号保存的${others}条记录不会清除。` : '';
  const choice = await dialogs.confirm(`还有${waitingWords(results, writes)}未提交，清除后将无法恢复，确定清除？${kept}`, TITLE, ['清除', '取消']);
  return choice === 0;
}

/** What the user is about to do that leaves the waiting results behind. */
export type Leaving = 'logoff' | 'update' | 'quit';

/** The question, the button that goes on leaving and, where one can, the button that stays. */
const LEAVING: Record<Leaving, { text: (what: string) => string; leave: string; stay?: string }> = {
  logoff: { text: (what) => `您有${what}未提交，退出后将保留在本机，待您再次登录后提交。是否先提交？`, leave: '直接退出', stay: '取消' },
  update: { text: (what) => `您有${what}未提交，是否在更新前先提交？`, leave: '直接更新' },
  quit: { text: (what) => `您有${what}未提交，是否在退出前先提交？`, leave: '直接退出' },
};

/**
 * Before leaving with something waiting: offers to submit it first. "先提交" sends it and asks
 * again while something still waits (a run that stopped, items kept aside); with only items
 * kept aside the offer is to look at them ("查看", which stays). Resolves true to go on
 * leaving, false to stay. Without a way to stay (an update that must be installed) the back key
 * goes on leaving.
 */
export async function offerSubmitBeforeLeaving(leaving: Leaving): Promise<boolean> {
  const texts = LEAVING[leaving];
  for (;;) {
    // the results of other accounts wait for them: this account can neither send nor lose them
    const all = allWaiting();
    const { results, writes } = countByKind(ownItems(all));
    if (results + writes === 0) return true;
    const sendable = pendingItems(all).length > 0;
    // what the first button does: submit, look at the results kept aside, or nothing (leave)
    const first: 'submit' | 'look' | null = sendable ? 'submit' : texts.stay ? 'look' : null;
    const buttons = [...(first ? [first === 'submit' ? '先提交' : '查看'] : []), texts.leave, ...(texts.stay ? [texts.stay] : [])];
    // the run loads while the question is open
    const run = first === 'submit' ? loadRun() : null;
    const choice = await dialogs.confirm(texts.text(waitingWords(results, writes)), TITLE, buttons);
    const chosen = first ? choice : choice + 1;
    if (chosen === 1) return true;
    if (chosen !== 0) return !texts.stay;
    if (first === 'look') {
      openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE);
      return false;
    }
    // what is not sent stays, and the question comes again
    await sendWaitingResults(null, run ?? undefined, { offerAfter: false });
    // a run refused for an ended login has logged off already
    if (!getLoginInfo().token) return true;
  }
}
