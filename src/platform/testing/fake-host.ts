import type { HostPush, HostRuntime, PageHandle, RuntimeConfig } from '../host/contract';
import type { NotificationPermissionState, PushClientInfo, PushEvents } from '../push/definitions';
import type { NativeDialogs, ToastOptions } from '../dialogs/definitions';
import type { OpenParams, PageWindow, ShowAnimation, WindowStyles } from '../windows/definitions';

export const TEST_CONFIG: RuntimeConfig = {
  BASE_URL_LOGIN: 'http://token.test',
  BASE_URL: 'http://data.test',
  CLIENT_SECRET: 'abc123def456',
  debug: false,
};

/** A window of the fake runtime: it loads at once and remembers what was done to it. */
export class FakeWindow implements PageWindow {
  visible = false;
  closed = false;
  reloads = 0;
  shows: Array<{ animation?: ShowAnimation; durationMs?: number }> = [];
  private kids: FakeWindow[] = [];
  parentWindow: FakeWindow | null = null;

  constructor(
    private readonly host: FakeHost,
    readonly id: string,
    readonly url: string,
    readonly styles: WindowStyles,
    readonly extras: OpenParams,
    private readonly openerWindow: FakeWindow | null,
  ) {}

  show(animation?: ShowAnimation, durationMs?: number): void {
    this.visible = true;
    this.shows.push({ animation, durationMs });
  }
  hide(): void {
    this.visible = false;
  }
  close(): void {
    if (this.closed) return;
    for (const c of [...this.kids]) c.close();
    this.closed = true;
    this.visible = false;
    this.host.windows = this.host.windows.filter((w) => w !== this);
  }
  reload(): void {
    this.reloads++;
  }
  isVisible(): boolean {
    return this.visible && !this.closed;
  }
  isClosed(): boolean {
    return this.closed;
  }
  opener(): PageWindow | null {
    return this.openerWindow;
  }
  parent(): PageWindow | null {
    return this.parentWindow;
  }
  children(): PageWindow[] {
    return [...this.kids];
  }
  append(child: PageWindow): void {
    const c = child as FakeWindow;
    c.parentWindow = this;
    this.kids.push(c);
  }
  onLoaded(callback: () => void): void {
    queueMicrotask(() => {
      if (!this.closed) callback();
    });
  }
}

export interface SentEvent {
  target: string;
  name: string;
  detail: unknown;
}

/** Native dialogs that record what they show; confirms are answered from a queue. */
class FakeDialogs implements NativeDialogs {
  toasts: string[] = [];
  /** What the toasts and the offers said, in order: a failure is said in a bar with "重试". */
  said: string[] = [];
  toastOptions: Array<ToastOptions | undefined> = [];
  alerts: string[] = [];
  confirms: Array<{ message: string; title: string; buttons: string[] }> = [];
  /** The answers (button indices, -1 for the back key) given to the next confirms; none waits. */
  confirmAnswers: number[] = [];
  private pendingConfirms: Array<(i: number) => void> = [];
  /** Text of the waiting dialog while it is shown, else null. */
  waiting: string | null = null;
  waitingLog: string[] = [];
  previews: Array<{ urls: string[]; index: number }> = [];
  /** The offers shown, in order; `offerAnswers` answers the next ones (none waits until `answerOffer`). */
  offers: Array<{ message: string; action: string }> = [];
  offerAnswers: boolean[] = [];
  private pendingOffer: ((taken: boolean) => void) | null = null;
  /** Set by a test to play a dialog of another page being up. */
  busy = false;

  offer(message: string, action: string): Promise<boolean> {
    this.pendingOffer?.(false);
    this.pendingOffer = null;
    this.offers.push({ message, action });
    this.said.push(message);
    if (this.offerAnswers.length) return Promise.resolve(this.offerAnswers.shift()!);
    return new Promise((resolve) => (this.pendingOffer = resolve));
  }
  /** Offers taken down by the page, in order. */
  withdrawnOffers = 0;
  withdrawOffer(): void {
    if (this.pendingOffer) this.withdrawnOffers++;
    this.pendingOffer?.(false);
    this.pendingOffer = null;
  }
  /** Answers the offer on screen: true for its action. */
  answerOffer(taken: boolean): void {
    this.pendingOffer?.(taken);
    this.pendingOffer = null;
  }
  isBusy(): boolean {
    return this.busy || this.waiting !== null || this.pendingConfirms.length > 0;
  }

  toast(message: string, options?: ToastOptions): void {
    this.toasts.push(message);
    this.said.push(message);
    this.toastOptions.push(options);
  }
  alert(message: string): Promise<void> {
    this.alerts.push(message);
    return Promise.resolve();
  }
  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    this.confirms.push({ message, title, buttons });
    if (this.confirmAnswers.length) return Promise.resolve(this.confirmAnswers.shift()!);
    return new Promise((resolve) => this.pendingConfirms.push(resolve));
  }
  /** Answers the oldest confirm still open. */
  answer(index: number): void {
    this.pendingConfirms.shift()?.(index);
  }
  showWaiting(text = '', _owner?: Window): void {
    this.waiting = text;
    this.waitingLog.push(`show:${text}`);
  }
  closeWaiting(): void {
    this.waiting = null;
    this.waitingLog.push('close');
  }
  previewImage(urls: string[], index: number): void {
    this.previews.push({ urls, index });
  }
}

/** A push client that records bindings and lets a test deliver messages. */
class FakePush implements HostPush {
  info: PushClientInfo = { clientId: 'c0ffee00c0ffee00c0ffee00c0ffee00' };
  binds: Array<{ alias: string; token: string }> = [];
  /** The tokens of the unbindings asked for. */
  unbinds: string[] = [];
  /** The refusal of the next unbindings, if any (as when the service cannot be reached). */
  failUnbindWith: string | null = null;
  /** The refusal message of the next bindings, if any. */
  refuseWith: string | null = null;
  permission: NotificationPermissionState = 'prompt';
  permissionRequests = 0;
  private listeners: { [E in keyof PushEvents]: Set<(m: PushEvents[E]) => void> } = { notificationClick: new Set(), messageReceived: new Set(), channelRefused: new Set() };

  clientInfo(): PushClientInfo {
    return { ...this.info };
  }
  bind(alias: string, token: string): Promise<void> {
    this.binds.push({ alias, token });
    return this.refuseWith === null ? Promise.resolve() : Promise.reject(new Error(this.refuseWith));
  }
  unbind(token: string): Promise<void> {
    this.unbinds.push(token);
    return this.failUnbindWith === null ? Promise.resolve() : Promise.reject(new Error(this.failUnbindWith));
  }
  requestPermissions(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }
  listen<E extends keyof PushEvents>(event: E, listener: (message: PushEvents[E]) => void): () => void {
    const set = this.listeners[event] as Set<(m: PushEvents[E]) => void>;
    set.add(listener);
    return () => void set.delete(listener);
  }
  listenerCount(event: keyof PushEvents): number {
    return this.listeners[event].size;
  }
  /** Delivers a message to every listener of the event, as the channel would. */
  emit<E extends keyof PushEvents>(event: E, message: Partial<PushEvents[E]>): void {
    for (const listener of [...this.listeners[event]] as Array<(m: PushEvents[E]) => void>) listener({ title: '', content: '', payload: undefined, ...message } as PushEvents[E]);
  }
}

/**
 * A runtime host for page and unit tests in a DOM: the test's document is the page of
 * `pageWindow`, the launch window exists beside it, and every window opened, event sent and
 * dialog shown is recorded.
 */
export class FakeHost implements HostRuntime {
  readonly appId = 'H5TEST';
  config: RuntimeConfig = { ...TEST_CONFIG };
  readonly dialogs = new FakeDialogs();
  readonly push = new FakePush();
  windows: FakeWindow[] = [];
  readonly launch: FakeWindow;
  /** The window whose page is the test's document. */
  pageWindow: FakeWindow;
  events: SentEvent[] = [];
  handle: PageHandle | null = null;
  quitted = false;
  backPresses = 0;
  portraitLocks = 0;

  constructor(pageName = 'index', extras: OpenParams = {}) {
    this.launch = new FakeWindow(this, this.appId, 'shell/index.html', {}, {}, null);
    this.launch.visible = true;
    this.windows.push(this.launch);
    this.pageWindow = pageName === 'index' ? this.launch : this.addWindow(pageName, extras, this.launch);
  }

  /** Adds an open window, as if some page had opened it. */
  addWindow(id: string, extras: OpenParams = {}, opener: FakeWindow | null = this.launch): FakeWindow {
    const w = new FakeWindow(this, id, `${id}.html`, {}, structuredClone(extras), opener);
    w.visible = true;
    this.windows.push(w);
    return w;
  }

  createWindow(opener: PageWindow | null, url: string, id: string, styles: WindowStyles = {}, extras: OpenParams = {}): PageWindow {
    const w = new FakeWindow(this, id, url, styles, structuredClone(extras), opener as FakeWindow | null);
    this.windows.push(w);
    return w;
  }
  /** The test's global fetch at the time of the call, so that a stubbed fetch answers. */
  fetch(input: string, init?: RequestInit): Promise<Response> {
    return fetch(input, init);
  }
  lockPortrait(): void {
    this.portraitLocks++;
  }
  getWindowById(id: string): PageWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) if (this.windows[i].id === id) return this.windows[i];
    return null;
  }
  allWindows(): PageWindow[] {
    return [...this.windows];
  }
  launchWindow(): PageWindow {
    return this.launch;
  }
  windowOf(): PageWindow | null {
    return this.pageWindow;
  }
  attachPage(_global: Window, handle: PageHandle): void {
    this.handle = handle;
  }
  pageStarted(): void {
    this.started = true;
  }
  started = false;
  fire(target: PageWindow | null | undefined, name: string, detail?: unknown): void {
    if (!target || target.isClosed() || !this.windows.includes(target as FakeWindow)) return;
    const copy = structuredClone(detail ?? {});
    this.events.push({ target: target.id, name, detail: copy });
    if (target === this.pageWindow) setTimeout(() => window.dispatchEvent(new CustomEvent(name, { detail: copy })), 0);
  }
  /** The windows opened during the test, by id. */
  opened(id?: string): FakeWindow[] {
    return this.windows.filter((w) => w !== this.launch && w !== this.pageWindow && (id === undefined || w.id === id));
  }
  eventsTo(target: string, name?: string): SentEvent[] {
    return this.events.filter((e) => e.target === target && (name === undefined || e.name === name));
  }
  back(): void {
    this.backPresses++;
    this.handle?.back();
  }
  quit(): void {
    this.quitted = true;
  }
}

/** Installs a fresh fake runtime host for the test's document. */
export function installFakeHost(pageName?: string, extras?: OpenParams): FakeHost {
  const host = new FakeHost(pageName, extras);
  window.__fireHost = host;
  return host;
}

/** Lets every pending timer of 0 ms and microtask run. */
export function flush(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
