// The password page: the current password and the new one twice; a changed password ends
// the login, so that the user logs in again with it.
import { app } from '../core/app';
import { enhanceInputs } from '../platform/ui/inputs';
import { passwordWrite } from './api';
import { createSubmitter, faultAt } from '../components/record';

/** After a successful change the user is logged off this much later. */

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtPwd = $<HTMLInputElement>('txtPwd');
const txtPwdNew = $<HTMLInputElement>('txtPwdNew');
const txtPwdConfirm = $<HTMLInputElement>('txtPwdConfirm');
const btnPost = $<HTMLButtonElement>('btnPost');

/** The first fault of the form, or null; the client sets no rule on length or content. */
export function passwordFormFault(current: string, next: string, confirmation: string): string | null {
  if (current === '') return '原密码未输入';
  if (next === '') return '新密码未输入';
  if (confirmation === '') return '确认密码未输入';
  if (next !== confirmation) return '确认密码与新密码输入不一致';
  return null;
}

/** Marks the field of the fault, for assistive technology and the eye; the toast says it too. */
function markedFault(fault: string | null): string | null {
  if (fault === null) return null;
  const field = fault === '原密码未输入' ? txtPwd : fault === '新密码未输入' ? txtPwdNew : txtPwdConfirm;
  return faultAt(field, fault);
}

/** Sends the change; a success logs off a second later, so that the user logs in again with it. */
const change = createSubmitter({
  check: () => markedFault(passwordFormFault(txtPwd.value, txtPwdNew.value, txtPwdConfirm.value)),
  waitingText: '请稍等',
  failureText: '提交失败',
  write: () => passwordWrite({ OldPassword: txtPwd.value, NewPassword: txtPwdNew.value }),
  done: () => app.logOff(),
});

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', () => void change.submit());
});

app.start();
