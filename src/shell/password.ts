// The password page: the current password and the new one twice; a changed password ends
// the login, so that the user logs in again with it.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { enhanceInputs } from '../platform/ui/inputs';
import { updatePassword } from './api';
import { formSubmitter } from './account-form';

/** After a successful change the user is logged off this much later. */
export const LOG_OFF_DELAY_MS = 1000;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtPwd = $<HTMLInputElement>('txtPwd');
const txtPwdNew = $<HTMLInputElement>('txtPwdNew');
const txtPwdConfirm = $<HTMLInputElement>('txtPwdConfirm');
const btnPost = $<HTMLButtonElement>('btnPost');

const submit = formSubmitter();

/** The first fault of the form, or null; the client sets no rule on length or content. */
export function passwordFormFault(current: string, next: string, confirmation: string): string | null {
  if (current === '') return '原密码未输入';
  if (next === '') return '新密码未输入';
  if (confirmation === '') return '确认密码未输入';
  if (next !== confirmation) return '确认密码与新密码输入不一致';
  return null;
}

function submitPassword(): void {
  const fault = passwordFormFault(txtPwd.value, txtPwdNew.value, txtPwdConfirm.value);
  if (fault) return dialogs.toast(fault);
  const change = { OldPassword: txtPwd.value, NewPassword: txtPwdNew.value };
  // The user logs in again with the new password.
  submit(
    (success, error) => updatePassword(change, success, error),
    () => setTimeout(() => app.logOff(), LOG_OFF_DELAY_MS),
  );
}

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', submitPassword);
});
