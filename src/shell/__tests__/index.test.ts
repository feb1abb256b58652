/*
 * Runs the launch page against a fake host, a stubbed fetch and a fake clock, and checks which
 * windows it opens, shows, refreshes and closes for each role and login state. Every test goes
 * through one start-up: the login record, user agent and network state are put in place first,
 * then the page module is imported, because its start-up work begins with that import. After that
 * the tests drive the page by clicks, host events and time, and read the results back from the
 * host's records, the document and localStorage. Three outbox functions are replaced by mocks
 * whose calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, setOnline, stubFetch } from '../../platform/testing/json-reply';
import type { FakeHost, FakeWindow } from '../../platform/testing/fake-host';
import { IPHONE, loadWithFakeClock, settle, storeLogin } from './helpers';

/**
 * vi.mock is hoisted above the imports, so the mocks its factory uses must be made by vi.hoisted;
 * ordinary constants would not be initialised yet. restoreWaiting resolves to 0 because its caller
 * may wait for a promise.
 */
const offline = vi.hoisted(() => ({ checkOfflineData: vi.fn(), restoreWaiting: vi.fn(() => Promise.resolve(0)) }));
const networkBack = vi.hoisted(() => ({ offerSubmissionWhenNetworkBack: vi.fn() }));
// The real module is spread first and the mocks after it, so they win over the exports of the same
// name while the rest of the outbox keeps its real behaviour.
vi.mock('../../outbox', async (original) => ({ ...(await original<object>()), ...offline, ...networkBack }));

beforeEach(() => {
  networkBack.offerSubmissionWhenNetworkBack.mockReset();
  offline.checkOfflineData.mockReset();
  // mockClear forgets the calls but keeps the implementation, so restoreWaiting goes on returning
  // its promise.
  offline.restoreWaiting.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spy on navigator.userAgent, which would otherwise carry the iPhone over into the
  // tests that follow.
  vi.restoreAllMocks();
});

/**
 * With loggedIn false no login record is stored, so role then has no effect. Leaving role out
 * while logged in stores a record without the role given here.
 */
interface Start {
  role?: string;
  loggedIn?: boolean;
  userAgent?: string;
}

/** Starts the launch page; the version check is answered with "newest version". */
async function startLaunchPage({ role, loggedIn = true, userAgent }: Start = {}) {
  // The same answer goes to every path, so a test tells requests apart by their recorded paths,
  // not by their replies.
  const requests = stubFetch(() => ok({ successful: false, message: '当前已是最新版本' }));
  const page = await loadWithFakeClock('shell/index.html', () => import('../index'), {
    beforeImport: () => {
      // The record has to exist before the import, since the page decides between tab pages and
      // the login page as it starts.
      if (loggedIn) storeLogin(role === undefined ? {} : { role });
      if (userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    },
  });
  const { host } = page;
  // Keeps only children of the launch window, so windows opened under another parent are not taken
  // for tabs.
  const tabPages = () => host.opened().filter((w) => w.parentWindow === host.launch);
  // The cast hides a missing tab: an unknown id gives undefined, and the test then fails at the
  // first property it reads.
  const tab = (id: string) => tabPages().find((w) => w.id === id) as FakeWindow;
  const visibleTabs = () => tabPages().filter((w) => w.isVisible()).map((w) => w.id);
  const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('#navBar .tab-item'));
  const highlighted = () => buttons().filter((b) => b.classList.contains('active')).map((b) => b.id);
  const tap = async (id: string) => {
    page.$(id).click();
    await settle();
  };
  return { ...page, host, requests, tabPages, tab, visibleTabs, buttons, highlighted, tap };
}

/**
 * Counts the refresh events sent to one window name. Tests use it to tell a real switch, which
 * adds one, from a tap that is ignored, which adds none.
 */
const refreshes = (host: FakeHost, id: string) => host.eventsTo(id, 'refresh').length;

describe('tab bar and tab pages by role', () => {
  it.each([
    { role: '1', ids: ['tabSummary', 'tabCompany', 'tabTask', 'tabSetting'], labels: ['数据统计', '单位管理', '消防任务', '账号设置'], pages: ['data_summary', 'unitList', 'taskList', 'person_setting'] },
    { role: '2', ids: ['tabSummary', 'tabCompany', 'tabTask', 'tabSetting'], labels: ['数据统计', '单位详情', '消防任务', '账号设置'], pages: ['data_summary', 'unit', 'taskList', 'person_setting'] },
    { role: '3', ids: ['tabCompany', 'tabTask', 'tabSetting'], labels: ['单位详情', '消防任务', '账号设置'], pages: ['unit_menu', 'taskList', 'person_setting'] },
    { role: '4', ids: ['tabCompany', 'tabTask', 'tabSetting'], labels: ['单位详情', '消防任务', '账号设置'], pages: ['unit_menu', 'taskList', 'person_setting'] },
  ])('role $role: buttons $labels bound to $pages', async ({ role, ids, labels, pages }) => {
    const s = await startLaunchPage({ role });
    expect(s.buttons().map((b) => b.id)).toEqual(ids);
    expect(s.buttons().map((b) => b.querySelector('.tab-label')?.textContent)).toEqual(labels);
    expect(s.highlighted()).toEqual([ids[0]]);

    // one child window per tab page, in order, above the tab bar and without a title bar
    expect(s.tabPages().map((w) => [w.id, w.url, w.styles])).toEqual(
      pages.map((p) => [p, expect.stringMatching(new RegExp(`/${p}\\.html$`)), { top: '0px', bottom: '51px', titleNView: false }]),
    );
    // The tab windows are created together at start-up, but only the first is shown; the others
    // wait hidden until their first tap.
    expect(s.visibleTabs()).toEqual([pages[0]]);

    // every button shows its own page, and only that one
    for (const [i, id] of [...ids.entries()].reverse()) {
      // The buttons are tapped from last to first because a tap on the tab in front is ignored.
      // For role 3 the order is tabSetting, tabTask, tabCompany, so each tap, the first included,
      // is a real switch.
      await s.tap(id);
      expect(s.visibleTabs()).toEqual([pages[i]]);
      expect(s.highlighted()).toEqual([id]);
    }
  });

  it.each([{ role: undefined }, { role: 'Visitor' }])('a login record kept from before without a role code ($role) is ended: the login page, no tab pages', async ({ role }) => {
    const s = await startLaunchPage({ role });
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
    expect(localStorage.getItem('loginInfo')).toBeNull();
    // The sole request is the revocation: ending the record this way also skips the version check.
    expect(s.requests.map((r) => r.path)).toEqual(['/connect/revocation']);
    // 5000 ms is well past the 3000 ms at which the offer falls due, so a timer left running would
    // show up here.
    await settle(5000);
    expect(offline.checkOfflineData).not.toHaveBeenCalled();
  });

  it('without a login record opens the login page only: no tab pages, no version check', async () => {
    const s = await startLaunchPage({ role: '2', loggedIn: false });
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
    expect(s.requests).toEqual([]);
    // The button can still be clicked, but with no tab pages behind it the tap must not open one.
    await s.tap('tabCompany');
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
  });

  it.each([
    { loggedIn: false, hiddenAfter: true, opened: ['login'] },
    { loggedIn: true, hiddenAfter: false, opened: ['unit_menu', 'taskList', 'person_setting'] },
  ])('logged in $loggedIn: the launch page is not drawn before the login check, and after it only under a login', async ({ loggedIn, hiddenAfter, opened }) => {
    // Read inside beforeImport, when the page's markup is loaded but its module has not run. A
    // true value therefore comes from the markup itself and not from the script.
    let hiddenBefore: boolean | undefined;
    const requests = stubFetch(() => ok({ successful: false, message: '当前已是最新版本' }));
    const { host } = await loadWithFakeClock('shell/index.html', () => import('../index'), {
      beforeImport: () => {
        if (loggedIn) storeLogin({ role: '4' });
        hiddenBefore = document.body.classList.contains('page-hidden');
      },
    });
    // One request under a login, the version check, and none without it.
    expect(requests.length).toBeLessThanOrEqual(1);
    expect([hiddenBefore, document.body.classList.contains('page-hidden')]).toEqual([true, hiddenAfter]);
    expect(host.opened().map((w) => w.id)).toEqual(opened);
  });

  it('checks the version once at start-up', async () => {
    const s = await startLaunchPage({ role: '2' });
    expect(s.requests.map((r) => r.path)).toEqual(['/App/AppVersion/CheckAppVersion']);
    expect(s.host.dialogs.toasts).toEqual([]);
  });
});

describe('tab switching', () => {
  it('sends refresh at every switch, fades only the first show, hides the previous tab, ignores the tab in front', async () => {
    const s = await startLaunchPage({ role: '2' });
    const summary = s.tab('data_summary');
    const unit = s.tab('unit');
    // The start-up show has no animation and, as the next expectations prove, sends no refresh
    // event.
    expect(summary.shows).toEqual([{ animation: 'none', durationMs: undefined }]);

    await s.tap('tabSummary'); // in front already
    expect(s.host.events).toEqual([]);
    expect(summary.shows).toHaveLength(1);

    await s.tap('tabCompany');
    expect(s.host.eventsTo('unit', 'refresh')).toEqual([{ target: 'unit', name: 'refresh', detail: {} }]);
    expect(unit.shows).toEqual([{ animation: 'fade-in', durationMs: 300 }]);
    expect(summary.isVisible()).toBe(false);

    await s.tap('tabCompany');
    expect(refreshes(s.host, 'unit')).toBe(1);

    await s.tap('tabSummary'); // the first tab counts as shown: no fade
    await s.tap('tabCompany');
    expect(summary.shows.at(-1)).toEqual({ animation: 'none', durationMs: undefined });
    expect(unit.shows.at(-1)).toEqual({ animation: 'none', durationMs: undefined });
    // The taps that switched were unit, summary, unit. That makes one refresh for data_summary and
    // two for unit; the start-up show and the two taps on the tab in front add nothing.
    expect([refreshes(s.host, 'data_summary'), refreshes(s.host, 'unit')]).toEqual([1, 2]);
    expect(s.visibleTabs()).toEqual(['unit']);
  });

  it('never fades on iOS', async () => {
    const s = await startLaunchPage({ role: '3', userAgent: IPHONE });
    await s.tap('tabTask');
    await s.tap('tabSetting');
    // These are first shows, which fade in for 300 ms under the default user agent.
    expect([s.tab('taskList').shows, s.tab('person_setting').shows]).toEqual([[{ animation: 'none', durationMs: undefined }], [{ animation: 'none', durationMs: undefined }]]);
    expect(refreshes(s.host, 'taskList') + refreshes(s.host, 'person_setting')).toBe(2);
  });

  it('keeps to its own tab windows when another window has the same page name', async () => {
    const s = await startLaunchPage({ role: '2' });
    // any page may open a window of its own under a tab page's name
    const other = s.host.addWindow('unit');
    await s.tap('tabCompany');
    expect(s.visibleTabs()).toEqual(['unit']);
    expect(s.host.eventsTo('unit', 'refresh')).toHaveLength(1);
    // The namesake was never shown, so the page must hold on to the window it created and not look
    // it up by name at each tap.
    expect(other.shows).toEqual([]);
  });
});

describe('page events', () => {
  it('gohome switches to the unit tab or the statistics tab and moves the highlight', async () => {
    const s = await startLaunchPage({ role: '2' });
    // Only the type "unit" leads to the unit tab; an empty detail, and "other" in the next test,
    // stand for the statistics tab.
    s.host.fire(s.host.launch, 'gohome', { type: 'unit' });
    await settle();
    expect([s.visibleTabs(), s.highlighted()]).toEqual([['unit'], ['tabCompany']]);
    s.host.fire(s.host.launch, 'gohome', {});
    await settle();
    expect([s.visibleTabs(), s.highlighted()]).toEqual([['data_summary'], ['tabSummary']]);
  });

  it('gohome to statistics does nothing for roles without that tab', async () => {
    const s = await startLaunchPage({ role: '4' });
    // Moves away from the first tab beforehand, so that a wrong fallback to it would be noticed.
    await s.tap('tabTask');
    s.host.fire(s.host.launch, 'gohome', { type: 'other' });
    await settle();
    expect([s.visibleTabs(), s.highlighted()]).toEqual([['taskList'], ['tabTask']]);
  });

  it('refresh reloads the launch window', async () => {
    const s = await startLaunchPage({ role: '2' });
    s.host.fire(s.host.launch, 'refresh', {});
    await settle();
    expect(s.host.launch.reloads).toBe(1);
  });

  it('openLogin removes the login record, closes every other window and opens the login page', async () => {
    const s = await startLaunchPage({ role: '2' });
    // A login window that is already open is among those to be closed, so the one found afterwards
    // is newly opened and there is only one.
    const others = [s.host.addWindow('alarmList'), s.host.addWindow('login')];
    const tabs = s.tabPages();
    s.host.fire(s.host.launch, 'openLogin', {});
    await settle();
    expect(localStorage.getItem('loginInfo')).toBeNull();
    expect([...tabs, ...others].every((w) => w.closed)).toBe(true);
    expect(s.host.launch.closed).toBe(false);
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
    // the tab bar stays, but its pages are gone
    await s.tap('tabCompany');
    expect(s.host.opened().map((w) => w.id)).toEqual(['login']);
  });
});

describe('back key on the home screen', () => {
  it.each([
    { gap: 999, quits: true, toasts: ['再按一次退出应用'] },
    { gap: 1000, quits: false, toasts: ['再按一次退出应用', '再按一次退出应用'] },
  ])('two presses $gap ms apart: quits $quits', async ({ gap, quits, toasts }) => {
    const s = await startLaunchPage({ role: '2' });
    s.host.back();
    // The limit is exclusive: at 999 ms the second press quits, at 1000 ms it counts as a first
    // press again and repeats the toast.
    vi.advanceTimersByTime(gap);
    s.host.back();
    expect(s.host.quitted).toBe(quits);
    expect(s.host.dialogs.toasts).toEqual(toasts);
  });
});

describe('offer to submit cached patrol results', () => {
  it.each([
    { role: '3', online: true, offered: true, passedAtOnce: false },
    { role: '2', online: true, offered: true, passedAtOnce: false },
    { role: '1', online: true, offered: false, passedAtOnce: true },
    { role: '4', online: false, offered: false, passedAtOnce: false },
  ])('role $role, online $online: offered $offered', async ({ role, online, offered, passedAtOnce }) => {
    // Must come before the start, so that the page is offline from its first moment.
    if (!online) setOnline(false);
    await startLaunchPage({ role });
    // the page says when the moment of the offer has passed, offered or not
    const passed = () => document.body.dataset.startUpOffer === 'passed';
    await settle(2999);
    // Role 1 never gets an offer, so its moment counts as passed at once. The others, even when
    // offline, have to wait for the full 3000 ms, of which 2999 have gone by here.
    expect([offline.checkOfflineData.mock.calls.length, passed()]).toEqual([0, passedAtOnce]);
    await settle(1);
    expect([offline.checkOfflineData.mock.calls.length, passed()]).toEqual([offered ? 1 : 0, true]);
    // Another ten seconds show that the offer is made once and not repeated.
    await settle(10000);
    expect(offline.checkOfflineData).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('makes no offer over the login page when the login ended before it was due, and restores the journal first', async () => {
    await startLaunchPage({ role: '4' });
    expect(offline.restoreWaiting).toHaveBeenCalledTimes(1);
    // The record goes after start-up but before the 3000 ms are over, so the login has to be
    // checked again when the offer falls due.
    localStorage.removeItem('loginInfo');
    await settle(3000);
    expect(offline.checkOfflineData).not.toHaveBeenCalled();
  });
});

describe('offer when the network comes back', () => {
  // Picks out the options the page handed to the mocked watcher, so a test can call them as the
  // outbox would. It is undefined when the page never started watching.
  const watched = () => networkBack.offerSubmissionWhenNetworkBack.mock.calls[0]?.[0] as { allowed(): boolean; afterRun(): void } | undefined;

  it.each([
    { role: '4', allowed: true },
    { role: '2', allowed: true },
    { role: '1', allowed: false },
  ])('role $role: watched from start-up, offers allowed $allowed while logged in', async ({ role, allowed }) => {
    const s = await startLaunchPage({ role });
    expect(networkBack.offerSubmissionWhenNetworkBack).toHaveBeenCalledTimes(1);
    expect(watched()!.allowed()).toBe(allowed);
    localStorage.removeItem('loginInfo');
    // The same callback changes its answer once the record is gone: it reads the login at each
    // call and does not keep the value from start-up.
    expect(watched()!.allowed()).toBe(false);
    const list = s.host.addWindow('checkList');
    // The end of a submission run makes the page send refresh to an open checkList window, so that
    // its list can be brought up to date.
    watched()!.afterRun();
    expect(s.host.eventsTo(list.id, 'refresh')).toHaveLength(1);
  });

  it('not watched without a login', async () => {
    await startLaunchPage({ role: '4', loggedIn: false });
    expect(networkBack.offerSubmissionWhenNetworkBack).not.toHaveBeenCalled();
  });
});

describe('the mark of no network', () => {
  it('shows on the tab bar while there is no network, and goes when it comes back', async () => {
    // Going offline before the start checks the mark's first state; the later changes reach the
    // page through the online and offline events.
    setOnline(false);
    const s = await startLaunchPage({ role: '4' });
    const mark = s.$('noNetworkMark');
    expect([mark.hidden, mark.textContent, mark.getAttribute('role')]).toEqual([false, '无网络', 'status']);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(mark.hidden).toBe(true);
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(mark.hidden).toBe(false);
  });
});

describe('task receipts waiting on the phone', () => {
  it.each(['1', '4'])('role %s: the tab of fire tasks shows their count, read with it, and follows the store', async (role) => {
    // The default owner id is that of the stored login. Receipt t2 belongs to someone else, so two
    // entries in the store give a count of 1.
    const receipt = (id: string, userId = 'a1-b2') =>
      localStorage.setItem(`outbox_${id}`, JSON.stringify({ id, kind: 'task-receipt', path: '/App/x', params: {}, summary: id, savedAt: '2024-06-01 10:00:00', seq: 1, owner: { userId, userName: '张伟', unitId: '' } }));
    receipt('t1');
    receipt('t2', 'someone-else');
    const s = await startLaunchPage({ role });
    const tab = s.$('tabTask');
    const count = () => {
      const badge = tab.querySelector<HTMLElement>('.tab-count')!;
      // A hidden badge reads as null whatever text it still holds, so the test does not depend on
      // the text being emptied.
      return [badge.hidden ? null : badge.textContent, tab.getAttribute('aria-label')];
    };
    expect(count()).toEqual(['1', '消防任务，1条未提交']);
    localStorage.removeItem('outbox_t1');
    // Browsers send storage events only to other documents, not to the one that made the change,
    // so the test dispatches the event itself.
    window.dispatchEvent(new StorageEvent('storage', { key: 'outbox_t1', storageArea: localStorage }));
    // At zero the badge is hidden and the aria-label is absent altogether, leaving the tab's
    // visible label to name it.
    expect(count()).toEqual([null, null]);
  });
});
