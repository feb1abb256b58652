// The profile page: the user's name, age, sex and mobile number, read from and sent to the
// data service, which knows the user by the token.
import { app } from '../core/app';
import { dialogs } from '../platform/dialogs';
import { windows } from '../platform/windows';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { getUserInformation, updateUserInfo, type UserInformation } from './api';
import { isValidAge, isValidMobile } from './profile-checks';
import { formSubmitter, toastRefusal } from './account-form';

/** After a successful submission the page goes back this much later. */
export const RETURN_DELAY_MS = 1000;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtName = $<HTMLInputElement>('txtName');
const txtAge = $<HTMLInputElement>('txtAge');
const txtPhone = $<HTMLInputElement>('txtPhone');
const rdoMan = $<HTMLInputElement>('rdoMan');
const rdoWoman = $<HTMLInputElement>('rdoWoman');
const btnPost = $<HTMLButtonElement>('btnPost');

const submit = formSubmitter();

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
    if (app.isRefusal(reply)) return toastRefusal(reply);
    if (reply?.response && typeof reply.response === 'object') fillForm(reply.response);
  });
}

function submitProfile(): void {
  const age = txtAge.value;
  const phone = txtPhone.value;
  if (!isValidAge(age)) return dialogs.toast('年龄有误,请重填');
  if (!isValidMobile(phone)) return dialogs.toast('手机号有误,请重填');
  const update = { Name: txtName.value, Age: age, Sex: rdoWoman.checked ? '女' : '男', Phone: phone } as const;
  submit(
    (success, error) => updateUserInfo(update, success, error),
    () => {
      app.fire(windows.getById('person_setting'), 'refresh', {});
      setTimeout(() => app.back(), RETURN_DELAY_MS);
    },
  );
}

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', submitProfile);
  loadProfile();
});
