// The password page: the current password and the new one twice; a changed password ends
// the login, so that the user logs in again with it.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { enhanceInputs } from '../platform/ui/inputs';
import { updatePassword } from './api';

/** After a successful change the user is logged off this much later. */
export const LOG_OFF_DELAY_MS = 1000;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtPwd = $<HTMLInputElement>('txtPwd');
const txtPwdNew = $<HTMLInputElement>('txtPwdNew');
const txtPwdConfirm = $<HTMLInputElement>('txtPwdConfirm');
const btnPost = $<HTMLButtonElement>('btnPost');

/** Set while a change is under way or has succeeded, so that a second tap sends nothing. */
let submitting = false;

/** The first fault of the form, or null; the client sets no rule on length or content. */
export function passwordFormFault(current: string, next: string, confirmation: string): string | null {
  if (current === '') return '原密码未输入';
  if (next === '') return '新密码未输入';
  if (confirmation === '') return '确认密码未输入';
  if (next !== confirmation) return '确认密码与新密码输入不一致';
  return null;
}

function submitPassword(): void {
  if (submitting) return;
  const fault = passwordFormFault(txtPwd.value, txtPwdNew.value, txtPwdConfirm.value);
  if (fault) return dialogs.toast(fault);
  submitting = true;
  let succeeded = false;
  dialogs.showWaiting('请稍等');
  void updatePassword(
    { OldPassword: txtPwd.value, NewPassword: txtPwdNew.value },
    (reply) => {
      dialogs.closeWaiting();
      if (app.isRefusal(reply)) {
        dialogs.toast(reply.message === undefined || reply.message === null ? '' : String(reply.message));
        return;
      }
      succeeded = true;
      dialogs.toast('提交成功');
      setTimeout(() => app.logOff(), LOG_OFF_DELAY_MS);
    },
    () => {
      dialogs.closeWaiting();
      dialogs.toast('提交失败');
    },
  ).finally(() => (submitting = succeeded));
}

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', submitPassword);
});
