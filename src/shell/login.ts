// The login page: the token request, the login record and the hand-over to the launch page.
import { app } from '../core/app';
import { KEY_LAST_LOGIN_ID, KEY_LOGIN_INFO, KEY_PRIVACY_CHECKED } from '../core/constants';
import { keepDeviceProof } from '../core/device-proof';
import { keepLoginRecord } from '../core/login-journal';
import { roleCodeOf, type TokenReply } from '../core/login-store';
import { revokeToken } from '../core/token-revocation';
import { dialogs } from '../platform/dialogs';
import { store } from '../platform/storage';
import { windows } from '../platform/windows';
import { enhanceInputs, setInputValue } from '../platform/ui/inputs';
import { requestToken } from './api';
import { clearLoginMessage, showLoginMessage } from './login-message';

/** After a stored login, the hand-over to the home screen starts this much later. */
export const HAND_OVER_DELAY_MS = 50;
/** The launch window reloads behind the waiting dialog for this long before it shows. */
export const RELOAD_WAIT_MS = 1000;

const EYE_OPEN =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%232565fe' stroke-width='1.8' stroke-linecap='round'%3E%3Cpath d='M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z'/%3E%3Ccircle cx='12' cy='12' r='3'/%3E%3C/svg%3E";
const EYE_CLOSED =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%23999' stroke-width='1.8' stroke-linecap='round'%3E%3Cpath d='M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z'/%3E%3Ccircle cx='12' cy='12' r='3'/%3E%3Cpath d='M4 20 20 4'/%3E%3C/svg%3E";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const txtUser = $<HTMLInputElement>('txtUser');
const txtPwd = $<HTMLInputElement>('txtPwd');
const imgShowPwd = $<HTMLImageElement>('imgShowPwd');
const btnLogin = $<HTMLButtonElement>('btnLogin');
const chkPolicy = $<HTMLInputElement>('chkPolicy');
const linkPrivacy = $<HTMLAnchorElement>('linkPrivacy');
const loginButtonWrap = $<HTMLDivElement>('loginButtonWrap');

/** Said when the login is tapped before the privacy policy was accepted. */
export const CONSENT_NEEDED_TEXT = '请先阅读并同意隐私政策';
/** The login button's text while the login is under way. */
export const LOGGING_IN_TEXT = '登录中...';

/** Said when the login page comes up because the service no longer takes the login. */
export const LOGIN_ENDED_TEXT = '登录已失效，请重新登录';

/** Said when the user has none of the roles the application serves; such a login is not kept. */
export const NO_ROLE_TEXT = '该账号没有使用本应用的权限，请联系管理员';

/** True from the tap on the button until the request is over; a granted login keeps it. */
let loggingIn = false;

/**
 * The user's message in a refused token request: `error_description` when the reply text is
 * JSON with both `error` and `error_description`; "好像哪里出错了" without a reply text;
 * otherwise nothing.
 */
export function tokenFailureMessage(transfer: unknown): string | null {
  const text = (transfer as { responseText?: unknown } | null)?.responseText;
  if (typeof text !== 'string' || text === '') return '好像哪里出错了';
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null || !('error' in reply) || !('error_description' in reply)) return null;
  const description = (reply as { error_description: unknown }).error_description;
  return description === null || description === undefined || description === '' ? null : String(description);
}

function updateLoginButton(): void {
  btnLogin.disabled = !chkPolicy.checked;
}

/** The button shows at once that the login is under way, until it is over or handed over. */
function showLoggingIn(busy: boolean): void {
  btnLogin.classList.toggle('is-busy', busy);
  btnLogin.setAttribute('aria-busy', String(busy));
  btnLogin.textContent = busy ? LOGGING_IN_TEXT : '登录';
}

/** A tap on the disabled button lands on its wrapper: tell the user what is missing. */
function explainDisabledLogin(e: Event): void {
  if (e.target !== loginButtonWrap || chkPolicy.checked) return;
  dialogs.toast(CONSENT_NEEDED_TEXT);
}

function togglePasswordShown(): void {
  const shown = txtPwd.type === 'password';
  txtPwd.type = shown ? 'text' : 'password';
  imgShowPwd.src = shown ? EYE_OPEN : EYE_CLOSED;
  const label = shown ? '隐藏密码' : '显示密码';
  imgShowPwd.alt = label;
  imgShowPwd.setAttribute('aria-label', label);
  imgShowPwd.setAttribute('aria-pressed', String(shown));
}

/** The durable copy of the login record, on its way since the login was stored. */
let loginKept: Promise<void> = Promise.resolve();

/**
 * Waits behind the waiting dialog while the launch window reloads, then hands over to it: once the
 * login record is safe from a crash, so that the application killed now reopens logged in.
 */
async function goHome(): Promise<void> {
  dialogs.showWaiting('请稍等...');
  await loginKept;
  const launch = windows.launchWindow();
  app.fire(launch, 'refresh', {});
  setTimeout(() => {
    dialogs.closeWaiting();
    launch.show();
    windows.current().close();
  }, RELOAD_WAIT_MS);
}

function storeLogin(reply: TokenReply, username: string): boolean {
  try {
    store.setItem(KEY_LAST_LOGIN_ID, username);
    store.setItem(KEY_PRIVACY_CHECKED, '1');
    store.setItem(KEY_LOGIN_INFO, JSON.stringify(app.buildLoginInfo(reply, username)));
    loginKept = keepLoginRecord();
    keepDeviceProof(username, reply);
    return true;
  } catch {
    store.removeItem(KEY_LOGIN_INFO);
    showLoginMessage('手机存储空间不足,无法保存登录信息');
    return false;
  }
}

function login(): void {
  if (loggingIn || !chkPolicy.checked) return;
  clearLoginMessage();
  // Sent exactly as typed: nothing is trimmed.
  const username = txtUser.value;
  const password = txtPwd.value;
  if (username === '') return dialogs.toast('请输入用户名');
  if (password === '') return dialogs.toast('请输入密码');
  loggingIn = true;
  showLoggingIn(true);
  let handedOver = false;
  void requestToken(
    username,
    password,
    (reply) => {
      // A reply without a token is no login, whatever its status said.
      if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
        showLoginMessage('好像哪里出错了');
        return;
      }
      // Without one of the four roles there is no home screen to go to (and no way to log out).
      if (roleCodeOf(reply.role) === undefined) {
        void revokeToken(reply.access_token);
        showLoginMessage(NO_ROLE_TEXT);
        return;
      }
      if (!storeLogin(reply, username)) return;
      handedOver = true;
      setTimeout(() => void goHome(), HAND_OVER_DELAY_MS);
    },
    (transfer) => {
      const message = tokenFailureMessage(transfer);
      if (message) showLoginMessage(message);
    },
  ).finally(() => {
    // Also after a 401, which reaches no continuation.
    loggingIn = handedOver;
    if (!handedOver) showLoggingIn(false);
  });
}

function bindControls(): void {
  enhanceInputs();
  chkPolicy.addEventListener('change', updateLoginButton);
  btnLogin.addEventListener('click', login);
  loginButtonWrap.addEventListener('click', explainDisabledLogin);
  txtPwd.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    if (chkPolicy.checked) btnLogin.click();
    else dialogs.toast(CONSENT_NEEDED_TEXT);
  });
  imgShowPwd.addEventListener('click', togglePasswordShown);
  imgShowPwd.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      togglePasswordShown();
    }
  });
  linkPrivacy.addEventListener('click', (e) => {
    e.preventDefault();
    app.openWindowWithTitle('privacy_policy', '隐私政策');
  });
}

// The login page keeps the back key: there is nothing behind it to go back to.
app.back = () => {};
imgShowPwd.src = EYE_CLOSED;

app.onReady(() => {
  const lastLoginId = store.getItem(KEY_LAST_LOGIN_ID);
  if (lastLoginId !== null) setInputValue(txtUser, lastLoginId);
  if (store.getItem(KEY_PRIVACY_CHECKED) === '1') chkPolicy.checked = true;
  bindControls();
  updateLoginButton();
  if (app.openParams<{ loginEnded?: unknown }>().loginEnded === true) showLoginMessage(LOGIN_ENDED_TEXT);
});

app.start();
