// The profile page: the user's name, age, sex and mobile number, read from and sent to the
// data service, which knows the user by the token.
import { app } from '../core/app';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { getUserInformation, userInfoWrite, type UserInformation } from './api';
import { isValidAge, isValidMobile } from './profile-checks';
import { createSubmitter, faultAt, textOf, toastRefusal } from '../components/record';

/** After a successful submission the page goes back this much later. */

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtName = $<HTMLInputElement>('txtName');
const txtAge = $<HTMLInputElement>('txtAge');
const txtPhone = $<HTMLInputElement>('txtPhone');
const rdoMan = $<HTMLInputElement>('rdoMan');
const rdoWoman = $<HTMLInputElement>('rdoWoman');
const btnPost = $<HTMLButtonElement>('btnPost');

function fillForm(info: UserInformation): void {
  setInputValue(txtName, textOf(info.name));
  setInputValue(txtAge, textOf(info.age));
  setInputValue(txtPhone, textOf(info.phone));
  const sex = textOf(info.sex);
  if (sex === '' || sex === '男') rdoMan.checked = true;
  else rdoWoman.checked = true;
}

function loadProfile(): void {
  void getUserInformation((reply) => {
    if (app.isRefusal(reply)) return toastRefusal(reply);
    if (reply?.response && typeof reply.response === 'object') {
      fillForm(reply.response);
      // what the service holds is no unsent input
      profile.input?.settle();
    }
  });
}

/** The first fault of the form, or null; the name may be empty. */
function profileFault(): string | null {
  if (!isValidAge(txtAge.value)) return faultAt(txtAge, '年龄有误,请重填');
  if (!isValidMobile(txtPhone.value)) return faultAt(txtPhone, '手机号有误,请重填');
  return null;
}

/** Sends the form as entered (empty fields empty); a success refreshes the settings tab and goes back. */
const profile = createSubmitter({
  check: profileFault,
  waitingText: '请稍等',
  failureText: '提交失败',
  write: () => userInfoWrite({ Name: txtName.value, Age: txtAge.value, Sex: rdoWoman.checked ? '女' : '男', Phone: txtPhone.value }),
  refresh: 'person_setting',
});

app.onReady(() => {
  enhanceInputs();
  btnPost.addEventListener('click', () => void profile.submit());
  loadProfile();
});

app.start();
