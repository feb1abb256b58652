// The waiting dialog of a batch, with how many of its results are ready: "正在提交 3/12". A
// result is ready once its photo is uploaded (at once without one); the count stays on screen
// while the results are posted.
import { dialogs } from '../platform/dialogs';

/** Waiting text of a batch before its first result is ready. */
export const BATCH_WAITING_TEXT = '正在提交, 请稍等...';

export const progressText = (ready: number, total: number) => `正在提交 ${ready}/${total}`;

/** The text this window's batch shows now. */
let current = BATCH_WAITING_TEXT;

/** Opens the waiting dialog of a batch of `total` results; answers the step that counts one more ready. */
export function startProgress(total: number): () => void {
  let ready = 0;
  current = BATCH_WAITING_TEXT;
  dialogs.showWaiting(current);
  return () => {
    current = progressText(++ready, total);
    dialogs.showWaiting(current);
  };
}

