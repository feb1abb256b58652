import type { PageHandle, PageEventMessage } from './contract';
import type { OpenParams, PageWindow, ShowAnimation, TitleBarStyle, WindowStyles } from '../windows/definitions';
import { button, el, reducedMotion } from '../ui/dom';
import { entryPointIn, spotOf, type FocusSpot } from './window-focus';

const TITLE_BAR_HEIGHT = 44;

/** What a frame window needs of the host around it. */
export interface FrameHost {
  /** The element that holds every window frame. */
  readonly screen: HTMLElement;
  resolveUrl(url: string): string;
  bringToFront(win: FrameWindow): void;
  restack(): void;
  forget(win: FrameWindow): void;
  /** The page of a window is going away (closed or reloaded): what it left open goes with it. */
  pageGone(global: Window | null): void;
  /** A window was shown, hidden or closed: which one is in front may have changed. */
  frontChanged(): void;
  /** A window's page has loaded or started: the focus may now go into it. */
  settleFocus(): void;
  /** Tab or Shift+Tab pressed in a window's page: answers whether the host took it. */
  tabPressed(backwards: boolean, at: HTMLElement | null): boolean;
}

/**
 * A page window of the runtime host: a positioned frame element holding an optional native
 * title bar and a same-origin iframe that runs the page.
 */
export class FrameWindow implements PageWindow {
  readonly frame: HTMLDivElement;
  readonly iframe: HTMLIFrameElement;
  readonly extras: OpenParams;
  private titleText: HTMLElement | null = null;
  private visible = false;
  private closed = false;
  private loaded = false;
  private loadRequested = false;
  private loadedCallbacks: Array<() => void> = [];
  private page: PageHandle | null = null;
  private queue: PageEventMessage[] = [];
  private parentWindow: FrameWindow | null = null;
  private childWindows: FrameWindow[] = [];
  /** When the window was last asked to show: orders windows of one level. */
  shownAt = 0;
  /** When the page attached to the runtime, and when it had run its start-up; read by the benchmark. */
  attachedAt = 0;
  startedAt = 0;
  /** When the window was created. */
  readonly createdAt = performance.now();
  /** Where the focus was in it last (its title bar or its page): given back when the window is in front again. */
  focusSpot: FocusSpot | null = null;
  private covered = false;
  /** Whether its page's own document is made inert now. */
  private pageInert = false;

  constructor(
    private readonly host: FrameHost,
    readonly id: string,
    readonly url: string,
    readonly styles: WindowStyles,
    extras: OpenParams,
    private readonly openerWindow: FrameWindow | null,
  ) {
    this.extras = extras;
    const frame = el('div', 'pw-frame');
    frame.dataset.windowId = id;
    frame.hidden = true;
    this.frame = frame;
    this.place();
    frame.addEventListener('focusin', (e) => {
      if (e.target !== this.iframe) this.focusSpot = spotOf(e.target as HTMLElement);
    });

    const bar = styles.titleNView;
    if (bar) this.buildTitleBar(bar);

    const iframe = el('iframe', 'pw-page');
    // Screen readers announce a frame by its title: the page's, once it is known.
    iframe.title = (bar && bar.titleText) || '正在加载';
    if (bar && (bar.type ?? 'default') === 'default') {
      iframe.style.top = `${TITLE_BAR_HEIGHT}px`;
      iframe.style.height = `calc(100% - ${TITLE_BAR_HEIGHT}px)`;
    }
    iframe.addEventListener('load', () => this.handleLoad());
    // the host says when the page loads (see load)
    this.iframe = iframe;
    host.screen.append(frame);
  }

  /**
   * Starts loading the window's page (once). The host loads a window at once, or, while a
   * window on screen is still loading its page, once no window on screen is: pages that nobody
   * sees yet do not hold up those that are seen (a frame costs the browser a document and a
   * script context as soon as it is in the page, before its page loads). A window shown loads
   * at once.
   */
  load(): void {
    if (this.closed || this.loadRequested) return;
    this.loadRequested = true;
    this.iframe.src = this.host.resolveUrl(this.url);
    this.frame.append(this.iframe);
  }

  /** Set once its page has run its start-up (until the page is loaded again). */
  pageHasStarted = false;

  /** True from the load of its page until the page has started. */
  get loadingPage(): boolean {
    return this.loadRequested && !this.closed && !this.pageHasStarted;
  }

  /** True once the load of its page was asked for. */
  get loadStarted(): boolean {
    return this.loadRequested;
  }

  private place(): void {
    const s = this.styles;
    const style = this.frame.style;
    style.top = s.top ?? '0px';
    style.left = s.left ?? '0px';
    if (s.height) style.height = s.height;
    else style.bottom = s.bottom ?? '0px';
    if (s.width) style.width = s.width;
    else style.right = s.right ?? '0px';
  }

  private buildTitleBar(bar: TitleBarStyle): void {
    const barEl = el('div', 'pw-titlebar');
    if (bar.type === 'float' || bar.type === 'transparent') barEl.classList.add('pw-titlebar-float');
    barEl.style.height = `${TITLE_BAR_HEIGHT}px`;
    barEl.style.background = bar.backgroundColor ?? '#f7f7f7';
    barEl.style.color = bar.titleColor ?? '#000';
    if (bar.splitLine) barEl.style.borderBottom = `${bar.splitLine.height} solid ${bar.splitLine.color}`;
    if (bar.autoBackButton) {
      const back = button('pw-titlebar-back');
      back.setAttribute('aria-label', '返回');
      back.addEventListener('click', () => this.runBack());
      barEl.append(back);
    }
    const title = el('div', 'pw-titlebar-title');
    // the window's heading, where the focus goes when the window comes in front
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    title.tabIndex = -1;
    title.style.fontSize = bar.titleSize ?? '17px';
    title.textContent = bar.titleText ?? '';
    barEl.append(title);
    const buttons = el('div', 'pw-titlebar-buttons');
    for (const b of bar.buttons ?? []) {
      const control = button(b.icon ? `pw-titlebar-icon pw-icon-${b.icon}` : 'pw-titlebar-text');
      if (b.icon) control.setAttribute('aria-label', b.icon === 'gallery' ? '相册' : b.icon);
      else control.textContent = b.text ?? '';
      control.addEventListener('click', () => b.onclick());
      buttons.append(control);
    }
    barEl.append(buttons);
    this.titleText = title;
    this.frame.append(barEl);
  }

  private handleLoad(): void {
    if (this.closed) return;
    // A load of about:blank while the frame is being set up is no page.
    if (!this.iframe.contentWindow || this.iframe.contentWindow.location.href === 'about:blank') return;
    this.loaded = true;
    const bar = this.styles.titleNView;
    // Without a title the bar shows the page's own; an empty title is a title (a point without a name).
    if (bar && bar.titleText === undefined && this.titleText) this.titleText.textContent = this.iframe.contentDocument?.title ?? '';
    this.nameFrame();
    const doc = this.iframe.contentDocument;
    // what the focus was on belonged to the page before; the new document is not inert yet
    this.focusSpot = null;
    this.pageInert = false;
    this.coverPage();
    doc?.addEventListener('focusin', (e) => (this.focusSpot = spotOf(e.target as HTMLElement)));
    // Tab goes round the front window; a pop-up that keeps Tab inside itself has taken it first
    doc?.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (this.host.tabPressed(e.shiftKey, doc.activeElement as HTMLElement | null)) e.preventDefault();
    });
    const callbacks = this.loadedCallbacks;
    this.loadedCallbacks = [];
    for (const cb of callbacks) cb();
    this.host.settleFocus();
  }

  /**
   * A window beneath the one in front takes neither the keyboard nor assistive technology: its
   * frame is inert, and so is its page's own document, since the browser goes on moving Tab
   * through a frame's page from a control inside it even when the frame is inert.
   */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (this.frame.inert !== covered) this.frame.inert = covered;
    this.coverPage();
  }

  /** A frame not drawn (a window not shown yet, a hidden tab page) takes no focus anyway: its page is left as it is. */
  private coverPage(): void {
    const inert = this.covered && !this.frame.hidden;
    if (inert === this.pageInert) return;
    try {
      const root = this.iframe.contentDocument?.documentElement;
      if (!root) return;
      root.inert = inert;
      this.pageInert = inert;
    } catch {
      // a page of another origin keeps its own focus
    }
  }

  /** True when the element is the window's: in its title bar or in its page. */
  holds(element: Element | null): boolean {
    if (!element) return false;
    try {
      return this.frame.contains(element) || element.ownerDocument === this.iframe.contentDocument;
    } catch {
      return false;
    }
  }

  /**
   * Where the focus goes in the window when it comes in front: its title, else its page's first
   * heading or control; null when it has none, undefined while its page has not started (its
   * controls may not be set yet).
   */
  entryPoint(): HTMLElement | null | undefined {
    if (this.titleText?.textContent?.trim()) return this.titleText;
    if (!this.pageHasStarted) return undefined;
    const doc = this.iframe.contentDocument;
    return doc?.body ? entryPointIn(doc.body) : null;
  }

  /** The roots of the window's Tab stops, in Tab order: its title bar, then its page. */
  tabRoots(): ParentNode[] {
    const doc = this.loaded ? this.iframe.contentDocument : null;
    return doc ? [this.frame, doc] : [this.frame];
  }

  /** Titles the frame as the user sees the page: its title bar's text, else its document's title. */
  nameFrame(): void {
    const shown = this.titleText?.textContent?.trim() || this.iframe.contentDocument?.title?.trim();
    if (shown) this.iframe.title = shown;
  }

  // --- page side of the runtime

  attach(handle: PageHandle): void {
    this.page = handle;
    this.attachedAt = performance.now();
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) this.post(message);
  }

  deliver(message: PageEventMessage): void {
    if (this.closed) return;
    if (this.page) this.post(message);
    else this.queue.push(message);
  }

  private post(message: PageEventMessage): void {
    this.iframe.contentWindow?.postMessage(message, location.origin);
  }

  /** Closes the newest pop-up of this window's page; false when it has none. */
  closePopup(): boolean {
    return !this.closed && (this.page?.closePopup?.() ?? false);
  }

  runBack(): void {
    if (this.closed) return;
    if (this.page) this.page.back();
    else if (this.openerWindow) this.close();
  }

  // --- PageWindow

  show(animation: ShowAnimation = 'none', durationMs = 200): void {
    if (this.closed) return;
    this.load();
    this.shownAt = performance.now();
    const wasVisible = this.visible;
    this.visible = true;
    this.host.bringToFront(this);
    this.applyVisibility();
    this.host.frontChanged();
    // no slide or fade where the user asked for less motion
    if (wasVisible || animation === 'none' || durationMs <= 0 || reducedMotion()) return;
    const keyframes =
      animation === 'fade-in'
        ? [{ opacity: 0 }, { opacity: 1 }]
        : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    this.frame.animate?.(keyframes, { duration: durationMs, easing: 'ease-out' });
  }

  hide(): void {
    if (this.closed) return;
    this.visible = false;
    this.applyVisibility();
    this.host.frontChanged();
  }

  /** A window shows only while it and every window it is attached to are visible. */
  applyVisibility(): void {
    const shown = this.visible && (this.parentWindow ? !this.parentWindow.frame.hidden : true);
    this.frame.hidden = !shown;
    for (const child of this.childWindows) child.applyVisibility();
  }

  close(): void {
    if (this.closed) return;
    for (const child of [...this.childWindows]) child.close();
    this.closed = true;
    this.visible = false;
    this.page = null;
    this.queue = [];
    this.loadedCallbacks = [];
    if (this.parentWindow) this.parentWindow.childWindows = this.parentWindow.childWindows.filter((w) => w !== this);
    this.host.pageGone(this.iframe.contentWindow);
    this.frame.remove();
    this.host.forget(this);
    this.host.frontChanged();
  }

  reload(): void {
    if (this.closed) return;
    // The child windows belong to the page being replaced.
    for (const child of [...this.childWindows]) child.close();
    this.page = null;
    this.loaded = false;
    // a page not loaded yet loads as it is now when its turn comes
    if (!this.loadRequested) return;
    this.attachedAt = 0;
    this.startedAt = 0;
    this.pageHasStarted = false;
    this.host.pageGone(this.iframe.contentWindow);
    this.iframe.contentWindow?.location.reload();
  }

  isVisible(): boolean {
    return !this.closed && this.visible;
  }

  isClosed(): boolean {
    return this.closed;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  opener(): PageWindow | null {
    return this.openerWindow;
  }

  parent(): FrameWindow | null {
    return this.parentWindow;
  }

  children(): FrameWindow[] {
    return [...this.childWindows];
  }

  append(child: PageWindow): void {
    const c = child as FrameWindow;
    if (c === this || c.closed || this.closed) return;
    if (c.parentWindow) c.parentWindow.childWindows = c.parentWindow.childWindows.filter((w) => w !== c);
    c.parentWindow = this;
    this.childWindows.push(c);
    this.host.restack();
    c.applyVisibility();
  }

  onLoaded(callback: () => void): void {
    if (this.closed) return;
    if (this.loaded) callback();
    else this.loadedCallbacks.push(callback);
  }
}
