import type { HostRuntime, PageHandle, RuntimeConfig } from './contract';
import { FrameWindow, type FrameHost } from './frame-window';
import { HostDialogs } from './host-dialogs';
import { HostPushImpl, serviceWorkerNotifications } from './host-push';
import type { OpenParams, PageWindow, WindowStyles } from '../windows/definitions';
import { lockScreenPortrait } from '../device/web';
import { deepActiveElement } from './modal-focus';
import { LoadOrder } from './load-order';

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
  private readonly loadOrder = new LoadOrder(() => this.windows);

  constructor(
    readonly appId: string,
    readonly config: RuntimeConfig,
    readonly screen: HTMLElement,
    dialogLayer: HTMLElement,
    private readonly onQuit: () => void,
  ) {
    this.dialogs = new HostDialogs(dialogLayer, screen);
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
    for (const w of this.windows) w.frame.inert = !reachable.has(w);
    if (front === this.front) return;
    this.front = front;
    // Back in front (the window above it closed): the focus returns to where it was in it.
    const last = chain.filter((w) => w.lastFocused?.isConnected).sort((a, b) => a.lastFocusedAt - b.lastFocusedAt).pop();
    const at = deepActiveElement(document);
    if (last && !chain.some((w) => w.iframe.contentDocument === at?.ownerDocument)) last.lastFocused!.focus({ preventScroll: true });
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
