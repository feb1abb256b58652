/*
 * Exercises the runtime host on real DOM elements, with the test playing the part of the pages.
 * Before each test a new host is started on its own screen and layer and its launch page is
 * reported as started, so later windows load at once. A page is played in two steps: attachPage
 * hands over its back and closePopup handlers, and pageStarted tells the host that it is running.
 * Windows, dialogs and focus are then checked through the frames and the document. The last group
 * replaces the host with one whose launch page is still loading and moves a fake clock to check
 * the loading order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostRuntimeImpl } from '../host-runtime';
import { TEST_CONFIG } from '../../testing/fake-host';
import type { FrameWindow } from '../frame-window';
import { AFTER_PAINT_LATEST_MS } from '../../ui/after-paint';

let host: HostRuntimeImpl;
let quit: () => void;
let screen: HTMLElement;

beforeEach(() => {
  screen = document.createElement('div');
  const layer = document.createElement('div');
  // Both have to be in the document: a frame has no contentWindow and an element takes no focus
  // while it is detached. They are siblings, so a dialog can make the screen inert and stay usable
  // itself.
  document.body.append(screen, layer);
  quit = vi.fn<() => void>();
  host = new HostRuntimeImpl('APP', TEST_CONFIG, screen, layer, quit);
  host.start('shell/index.html');
  // the launch page has started: a window made now loads its page at once
  host.pageStarted(frameGlobal(host.launchWindow()));
});

/**
 * The host hands out windows by a type without the iframe, hence the cast. The contentWindow is
 * null while a frame is not in the document, so this suits windows that have begun to load.
 */
const frameGlobal = (w: unknown) => (w as FrameWindow).iframe.contentWindow!;

describe('runtime host services', () => {
  it('locks the screen to portrait once for every window, and a refusal of the system stays quiet', async () => {
    // The lock fails on purpose: the second call must not try again even though the first was
    // refused.
    const lock = vi.fn(() => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')));
    // Configurable, because the delete in the finally block would throw on a property that is not.
    Object.defineProperty(window.screen, 'orientation', { value: { lock }, configurable: true });
    try {
      host.lockPortrait();
      host.lockPortrait();
      // Lets the rejection run its course; one that nobody handled would be reported as an error
      // of the run.
      await Promise.resolve();
      expect(lock).toHaveBeenCalledTimes(1);
      expect(lock).toHaveBeenCalledWith('portrait-primary');
    } finally {
      delete (window.screen as { orientation?: unknown }).orientation;
    }
  });
});

describe('runtime host windows', () => {
  it('keeps page events for a window until its page has started, and copies them', () => {
    const w = host.createWindow(host.launchWindow(), 'patrol/checkList.html', 'checkList');
    // The stub keeps the message from really being posted into the frame.
    const post = vi.spyOn(frameGlobal(w), 'postMessage').mockImplementation(() => {});
    const detail = { qrCode: 'A1' };
    host.fire(w, 'refresh', detail);
    // Changed after the event was fired but before it is delivered. The page still gets 'A1', so
    // the copy is made at the firing and not at the delivery.
    detail.qrCode = 'changed';
    expect(post).not.toHaveBeenCalled();
    // Attaching the page is what releases the kept events.
    host.attachPage(frameGlobal(w), { back: () => {} });
    expect(post).toHaveBeenCalledWith({ type: 'fire-page-event', name: 'refresh', detail: { qrCode: 'A1' } }, location.origin);
  });

  it('drops events for closed windows and details that cannot be copied', () => {
    const w = host.createWindow(null, 'a.html', 'a');
    // Attached first, so that events would go out at once; otherwise they would just be waiting
    // and the check below would prove nothing.
    host.attachPage(frameGlobal(w), { back: () => {} });
    const post = vi.spyOn(frameGlobal(w), 'postMessage').mockImplementation(() => {});
    // A function cannot be cloned for postMessage. The event is dropped without an error reaching
    // the caller.
    host.fire(w, 'x', { f: () => 1 });
    w.close();
    host.fire(w, 'refresh', {});
    expect(post).not.toHaveBeenCalled();
    expect(host.getWindowById('a')).toBeNull();
  });

  it('leaves only the window in front and the tab page it shows reachable, and titles each frame with its page title', () => {
    const launch = host.launchWindow() as FrameWindow;
    const tab = host.createWindow(null, 'tab.html', 'taskList') as FrameWindow;
    launch.append(tab);
    tab.show();
    // The tab page is a child of the launch page, so the two are reachable together; making the
    // launch page inert would cut off the tab inside it.
    expect([launch.frame.inert, tab.frame.inert]).toEqual([false, false]);
    // Opened from the launch page but not appended to it, so it is a window above and takes the
    // reach from both.
    const page = host.createWindow(launch, 'p.html', 'alarmList', { titleNView: { titleText: '报警信息' } }) as FrameWindow;
    page.show();
    expect([launch.frame.inert, tab.frame.inert, page.frame.inert]).toEqual([true, true, false]);
    expect(page.iframe.title).toBe('报警信息');
    page.close();
    expect([launch.frame.inert, tab.frame.inert]).toEqual([false, false]);
  });

  it('finds the newest of two windows with one id and closes children with their parent', () => {
    const a1 = host.createWindow(null, 'a.html', 'a');
    const a2 = host.createWindow(null, 'a.html', 'a');
    expect(host.getWindowById('a')).toBe(a2);
    const tab = host.createWindow(null, 'tab.html', 'tab', { top: '0px', bottom: '51px' });
    // Being appended is what ties the tab to the launch page; a1 is never appended and so outlives
    // it.
    host.launchWindow().append(tab);
    expect(host.launchWindow().children()).toEqual([tab]);
    host.launchWindow().close();
    expect(tab.isClosed()).toBe(true);
    expect(a1.isClosed()).toBe(false);
  });

  it('draws the title bar with the given title, colours and split line', () => {
    const w = host.createWindow(null, 'a.html', 'a', {
      titleNView: { titleText: '设备巡查', titleColor: '#fff', titleSize: '17px', backgroundColor: '#2565FE', autoBackButton: true, splitLine: { color: '#ddd', height: '0.8px' } },
    }) as FrameWindow;
    const bar = w.frame.querySelector('.pw-titlebar') as HTMLElement;
    expect(bar.querySelector('.pw-titlebar-title')?.textContent).toBe('设备巡查');
    // The border style holds the line's kind and colour too, so just the height is looked for.
    expect(bar.style.borderBottom).toContain('0.8px');
    // The page begins below the title bar instead of under it.
    expect(w.iframe.style.top).toBe('44px');
  });
});

describe('back key', () => {
  it('dismisses an open confirm first, reporting -1', async () => {
    // An answer is the index of the button, 0 or 1 here; -1 is left for a dialog that was
    // dismissed without a choice.
    const answer = host.dialogs.confirm('确定？', '提示', ['是', '否']);
    const back = vi.fn();
    host.attachPage(frameGlobal(host.launchWindow()), { back });
    host.back();
    await expect(answer).resolves.toBe(-1);
    expect(back).not.toHaveBeenCalled();
    // The first press was used up by the dialog. With nothing open, the second reaches the page.
    host.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes to the front-most visible window, not to a child tab page', () => {
    const launchBack = vi.fn();
    host.attachPage(frameGlobal(host.launchWindow()), { back: launchBack });
    const tab = host.createWindow(null, 'tab.html', 'tab');
    host.launchWindow().append(tab);
    tab.show();
    // The tab is visible and in front, but as a child it leaves the key to its parent.
    host.back();
    expect(launchBack).toHaveBeenCalledTimes(1);
    const page = host.createWindow(host.launchWindow(), 'p.html', 'p');
    const pageBack = vi.fn();
    host.attachPage(frameGlobal(page), { back: pageBack });
    page.show();
    host.back();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });

  it("closes a pop-up of the tab page in front before the launch page's rule runs; a hidden tab page is not asked", () => {
    const launchBack = vi.fn();
    // Answering false says that no pop-up was open, which lets the host go on to the back rule.
    host.attachPage(frameGlobal(host.launchWindow()), { back: launchBack, closePopup: () => false });
    const [shown, hidden] = ['taskList', 'person_setting'].map((id) => {
      const tab = host.createWindow(null, `${id}.html`, id);
      host.launchWindow().append(tab);
      return tab;
    });
    let open = 1;
    // The first call compares 1 with 0 and answers true, the second compares 0 with 0 and answers
    // false: one pop-up, closed once.
    const shownClose = vi.fn(() => open-- > 0);
    // It would claim the key if it were asked, so a host that asked hidden tabs would never reach
    // the launch page's rule.
    const hiddenClose = vi.fn(() => true);
    host.attachPage(frameGlobal(shown), { back: vi.fn(), closePopup: shownClose });
    host.attachPage(frameGlobal(hidden), { back: vi.fn(), closePopup: hiddenClose });
    shown.show();
    host.back();
    expect([shownClose.mock.calls.length, launchBack.mock.calls.length]).toEqual([1, 0]);
    host.back();
    // On the second press the shown tab is asked again and has nothing to close, so the rule of
    // the launch page runs.
    expect([shownClose.mock.calls.length, launchBack.mock.calls.length, hiddenClose.mock.calls.length]).toEqual([2, 1, 0]);
  });

  it('with a pop-up open on the launch page and one on the tab page in front, closes the tab page\'s first, then the launch page\'s, then runs its rule', () => {
    const closed: string[] = [];
    // Makes a closePopup that closes one pop-up, notes its name and answers false from then on.
    const popUp = (name: string) => {
      let open = true;
      return () => {
        if (!open) return false;
        open = false;
        closed.push(name);
        return true;
      };
    };
    const launchBack = vi.fn(() => void closed.push('back'));
    host.attachPage(frameGlobal(host.launchWindow()), { back: launchBack, closePopup: popUp('launch') });
    const tab = host.createWindow(null, 'taskList.html', 'taskList');
    host.launchWindow().append(tab);
    host.attachPage(frameGlobal(tab), { back: vi.fn(), closePopup: popUp('tab') });
    tab.show();
    // Each press does one thing: the tab's pop-up, the launch page's pop-up, then the back rule.
    for (let i = 0; i < 3; i++) host.back();
    expect(closed).toEqual(['tab', 'launch', 'back']);
  });

  it('reaches no page while a send is under way; a confirm above the waiting dialog still goes first', async () => {
    const page = host.createWindow(host.launchWindow(), 'p.html', 'p');
    const pageBack = vi.fn();
    host.attachPage(frameGlobal(page), { back: pageBack });
    page.show();
    host.dialogs.showWaiting('数据提交中', frameGlobal(page));
    const answer = host.dialogs.confirm('确定？', '提示', ['是']);
    // Goes to the confirm, which lies above the waiting dialog.
    host.back();
    await expect(answer).resolves.toBe(-1);
    // Now the waiting dialog alone is up. It swallows the key: the page hears nothing, and the
    // dialog stays up because the back key cannot dismiss it.
    host.back();
    expect([pageBack.mock.calls.length, page.isClosed(), host.dialogs.isWaiting()]).toEqual([0, false, true]);
    host.dialogs.closeWaiting();
    host.back();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });
});

describe('dialog focus', () => {
  // Sent to the focused element and bubbling, as a real key press would be. A made-up event does
  // not move the focus by itself, so each move seen below is the dialog's own work.
  const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

  it('a confirm is a named modal that takes the focus, keeps it inside, and gives it back when answered', async () => {
    const opener = document.createElement('button');
    screen.append(opener);
    opener.focus();
    const answer = host.dialogs.confirm('确定要提交吗？', '温馨提示', ['是', '否']);
    const box = document.querySelector<HTMLElement>('.pd-dialog')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    // Looks the ids up in the document, which also proves that they point to elements that exist.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('温馨提示');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('确定要提交吗？');
    // The focus starts on the last button, so Tab has to wrap to the first and Shift+Tab from
    // there back to the last.
    expect([document.activeElement!.textContent, screen.inert]).toEqual(['否', true]);
    press('Tab');
    expect(document.activeElement!.textContent).toBe('是');
    press('Tab', true);
    expect(document.activeElement!.textContent).toBe('否');
    (document.activeElement as HTMLElement).click();
    await expect(answer).resolves.toBe(1);
    expect([document.activeElement, screen.inert]).toEqual([opener, false]);
  });

  it('a dialog without a title is named by its text; focus returns only when the last of two dialogs goes', async () => {
    const opener = document.createElement('button');
    screen.append(opener);
    opener.focus();
    // The waiting dialog takes the focus by a delayed step, which the test needs to hold back and
    // then release.
    vi.useFakeTimers();
    host.dialogs.showWaiting('数据提交中');
    // nothing beneath takes a key at once; the dialog takes the focus once the page has painted
    expect([document.activeElement, screen.inert]).toEqual([opener, true]);
    // The longest the delayed step may wait for a paint, so the focus has moved by then whether or
    // not a frame was painted.
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS);
    vi.useRealTimers();
    expect(document.activeElement!.className).toBe('pd-waiting');
    const alert = host.dialogs.alert('图片上传出错了', '');
    const box = document.querySelector<HTMLElement>('.pd-dialog')!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('图片上传出错了');
    (document.querySelector('.pd-dialog-button') as HTMLElement).click();
    await alert;
    // The alert is gone but the waiting dialog still covers the screen, so the screen must not
    // become usable yet.
    expect(screen.inert).toBe(true);
    host.dialogs.closeWaiting();
    // The focus goes to the element that had it before the first dialog, not to one inside a
    // dialog that has closed.
    expect([document.activeElement, screen.inert]).toEqual([opener, false]);
  });

  it('a waiting dialog that goes before the page paints never takes the focus, which stays where it was', () => {
    vi.useFakeTimers();
    try {
      const opener = document.createElement('button');
      screen.append(opener);
      opener.focus();
      // Watches every focus call on any element, so even one that was undone straight away would
      // be noticed.
      const focus = vi.spyOn(HTMLElement.prototype, 'focus');
      host.dialogs.showWaiting('加载中...');
      host.dialogs.closeWaiting();
      vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS);
      // The contexts are the elements focus was called on; none of them may be the waiting dialog.
      expect(focus.mock.contexts.filter((c) => (c as HTMLElement).classList.contains('pd-waiting'))).toEqual([]);
      expect([document.activeElement, screen.inert]).toEqual([opener, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the picture previewer takes the focus, and Escape through the back key closes it', () => {
    host.dialogs.previewImage(['a.jpg', 'b.jpg'], 0);
    const viewer = document.querySelector<HTMLElement>('.pd-preview')!;
    expect([document.activeElement, viewer.getAttribute('aria-modal'), viewer.getAttribute('aria-label')]).toEqual([viewer, 'true', '图片预览']);
    host.back();
    expect(document.querySelector('.pd-preview')).toBeNull();
  });
});

describe('toasts', () => {
  it('appear in a polite live region, and one that reports an error stays longer by the length of its text', () => {
    vi.useFakeTimers();
    try {
      const shown = () => document.querySelector('.pd-toast')?.textContent ?? null;
      host.dialogs.toast('提交成功');
      const region = document.querySelector('.pd-toast')!.parentElement!;
      expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
      vi.advanceTimersByTime(2_000);
      expect(shown()).toBeNull();
      const refusal = '该账号没有使用本应用的权限，请联系管理员';
      host.dialogs.toast(refusal, { error: true });
      // The region is used again rather than made anew: screen readers announce changes in a live
      // region they already know.
      expect(document.querySelector('.pd-toast')!.parentElement).toBe(region);
      // This text has 20 characters and goes between 5,400 and 5,600 ms. The 8 characters of the
      // later one go between 3,400 and 3,600 ms, and the plain toast above is gone by 2,000 ms.
      vi.advanceTimersByTime(5_400);
      expect(shown()).toBe(refusal);
      vi.advanceTimersByTime(200);
      expect(shown()).toBeNull();
      host.dialogs.toast('用户名或密码错误', { error: true });
      vi.advanceTimersByTime(3_400);
      expect(shown()).toBe('用户名或密码错误');
      vi.advanceTimersByTime(200);
      expect(shown()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native dialogs', () => {
  it('previews pictures from the start index without wrapping around', () => {
    // The index counts from zero, so 2 is the last of three pictures and reads 3/3. Next stays
    // there, and previous leads to 2/3.
    host.dialogs.previewImage(['a.jpg', 'b.jpg', 'c.jpg'], 2);
    const indicator = () => document.querySelector('.pd-preview-indicator')?.textContent;
    expect(indicator()).toBe('3/3');
    (document.querySelector('.pd-preview-next') as HTMLButtonElement).click();
    expect(indicator()).toBe('3/3');
    (document.querySelector('.pd-preview-prev') as HTMLButtonElement).click();
    expect(indicator()).toBe('2/3');
  });

  it('puts dialog texts in as text', () => {
    host.dialogs.toast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.pd-toast')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.pd-toast img')).toBeNull();
  });

  it('keeps one waiting dialog for the whole application', () => {
    host.dialogs.showWaiting('请稍等');
    host.dialogs.showWaiting('数据提交中');
    expect(document.querySelectorAll('.pd-waiting')).toHaveLength(1);
    // One close is enough after two shows: the calls replace each other and are not counted.
    host.dialogs.closeWaiting();
    expect(host.dialogs.isWaiting()).toBe(false);
  });

  it('names the waiting dialog by its text, and without one by a name of its own', () => {
    // Finds the name as assistive technology would, from the labelling element if there is one and
    // else from aria-label. The overlay is looked up each time, so it does not matter whether a
    // new text rebuilds it.
    const name = () => {
      const overlay = document.querySelector('.pd-waiting')!;
      const by = overlay.getAttribute('aria-labelledby');
      return by ? document.getElementById(by)!.textContent : overlay.getAttribute('aria-label');
    };
    host.dialogs.showWaiting('数据提交中');
    expect(name()).toBe('数据提交中');
    host.dialogs.showWaiting('');
    expect(name()).toBe('请稍候');
    // Going back to a text must bring the label by text back in place of the fallback name.
    host.dialogs.showWaiting('正在提交 1/2');
    expect(name()).toBe('正在提交 1/2');
    host.dialogs.closeWaiting();
  });

  it('closes the waiting dialog of a window that closes, and only its own', () => {
    const [a, b] = ['a', 'b'].map((id) => host.createWindow(host.launchWindow(), `${id}.html`, id));
    // The second argument makes window a the owner; closing b must therefore leave the dialog
    // alone.
    host.dialogs.showWaiting('数据提交中', frameGlobal(a));
    b.close();
    expect(host.dialogs.isWaiting()).toBe(true);
    a.close();
    expect(host.dialogs.isWaiting()).toBe(false);
    // a dialog shown without an owner stays until it is closed
    host.dialogs.showWaiting('请稍等');
    // A window that is not the owner of anything closes, and the dialog without an owner stays.
    host.createWindow(null, 'c.html', 'c').close();
    expect(host.dialogs.isWaiting()).toBe(true);
  });

  it('shows one gentle offer at a time, which blocks nothing and answers its action, its close or its time', async () => {
    vi.useFakeTimers();
    try {
      const bars = () => Array.from(document.querySelectorAll('.pd-offer'));
      const first = host.dialogs.offer('<b>网络已恢复</b>', '提交');
      // The offer is up and isBusy is still false, unlike with a confirm or the waiting dialog.
      expect([bars().length, bars()[0]!.querySelector('.pd-offer-text')!.textContent, host.dialogs.isBusy()]).toEqual([1, '<b>网络已恢复</b>', false]);
      // A new offer takes the place of the old one, whose promise settles with false so that its
      // caller is not left waiting.
      const second = host.dialogs.offer('网络已恢复', '提交');
      expect(bars()).toHaveLength(1);
      await expect(first).resolves.toBe(false);
      (document.querySelector('.pd-offer-action') as HTMLButtonElement).click();
      await expect(second).resolves.toBe(true);
      const third = host.dialogs.offer('网络已恢复', '提交');
      (document.querySelector('.pd-offer-close') as HTMLButtonElement).click();
      await expect(third).resolves.toBe(false);
      const fourth = host.dialogs.offer('网络已恢复', '提交');
      // the windows make room for the bar while it is up: it covers none of their controls
      const device = document.querySelector('.pd-offer')!.parentElement!.parentElement!;
      expect(device.style.getPropertyValue('--pd-offer-space')).toMatch(/^\d+px$/);
      // An offer nobody touches counts as declined after 15 seconds.
      vi.advanceTimersByTime(15_000);
      await expect(fourth).resolves.toBe(false);
      // The reserved space goes with the bar; an empty value means that the property was removed.
      expect([bars().length, device.style.getPropertyValue('--pd-offer-space')]).toEqual([0, '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is busy while a modal dialog or the waiting dialog is up', async () => {
    expect(host.dialogs.isBusy()).toBe(false);
    const answer = host.dialogs.confirm('是否退出登录', '提示', ['退出', '取消']);
    expect(host.dialogs.isBusy()).toBe(true);
    (document.querySelector('.pd-dialog-button') as HTMLButtonElement).click();
    await answer;
    expect(host.dialogs.isBusy()).toBe(false);
    host.dialogs.showWaiting('请稍等');
    expect(host.dialogs.isBusy()).toBe(true);
    host.dialogs.closeWaiting();
    expect(host.dialogs.isBusy()).toBe(false);
  });
});

describe('the order in which pages load', () => {
  beforeEach(() => {
    // Set before the host is made, so that the timers it starts are on the fake clock. This runs
    // after the outer set-up and replaces the host made there.
    vi.useFakeTimers();
    // a host whose launch page is still loading
    host = new HostRuntimeImpl('APP', TEST_CONFIG, document.createElement('div'), document.createElement('div'), quit);
    // Attached before start, since a frame loads only when it is in the document. The dialog layer
    // can stay detached, as no dialog is opened in this group.
    document.body.append((host as unknown as { screen: HTMLElement }).screen);
    host.start('shell/index.html');
  });
  afterEach(() => vi.useRealTimers());

  /** The window's frame is in the page and loading its page (a waiting one has no frame yet). */
  const loads = (w: unknown) => (w as FrameWindow).iframe.isConnected && (w as FrameWindow).iframe.getAttribute('src') !== null;
  // Plays a page that finishes its start-up: it hands over its handlers and then reports itself as
  // running.
  const start = (w: unknown) => {
    host.attachPage(frameGlobal(w), { back: () => {} });
    host.pageStarted(frameGlobal(w));
  };
  const launchShown = () => (host.launchWindow() as FrameWindow).frame.style.visibility !== 'hidden';
  /** The tab pages as the launch page makes them: each attached to it, the first shown at once. */
  const makeTabs = () =>
    ['data_summary', 'unit', 'taskList'].map((id, i) => {
      const tab = host.createWindow(null, `${id}.html`, id);
      host.launchWindow().append(tab);
      // Shown inside the loop, before the later tabs exist, so the first tab is on screen by the
      // time they are made.
      if (i === 0) tab.show('none');
      return tab;
    });

  it.each([
    ['during its start-up', false],
    ['after it started (a step it awaited)', true],
  ])('loads the first tab at once and the tabs behind it after it, made %s; the launch page shows with its first tab', (_case, later) => {
    const launch = host.launchWindow();
    expect(loads(launch)).toBe(true);
    // The tabs are made either after the launch page has started or before it; the expected order
    // is the same for both.
    if (later) start(launch);
    const tabs = makeTabs();
    expect(tabs.map(loads)).toEqual([true, false, false]);
    if (!later) start(launch);
    // A launch page without another window would show after these 1,000 ms. This one stays hidden
    // because its first tab has not started yet.
    vi.advanceTimersByTime(1000);
    expect(tabs.map(loads)).toEqual([true, false, false]);
    expect(launchShown()).toBe(false);
    // The start of the first tab reveals the launch page at once, but the tabs behind it still
    // wait for the paint.
    start(tabs[0]);
    expect(launchShown()).toBe(true);
    // the tabs behind it once it has painted
    expect(tabs.map(loads)).toEqual([true, false, false]);
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS);
    expect(tabs.map(loads)).toEqual([true, true, true]);
  });

  it('loads a window opened over the first tab at once while the tabs behind it are still loading', () => {
    start(host.launchWindow());
    const tabs = makeTabs();
    start(tabs[0]);
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS);
    // All three frames are loading, though just the first has reported its start. Unstarted hidden
    // tabs must not hold up the window made next.
    expect(tabs.map(loads)).toEqual([true, true, true]);
    // the hidden tabs have not started: a page opened now is what the user waits for
    const page = host.createWindow(host.launchWindow(), 'alarm.html', 'alarm');
    expect(loads(page)).toBe(true);
  });

  it('shows a launch page that shows no other window a moment after its start, and then loads a new window at once', () => {
    start(host.launchWindow());
    // One millisecond short of the limit, so that together with the next step the wait is pinned
    // to exactly 1,000 ms.
    vi.advanceTimersByTime(999);
    expect(launchShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(launchShown()).toBe(true);
    expect(loads(host.createWindow(host.launchWindow(), 'a.html', 'a'))).toBe(true);
  });

  it('loads a waiting page when it is shown, or after a while when the page on screen never starts', () => {
    const shown = host.createWindow(null, 'b.html', 'b');
    const hidden = host.createWindow(null, 'c.html', 'c');
    // The launch page never starts in this test, so both windows are held back behind it.
    expect([loads(shown), loads(hidden)]).toEqual([false, false]);
    // Showing a window ends its wait at once and leaves the other one waiting.
    shown.show('none');
    expect([loads(shown), loads(hidden)]).toEqual([true, false]);
    // With the next step this makes 1,500 ms since the start, the point at which a hidden page
    // loads without waiting any longer.
    vi.advanceTimersByTime(1499);
    expect(loads(hidden)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loads(hidden)).toBe(true);
    // the launch page shows whatever happens once its limit is past
    vi.advanceTimersByTime(1500);
    expect(launchShown()).toBe(true);
  });
});
