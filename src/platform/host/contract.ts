import type { NativeDialogs } from '../dialogs/definitions';
import type { NotificationPermissionState, PushClientInfo, PushEvents } from '../push/definitions';
import type { OpenParams, PageWindow, WindowStyles } from '../windows/definitions';

/** Settings of a deployment, read by the runtime host from "config.json" before any page starts. */
export interface RuntimeConfig {
  BASE_URL_LOGIN: string;
  BASE_URL: string;
  CLIENT_SECRET: string;
  debug: boolean;
}

/** What a page hands the host when it starts: how to run its back step. */
export interface PageHandle {
  /** Runs the page's back step (the back key or the title bar's back button). */
  back(): void;
  /**
   * Closes the newest pop-up open on the page (a picker, a sheet of choices); false when none
   * is. The back key asks the pages in front for this before any back rule runs, so that a
   * tab page's picker closes before the launch page's rule.
   */
  closePopup?(): boolean;
}

/** The runtime's push client, which keeps the channel for every page. */
export interface HostPush {
  clientInfo(): PushClientInfo;
  bind(alias: string, token: string): Promise<void>;
  /** Closes the channel and asks the service, with the token of the binding, to end it. */
  unbind(token: string): Promise<void>;
  requestPermissions(): Promise<NotificationPermissionState>;
  /** Adds a listener; the returned function removes it. */
  listen<E extends keyof PushEvents>(event: E, listener: (message: PushEvents[E]) => void): () => void;
}

/**
 * The runtime host: the application's top document, which plays the phone's native runtime.
 * Every page window is a same-origin frame whose page reaches the host through `top`.
 */
export interface HostRuntime {
  readonly appId: string;
  readonly config: RuntimeConfig;
  readonly dialogs: NativeDialogs;
  readonly push: HostPush;
  /**
   * The runtime's network stack, through which every page sends its requests, as the pages of
   * a native runtime do through its bridge: a page window's own first request would first set
   * up its frame's loader, a few milliseconds of every page open on a phone. The request is
   * the page's own still: its signal aborts it.
   */
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** Locks the application to portrait where the system lets it (once; later calls do nothing). */
  lockPortrait(): void;
  createWindow(opener: PageWindow | null, url: string, id: string, styles?: WindowStyles, extras?: OpenParams): PageWindow;
  getWindowById(id: string): PageWindow | null;
  allWindows(): PageWindow[];
  launchWindow(): PageWindow;
  /** The window whose frame runs the given page global. */
  windowOf(global: Window): PageWindow | null;
  /** Registers a started page; queued events for its window are delivered from now on. */
  attachPage(global: Window, handle: PageHandle): void;
  /** Tells the host that a page has run its start-up (its ready steps). */
  pageStarted(global: Window): void;
  fire(target: PageWindow | null | undefined, name: string, detail?: unknown): void;
  /** The back key: goes to the front-most window's page. */
  back(): void;
  quit(): void;
}

declare global {
  interface Window {
    __fireHost?: HostRuntime;
  }
}

/** The message by which the host delivers a page event into a frame. */
export interface PageEventMessage {
  type: 'fire-page-event';
  name: string;
  detail: unknown;
}

export function isPageEventMessage(data: unknown): data is PageEventMessage {
  return typeof data === 'object' && data !== null && (data as PageEventMessage).type === 'fire-page-event';
}
