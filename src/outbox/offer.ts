// The gentle offer to submit the waiting patrol results and kept writes when the network comes
// back while the application is open: a bar that blocks nothing, one at a time, never over a dialog.
import { isNetworkConnected } from '../core/login-store';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import { allWaiting, countByKind, pendingItems } from './waiting';
import { loadRun, sendWaitingResults } from './prompt';

/** The connection must hold this long after it came back before the offer shows. */
const NETWORK_BACK_SETTLE_MS = 2000;
/** While a dialog is up the offer waits and looks again this often. */
const DIALOG_RECHECK_MS = 500;

/** The offer's words: the patrol results' own, or those that name the kept writes too. */
export const networkBackText = (results: number, writes = 0) =>
  writes === 0 ? `网络已恢复，您有${results}条巡查结果未提交` : `网络已恢复，您有${results + writes}条记录未提交`;

const waiting = () => pendingItems(allWaiting()).length;

export interface NetworkBackOffer {
  /** False when no offer may show now (no login, a role that gets none). */
  allowed(): boolean;
  /** Runs after a run that the offer started went to its end. */
  afterRun(): void;
}

/**
 * Watches the network: each time it comes back and holds, results wait and no dialog is up,
 * offers to submit them; "提交" sends them. An offer the user lets go (closed, or left to
 * time out) comes again only once the number waiting has changed. Returns a function that stops
 * watching.
 */
export function offerSubmissionWhenNetworkBack(options: NetworkBackOffer): () => void {
  let online = isNetworkConnected();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Where the offer stands: none, due once the connection holds, on screen, or its run
   * going. A second coming back adds none while one is due or on screen.
   */
  let phase: 'none' | 'due' | 'shown' | 'sending' = 'none';
  /** Counts the offers shown, so that the answer of one taken down is no answer of the user's. */
  let shown = 0;
  /** How many waited when the user let an offer go: no offer comes again until that changes. */
  let declinedAt: number | null = null;

  const ended = () => {
    phase = 'none';
    clearTimeout(timer);
  };

  async function offerNow(): Promise<void> {
    if (!online || !options.allowed() || waiting() === 0 || waiting() === declinedAt) return ended();
    if (dialogs.isBusy()) {
      timer = setTimeout(() => void offerNow(), DIALOG_RECHECK_MS);
      return;
    }
    // the run loads while the offer is on screen
    const run = loadRun();
    const count = waiting();
    const mine = ++shown;
    phase = 'shown';
    const { results, writes } = countByKind(pendingItems(allWaiting()));
    const taken = await dialogs.offer(networkBackText(results, writes), '提交');
    // taken down when the network went: the next coming back offers again, with what waits then
    if (mine !== shown) return;
    try {
      declinedAt = taken ? null : count;
      if (!taken || !options.allowed()) return;
      if (!isNetworkConnected()) return dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
      phase = 'sending';
      await sendWaitingResults(options.afterRun, run);
    } finally {
      ended();
    }
  }

  const stop = network.onChange(() => {
    const now = isNetworkConnected();
    const cameBack = now && !online;
    const wentAway = !now && online;
    online = now;
    if (wentAway && (phase === 'due' || phase === 'shown')) {
      // an offer to send without network would only say so; nor does it count as let go
      if (phase === 'shown') {
        shown++;
        dialogs.withdrawOffer();
      }
      return ended();
    }
    if (!cameBack || phase !== 'none') return;
    phase = 'due';
    clearTimeout(timer);
    timer = setTimeout(() => void offerNow(), NETWORK_BACK_SETTLE_MS);
  });
  return () => {
    stop();
    clearTimeout(timer);
  };
}
