// The profile page: the user's name, age, sex and mobile number, read from and sent to the
// data service, which knows the user by the token.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { windows } from '../platform/windows';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { getUserInformation, updateUserInfo, type UserInformation } from './api';
import { isValidAge, isValidMobile } from './profile-checks';

/** After a successful submission the page goes back this much later. */
export const RETURN_DELAY_MS = 1000;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtName = $<HTMLInputElement>('txtName');
const txtAge = $<HTMLInputElement>('txtAge');
const txtPhone = $<HTMLInputElement>('txtPhone');
const rdoMan = $<HTMLInputElement>('rdoMan');
const rdoWoman = $<HTMLInputElement>('rdoWoman');
const btnPost = $<HTMLButtonElement>('btnPost');

/** Set while a submission is under way or has succeeded, so that a second tap sends nothing. */
let submitting = false;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function fillForm(info: UserInformation): void {
  setInputValue(txtName, text(info.name));
  setInputValue(txtAge, text(info.age));
  setInputValue(txtPhone, text(info.phone));
  const sex = text(info.sex);
  if (sex === '' || sex === '男') rdoMan.checked = true;
  else rdoWoman.checked = true;
}

function loadProfile(): void {
  void getUserInformation((reply) => {
    if (app.isRefusal(reply)) {
      if (reply.message) dialogs.toast(String(reply.message));
      return;
    }
    if (reply?.response && typeof reply.response === 'object') fillForm(reply.response);
  });
}

function submitProfile(): void {
  if (submitting) return;
  const age = txtAge.value;
  const phone = txtPhone.value;
  if (!isValidAge(age)) return dialogs.toast('年龄有误,请重填');
  if (!isValidMobile(phone)) return dialogs.toast('手机号有误,请重填');
  submitting = true;
  let succeeded = false;
  dialogs.showWaiting('请稍等');
  void updateUserInfo(
    { Name: txtName.value, Age: age, Sex: rdoWoman.checked ? '女' : '男', Phone: phone },
    (reply) => {
      dialogs.closeWaiting();
      if (app.isRefusal(reply)) {
        dialogs.toast(text(reply.message));
        return;
      }
      succeeded = true;
      dialogs.toast('提交成功');
      app.fire(windows.getById('person_setting'), 'refresh', {});
      setTimeout(() => app.back(), RETURN_DELAY_MS);
    },
    () => {
      dialogs.closeWaiting();
      dialogs.toast('提交失败');
    },
  ).finally(() => (submitting = succeeded));
}

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', submitProfile);
  loadProfile();
});
