// The settings tab: who is logged in, the application's version, and the ways to the
// profile and password pages, the records waiting on the phone (with their number), the cache
// clearing and the log-out.
import { app } from '../core/app';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { getUserInformation } from './api';
import { toastRefusal } from '../core/refusal';
import { accountWaitingCount, onWaitingChange, removeOwnWaiting, RESULTS_PAGE, RESULTS_TITLE } from '../outbox';
import { confirmLossOfResults, offerSubmitBeforeLeaving } from '../outbox';
import { forgetKeptCopies } from '../core/kept-copies';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const lblUserName = $('lblUserName');
const lblUserLoginName = $('lblUserLoginName');
const lblVersion = $('lblVersion');
const lblWaiting = $('lblWaiting');

/**
 * The number of the account's records waiting on the phone, kept aside or not, beside the row
 * that opens them; the row is read with it: "未提交的记录，3条".
 */
function showWaitingCount(): void {
  const count = accountWaitingCount();
  lblWaiting.hidden = count === 0;
  lblWaiting.textContent = count > 0 ? String(count) : '';
  $('rowWaiting').setAttribute('aria-label', count > 0 ? `${RESULTS_TITLE}，${count}条` : RESULTS_TITLE);
}

async function askClearCache(): Promise<void> {
  const choice = await dialogs.confirm('确定要清除缓存信息？', '温馨提示', ['是', '否']);
  if (choice !== 0) return;
  // Every cached patrol result goes, submitted or not: said once more while results wait.
  if (!(await confirmLossOfResults())) return;
  await removeOwnWaiting();
  showWaitingCount();
  // and the copies of what the pages loaded, kept for reading without network
  await forgetKeptCopies();
  dialogs.toast('清理完毕');
}

async function askLogOff(): Promise<void> {
  const choice = await dialogs.confirm('是否退出登录', '提示', ['退出', '取消']);
  if (choice !== 0) return;
  if (await offerSubmitBeforeLeaving('logoff')) app.logOff();
}

function loadUserName(): void {
  void getUserInformation((reply) => {
    if (app.isRefusal(reply)) return toastRefusal(reply);
    const name = reply?.response?.name;
    if (name !== undefined && name !== null) lblUserName.textContent = String(name);
  });
}

function onActivate(el: HTMLElement, action: () => void): void {
  el.addEventListener('click', action);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  });
}

function bindRows(): void {
  // The login name goes along as "userid"; the two pages identify the user by the token.
  const extras = () => ({ userid: lblUserLoginName.textContent ?? '' });
  onActivate($('rowUserInfo'), () => app.openWindowWithTitle('user', '修改个人信息', { extras: extras() }));
  onActivate($('rowPassword'), () => app.openWindowWithTitle('password', '修改密码', { extras: extras() }));
  onActivate($('rowFeedback'), () => app.openWindowWithTitle('advice', '意见反馈'));
  onActivate($('rowWaiting'), () => app.openWindowWithTitle(RESULTS_PAGE, RESULTS_TITLE));
  onActivate($('rowClearCache'), () => void askClearCache());
  $('btnLogoff').addEventListener('click', () => void askLogOff());
}

app.onPageEvent('refresh', () => {
  loadUserName();
  showWaitingCount();
});

app.onReady(() => {
  bindRows();
  showWaitingCount();
  // a run, an offline save or a sent record of another window: the number follows
  onWaitingChange(showWaitingCount, { ownWindow: true });
  const info = app.getLoginInfo();
  lblUserName.textContent = info.userName ?? '';
  lblUserLoginName.textContent = info.loginName ?? '';
  device.getVersion().then(
    (version) => (lblVersion.textContent = version),
    () => {
      // The version stays as shown.
    },
  );
});

app.start();
