import type { HostRuntime, PageHandle, RuntimeConfig } from './contract';
import { FrameWindow, type FrameHost } from './frame-window';
import { HostDialogs } from './host-dialogs';
import { HostPushImpl, serviceWorkerNotifications } from './host-push';
import type { OpenParams, PageWindow, WindowStyles } from '../windows/definitions';
import { lockScreenPortrait } from '../device/web';
import { deepActiveElement } from './modal-focus';
import { LoadOrder } from './load-order';
import { findSpot, wrapTab } from './window-focus';

/** Copies open parameters and event details the way a message between windows would. */
function structuredCopy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * The runtime host of the top document: keeps every page window, their order on screen,
 * the native dialogs and the back key.
 */
export class HostRuntimeImpl implements HostRuntime, FrameHost {
  readonly dialogs: HostDialogs;
  readonly push: HostPushImpl;
  private windows: FrameWindow[] = [];
  private launch: FrameWindow | null = null;
  private quitted = false;
  /** The window in front when the stack was last looked at. */
  private front: FrameWindow | null = null;
  private portraitLocked = false;
  private readonly layer: HTMLElement;
  /** Where the host put the focus last, and the front-most window then. */
  private placed: { element: HTMLElement; top: FrameWindow } | null = null;
  private readonly loadOrder = new LoadOrder(() => this.windows, () => this.settleFocus());

  constructor(
    readonly appId: string,
    readonly config: RuntimeConfig,
    readonly screen: HTMLElement,
    dialogLayer: HTMLElement,
    private readonly onQuit: () => void,
  ) {
    this.dialogs = new HostDialogs(dialogLayer, screen, () => this.settleFocus());
    this.layer = dialogLayer;
    // Tab on the title bar of the window in front, or on the runtime's bars, goes round them too
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (this.tabPressed(e.shiftKey, document.activeElement as HTMLElement | null)) e.preventDefault();
    });
    this.push = new HostPushImpl({ baseUrl: () => config.BASE_URL, layer: dialogLayer, notifications: serviceWorkerNotifications() });
  }

  fetch(input: string, init?: RequestInit): Promise<Response> {
    return window.fetch(input, init);
  }

  lockPortrait(): void {
    if (this.portraitLocked) return;
    this.portraitLocked = true;
    lockScreenPortrait(window);
  }

  /** Creates the launch window, which shows the launch page and carries the application id. */
  start(launchUrl: string): FrameWindow {
    const win = new FrameWindow(this, this.appId, launchUrl, {}, {}, null);
    this.windows.push(win);
    this.launch = win;
    this.loadOrder.veilUntilReady(win);
    win.show('none');
    return win;
  }

  resolveUrl(url: string): string {
    return new URL(url, document.baseURI).href;
  }

  createWindow(opener: PageWindow | null, url: string, id: string, styles: WindowStyles = {}, extras: OpenParams = {}): PageWindow {
    const win = new FrameWindow(this, id, url, structuredCopy(stylesWithoutCallbacks(styles)), structuredCopy(extras), opener as FrameWindow | null);
    // Title bar buttons carry callbacks of the opening page, which a copy cannot keep.
    if (styles.titleNView && win.styles.titleNView) win.styles.titleNView.buttons = styles.titleNView.buttons;
    this.windows.push(win);
    this.restack();
    this.loadOrder.added(win);
    return win;
  }

  getWindowById(id: string): PageWindow | null {
    // With two windows of one id, the newest is the one found.
    for (let i = this.windows.length - 1; i >= 0; i--) if (this.windows[i].id === id) return this.windows[i];
    return null;
  }

  allWindows(): PageWindow[] {
    return [...this.windows];
  }

  launchWindow(): PageWindow {
    if (!this.launch) throw new Error('the runtime has not started');
    return this.launch;
  }

  windowOf(global: Window): PageWindow | null {
    return this.windows.find((w) => w.iframe.contentWindow === global) ?? null;
  }

  attachPage(global: Window, handle: PageHandle): void {
    (this.windowOf(global) as FrameWindow | null)?.attach(handle);
  }

  pageStarted(global: Window): void {
    const win = this.windowOf(global) as FrameWindow | null;
    if (!win) return;
    win.startedAt = performance.now();
    win.pageHasStarted = true;
    // the start-up may have given the page its title
    win.nameFrame();
    this.loadOrder.started();
  }

  fire(target: PageWindow | null | undefined, name: string, detail?: unknown): void {
    if (!target || target.isClosed() || !this.windows.includes(target as FrameWindow)) return;
    let copy: unknown;
    try {
      copy = structuredCopy(detail ?? {});
    } catch {
      return; // a detail that cannot be copied (a function, say) cannot be sent
    }
    (target as FrameWindow).deliver({ type: 'fire-page-event', name, detail: copy });
  }

  back(): void {
    if (this.quitted) return;
    if (this.dialogs.dismissTop()) return;
    // A send is under way: going back would close the page whose send it is, under the dialog.
    if (this.dialogs.isWaiting()) return;
    const front = this.frontWindow();
    if (!front) return;
    // A pop-up of the page in front, a tab page's included, closes before any back rule runs.
    for (const w of frontChain(front).reverse()) if (w.closePopup()) return;
    front.runBack();
  }

  /** The visible top-level window in front; tab pages go through the window they are attached to. */
  frontWindow(): FrameWindow | null {
    const candidates = this.windows.filter((w) => !w.parent() && w.isVisible());
    return candidates.sort((a, b) => Number(a.frame.style.zIndex) - Number(b.frame.style.zIndex)).pop() ?? null;
  }

  bringToFront(win: FrameWindow): void {
    this.windows = [...this.windows.filter((w) => w !== win), win];
    this.restack();
  }

  /** Orders the frames: top-level windows by when they were shown, each followed by its children. */
  restack(): void {
    let z = 1;
    const place = (w: FrameWindow) => {
      w.frame.style.zIndex = String(z++);
      for (const child of w.children().sort((a, b) => a.shownAt - b.shownAt)) place(child);
    };
    for (const w of this.windows) if (!w.parent()) place(w);
    this.frontChanged();
  }

  /** Only the window in front and the pages it shows take the keyboard and assistive technology. */
  frontChanged(): void {
    const front = this.frontWindow();
    const chain = front ? frontChain(front) : [];
    const reachable = new Set(chain);
    for (const w of this.windows) w.setCovered(!reachable.has(w));
    this.front = front;
    this.settleFocus();
  }

  /**
   * Puts the focus where the user is, unless it is there already (in the window in front, the
   * pages it shows, or the runtime's own dialogs and bars): back to where it was in them when a
   * window above has closed (or to what stands in its place now), else into the front-most of
   * them, at its title or first heading or control. Runs whenever the front, a page or a dialog
   * changes; while a modal dialog is up, the dialog has the focus.
   */
  settleFocus(): void {
    if (this.quitted || this.dialogs.isBusy() || !this.front) return;
    const chain = frontChain(this.front);
    const top = chain[chain.length - 1]!;
    const at = deepActiveElement(document);
    // Where the focus is already, it stays; unless the host put it there itself for a window that
    // a page of its own has covered since (the launch page's tab bar before its first tab showed).
    const placedBefore = this.placed !== null && this.placed.element === at && this.placed.top !== top;
    if (at && (this.layer.contains(at) || chain.some((w) => w.holds(at))) && !placedBefore) return;
    const remembered = placedBefore ? null : rememberedFocus(chain);
    if (remembered) return remembered.focus({ preventScroll: true });
    // the front-most page that has a place for it; one that has not started yet is waited for
    for (const w of [...chain].reverse()) {
      const entry = w.entryPoint();
      if (entry === undefined) return;
      if (entry) {
        entry.focus({ preventScroll: true });
        this.placed = { element: entry, top };
        return;
      }
    }
  }

  /** Tab on the last control of the window in front goes round to its first (Shift+Tab the other way). */
  tabPressed(backwards: boolean, at: HTMLElement | null): boolean {
    if (this.quitted || this.dialogs.isBusy() || !this.front) return false;
    const chain = frontChain(this.front).sort((a, b) => (a.frame.compareDocumentPosition(b.frame) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    return wrapTab([...chain.flatMap((w) => w.tabRoots()), this.layer], deepActiveElement(document) ?? at, backwards);
  }

  pageGone(global: Window | null): void {
    this.dialogs.closeWaitingOf(global);
  }

  forget(win: FrameWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
  }

  quit(): void {
    if (this.quitted) return;
    this.quitted = true;
    for (const w of [...this.windows]) w.close();
    this.dialogs.closeWaiting();
    this.onQuit();
  }
}

/** Where the focus was last in the windows, or what stands in its place now; null when nothing does. */
function rememberedFocus(chain: FrameWindow[]): HTMLElement | null {
  const newestFirst = chain.filter((w) => w.focusSpot).sort((a, b) => b.focusSpot!.at - a.focusSpot!.at);
  for (const w of newestFirst) {
    const spot = w.focusSpot!;
    const found = findSpot(spot, spot.element.ownerDocument === document ? document : w.iframe.contentDocument!);
    if (found) return found;
  }
  return null;
}

/** A window and, in order, the visible child in front of each: the pages the user sees, front-most last. */
function frontChain(win: FrameWindow): FrameWindow[] {
  const chain = [win];
  for (;;) {
    const shown = chain[chain.length - 1].children().filter((c) => c.isVisible() && !c.frame.hidden);
    const top = shown.sort((a, b) => Number(a.frame.style.zIndex) - Number(b.frame.style.zIndex)).pop();
    if (!top) return chain;
    chain.push(top);
  }
}

function stylesWithoutCallbacks(styles: WindowStyles): WindowStyles {
  if (!styles.titleNView) return styles;
  const { buttons: _buttons, ...bar } = styles.titleNView;
  return { ...styles, titleNView: bar };
}
