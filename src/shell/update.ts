// Version check at start-up: asks the data service whether a newer version exists and
// offers it, or enforces it.
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { checkAppVersion, type AppVersionInfo } from './api';
import { isRefusal, type Envelope } from '../core/api';
import { offerSubmitBeforeLeaving } from '../outbox';

const UPDATE_TITLE = '版本升级';
const UPDATE_BUTTON = '立即更新';
/** The service refuses with a message containing this when the version is the newest. */
const LATEST_MARK = '最新版';
const CHECK_FAILED = '检测版本更新失败';
const COMPULSORY_QUIT_NOTICE = '您的版本需要更新才能使用,即将退出.';
/** Time between the notice of a refused compulsory update and quitting. */
const COMPULSORY_QUIT_DELAY_MS = 2000;

/**
 * True only for http and https addresses. The address comes from the server and is handed
 * to the system, which would also run other schemes (javascript:, file:, intent:, ...);
 * such an address is treated as a failed check and never opened.
 */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function offerUpdate(info: AppVersionInfo): Promise<void> {
  const compulsory = info.isUpdate === true;
  const downloadUrl = info.downloadUrl;
  if (!isWebAddress(downloadUrl)) {
    dialogs.toast(CHECK_FAILED);
    return;
  }
  const choice = compulsory
    ? await dialogs.confirm('发现新版本, 需要更新!', UPDATE_TITLE, [UPDATE_BUTTON])
    : await dialogs.confirm('发现新版本, 是否更新?', UPDATE_TITLE, [UPDATE_BUTTON, '取消']);
  if (choice === 0) {
    // Quitting leaves the waiting patrol results behind: the user may send them first.
    await offerSubmitBeforeLeaving('update');
    // The browser or the system's installer takes over from here.
    if (!device.openURL(downloadUrl)) {
      dialogs.toast(CHECK_FAILED);
      return;
    }
    device.quit();
    return;
  }
  if (compulsory) {
    await offerSubmitBeforeLeaving('quit');
    dialogs.toast(COMPULSORY_QUIT_NOTICE);
    setTimeout(() => device.quit(), COMPULSORY_QUIT_DELAY_MS);
  }
}

function handleReply(reply: Envelope<AppVersionInfo>): void {
  dialogs.closeWaiting();
  if (isRefusal(reply)) {
    const message = typeof reply.message === 'string' ? reply.message : '';
    if (message && !message.includes(LATEST_MARK)) dialogs.toast(`版本更新:${message}`);
    return;
  }
  const info = reply?.response;
  if (!info || typeof info !== 'object') {
    dialogs.toast(CHECK_FAILED);
    return;
  }
  void offerUpdate(info);
}

function handleFailure(): void {
  dialogs.closeWaiting();
  dialogs.toast(CHECK_FAILED);
}

/** Checks for a newer version; does nothing outside the application's runtime. */
function checkUpdate(): void {
  if (!device.inRuntime) return;
  device.getVersion().then(
    (version) => {
      void checkAppVersion({ BuildNumber: version, AppType: device.os === 'android' ? 'Android' : 'IOS' }, handleReply, handleFailure);
    },
    handleFailure,
  );
}

export const UpdateUtil = { checkUpdate };
