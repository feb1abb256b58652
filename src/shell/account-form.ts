// What the settings, profile and password pages share: the service's refusal as a toast and
// the submission sequence of a form.
import { app } from '../core/app';
import type { ErrorContinuation } from '../core/api';
import { dialogs } from '../platform/dialogs';
import { toastRefusal } from '../core/refusal';

export { toastRefusal };

/** Sends the form with the continuations it is given; settles once they have run. */
export type SendForm = (success: (reply: unknown) => void, error: ErrorContinuation) => Promise<void>;

/**
 * Makes the submit operation of one form: the waiting dialog "请稍等" while it is sent; a
 * refusal shows the service's message and keeps the form as it is; a failed transfer shows
 * "提交失败"; a success shows "提交成功" and then runs `succeeded`. While a submission is under
 * way, and after one has succeeded, a further submit sends nothing.
 */
export function formSubmitter(): (send: SendForm, succeeded: () => void) => void {
  let busy = false;
  return (send, succeeded) => {
    if (busy) return;
    busy = true;
    let done = false;
    dialogs.showWaiting('请稍等');
    void send(
      (reply) => {
        dialogs.closeWaiting();
        if (app.isRefusal(reply)) return toastRefusal(reply);
        done = true;
        dialogs.toast('提交成功');
        succeeded();
      },
      () => {
        dialogs.closeWaiting();
        dialogs.toast('提交失败');
      },
      // A 401 reaches neither continuation; the form can be sent again afterwards.
    ).finally(() => (busy = done));
  };
}
