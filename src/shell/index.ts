// The launch page: the tab bar and one tab page per button for the user's role, the back-key
// rule of the home screen, and the start-up work that follows a login.
import { app } from '../core/app';
import { KEY_LOGIN_INFO } from '../core/constants';
import { pageUrl } from '../core/pages';
import { forgetLoginRecord, restoreLoginRecord } from '../core/login-journal';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { store } from '../platform/storage';
import { windows, type PageWindow } from '../platform/windows';
import { createTabBar } from '../platform/ui/tab-bar';
import { checkOfflineData, removeUnusedPhotos, restoreWaiting } from '../outbox';
import { offerSubmissionWhenNetworkBack } from '../outbox';
import { registerPush, unregisterPush } from './push';
import { forgetKeptCopies } from '../core/kept-copies';
import { settleLogOffs } from '../core/token-revocation';
import type { OpenLoginDetail } from '../core/login-store';
import { UpdateUtil } from './update';
import { followNetwork } from './offline-mark';
import { followWaitingTasks } from './waiting-tab';

/** Two presses of the back key closer than this quit the application. */
export const QUIT_PRESS_WINDOW_MS = 1000;
/** The offer to submit cached patrol results comes this long after start-up. */
export const OFFLINE_OFFER_DELAY_MS = 3000;
/** Duration of the fade with which a tab page shows for the first time. */
export const FIRST_SHOW_FADE_MS = 300;
/** Tab pages cover the screen down to the tab bar. */
const TAB_PAGE_STYLES = { top: '0px', bottom: '51px', titleNView: false } as const;

type TabButtonId = 'tabSummary' | 'tabCompany' | 'tabTask' | 'tabSetting';

/** The tab pages of each role, in the order of the buttons that remain. */
const TAB_PAGES_BY_ROLE: Record<string, string[]> = {
  [app.ROLE_CITY_ADMIN]: ['data_summary', 'unitList', 'taskList', 'person_setting'],
  [app.ROLE_UNIT_MANAGER]: ['data_summary', 'unit', 'taskList', 'person_setting'],
  [app.ROLE_AREA_MANAGER]: ['unit_menu', 'taskList', 'person_setting'],
  [app.ROLE_SAFETY_INSPECTOR]: ['unit_menu', 'taskList', 'person_setting'],
};

const button = (id: TabButtonId) => document.getElementById(id) as HTMLElement | null;

// --- page state

/** Page names of the tab pages, in button order. */
let subpages: string[] = [];
/** Page name of the tab page in front. */
let activeTab: string | undefined;
/** Tab pages shown at least once. */
const aniShow = new Set<string>();
/** The tab page windows this page created, by page name (another window may share the id). */
const tabWindows = new Map<string, PageWindow>();

// --- the tab bar, set up for the role before the page shows

const tabBar = createTabBar(document.getElementById('navBar') as HTMLElement);

function setUpTabBar(): void {
  const role = app.getRoleType();
  if (role === app.ROLE_CITY_ADMIN) {
    const label = document.getElementById('navUnit');
    if (label) label.textContent = '单位管理';
  }
  if (role === app.ROLE_AREA_MANAGER || role === app.ROLE_SAFETY_INSPECTOR) {
    button('tabSummary')?.remove();
    const first = tabBar.items()[0];
    if (first) tabBar.highlight(first);
  }
  subpages = role !== undefined ? [...(TAB_PAGES_BY_ROLE[role] ?? [])] : [];
  tabBar.items().forEach((item, i) => {
    if (subpages[i]) item.dataset.page = subpages[i];
    else delete item.dataset.page;
  });
}

// --- back key: twice within a second quits

let firstPressAt: number | null = null;
let forgetTimer: ReturnType<typeof setTimeout> | undefined;

function backRule(): void {
  const now = Date.now();
  if (firstPressAt !== null && now - firstPressAt < QUIT_PRESS_WINDOW_MS) {
    device.quit();
    return;
  }
  // No first press remembered (or a late timer has not forgotten it yet): this is a first press.
  firstPressAt = now;
  dialogs.toast('再按一次退出应用');
  clearTimeout(forgetTimer);
  forgetTimer = setTimeout(() => (firstPressAt = null), QUIT_PRESS_WINDOW_MS);
}

// --- tab pages

function createTabPages(): void {
  const launch = windows.launchWindow();
  subpages.forEach((page, i) => {
    const child = windows.create(pageUrl(page), page, { ...TAB_PAGE_STYLES }, {});
    launch.append(child);
    tabWindows.set(page, child);
    if (i === 0) {
      child.show('none');
      aniShow.add(page);
      activeTab = page;
    }
  });
}

function switchTab(target: string | undefined): void {
  if (!target || target === activeTab) return;
  const targetWindow = tabWindows.get(target);
  if (!targetWindow) return;
  app.fire(targetWindow, 'refresh', {});
  if (device.os === 'ios' || aniShow.has(target)) {
    targetWindow.show('none');
  } else {
    aniShow.add(target);
    targetWindow.show('fade-in', FIRST_SHOW_FADE_MS);
  }
  if (activeTab) tabWindows.get(activeTab)?.hide();
  activeTab = target;
}

function bindTabButtons(): void {
  tabBar.onTap((item) => switchTab(item.dataset.page));
}

// --- page events

/** Reloads the launch window from scratch: the whole start-up runs again. */
function handleRefresh(): void {
  windows.current().reload();
}

/**
 * Removes the login record, closes every other window and opens the login page, which says that
 * the login has ended when the service no longer took it.
 */
function handleOpenLogin(detail: OpenLoginDetail | null): void {
  if (store.getItem(KEY_LOGIN_INFO) !== null) void forgetLoginRecord();
  store.removeItem(KEY_LOGIN_INFO);
  unregisterPush();
  const launch = windows.launchWindow();
  for (const w of windows.all()) if (w !== launch && w.id !== windows.appId) w.close();
  // what the account loaded goes with it, after the windows that closed wrote what they still held
  void forgetKeptCopies();
  // The tab pages are gone; the tab bar stays as it is until the next reload.
  tabWindows.clear();
  activeTab = undefined;
  app.openWindow('login', detail?.ended === true ? { extras: { loginEnded: true } } : {});
}

/** Switches to the unit tab (detail type "unit") or the statistics tab. */
function handleGoHome(detail: { type?: unknown }): void {
  const target = button(detail?.type === 'unit' ? 'tabCompany' : 'tabSummary');
  if (!target) return;
  switchTab(target.dataset.page);
  if (tabBar.active() !== target) tabBar.highlight(target);
}

// --- start-up

/** True when the logged-in user's role has tab pages. */
const hasHomeScreen = () => Object.hasOwn(TAB_PAGES_BY_ROLE, app.getRoleType() ?? '');

/** True while the start-up offer and the offer when the network comes back may show. */
const mayOfferSubmission = () => store.getItem(KEY_LOGIN_INFO) !== null && hasHomeScreen() && app.getRoleType() !== app.ROLE_CITY_ADMIN;

/**
 * The page's body carries `data-start-up-offer` once the moment of the start-up offer has
 * passed, offered or not: what is cached from then on is not met by it. The end-to-end tests
 * wait for it instead of guessing how long a start-up takes.
 */
const startUpOfferPassed = () => (document.body.dataset.startUpOffer = 'passed');

function offerOfflineSubmission(restoring: Promise<unknown>): void {
  if (app.getRoleType() === app.ROLE_CITY_ADMIN) {
    startUpOfferPassed();
    return;
  }
  setTimeout(() => {
    // no offer over the login page: the login may have ended meanwhile (a 401 of a tab page)
    void restoring.then(() => {
      if (app.isNetworkConnected() && store.getItem(KEY_LOGIN_INFO) !== null) void checkOfflineData();
      startUpOfferPassed();
    });
  }, OFFLINE_OFFER_DELAY_MS);
}

app.back = backRule;
setUpTabBar();
followNetwork(document.getElementById('noNetworkMark')!);
app.onPageEvent('refresh', handleRefresh);
app.onPageEvent<OpenLoginDetail>('openLogin', handleOpenLogin);
app.onPageEvent<{ type?: unknown }>('gohome', handleGoHome);

function startUp(): void {
  // A crash may have cost the key-value store cached results that the journal still holds; then
  // the photos that no cached result names go.
  const restoring = restoreWaiting().catch(() => 0);
  void restoring.then(removeUnusedPhotos);
  // A log-off while the network was away still owes the services the unbinding and the revocation.
  void settleLogOffs();
  if (store.getItem(KEY_LOGIN_INFO) === null) {
    // The login page covers the launch page, which stays undrawn behind it.
    app.openWindow('login');
    return;
  }
  if (!hasHomeScreen()) {
    // A login kept from before roles were checked at login: it has no tabs and no way out.
    app.logOff();
    return;
  }
  createTabPages();
  const tasks = button('tabTask');
  if (tasks?.dataset.page) followWaitingTasks(tasks);
  document.body.classList.remove('page-hidden');
  bindTabButtons();
  // Push registration: binds this phone to the user's push alias and routes notifications.
  registerPush();
  UpdateUtil.checkUpdate();
  offerOfflineSubmission(restoring);
  // the network coming back while the application is open: a gentle offer, the patrol list reloads after the batch
  offerSubmissionWhenNetworkBack({ allowed: mayOfferSubmission, afterRun: () => app.fire(windows.getById('checkList'), 'refresh', {}) });
}

// a crash may also have cost the store the login record (or its removal): the journal decides first
app.onReady(() => void restoreLoginRecord().then(startUp));

app.start();
