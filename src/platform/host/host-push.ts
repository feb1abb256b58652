import type { HostPush } from './contract';
import type { NotificationPermissionState, PushClientInfo, PushEvents, PushMessage } from '../push/definitions';
import { button, el } from '../ui/dom';
import { readEventStream } from './event-stream';

/** Where the runtime keeps this phone's client id. */
export const CLIENT_ID_KEY = '__pushClientId';
/** A banner goes away by itself after this long. */
export const BANNER_MS = 8000;
/** Banners on screen at most; the oldest gives way. */
const MAX_BANNERS = 3;
const BIND_TIMEOUT_MS = 10000;
/** How long a dropped stream waits before it opens again, unless the service names another time. */
const RETRY_MS = 2000;
/** How long a phone turned away by a busy service waits. */
const BUSY_RETRY_MS = 30000;

/** The system's notification area, reached through the service worker. */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  request(): Promise<NotificationPermissionState>;
  show(tag: string, message: PushMessage): Promise<void>;
  /** Takes a notification away; without a tag, every notification of the application. */
  close(tag?: string): Promise<void>;
}

/** What the service worker posts when a system notification was tapped. */
export interface NotificationClickMessage {
  type: 'push-notification-click';
  tag: string;
  message: PushMessage;
}

export function isNotificationClickMessage(data: unknown): data is NotificationClickMessage {
  return typeof data === 'object' && data !== null && (data as NotificationClickMessage).type === 'push-notification-click';
}

export interface HostPushOptions {
  /** Base address of the data service, which carries the channel. */
  baseUrl: () => string;
  /** The layer above every window, where banners show. */
  layer: HTMLElement;
  storage?: Storage;
  fetch?: typeof fetch;
  notifications?: SystemNotifications | null;
}

type Listeners = { [E in keyof PushEvents]: Set<(message: PushEvents[E]) => void> };

function randomClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A message from the stream, with every field in its expected type. */
function messageOf(data: string): PushMessage | null {
  let read: unknown;
  try {
    read = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof read !== 'object' || read === null) return null;
  const { title, content, payload } = read as Record<string, unknown>;
  return { title: typeof title === 'string' ? title : '', content: typeof content === 'string' ? content : '', payload };
}

/** The open stream of the channel and the token it is opened with. */
interface Channel {
  token: string;
  abort: AbortController;
}

/** Waits, or less when the signal aborts. */
const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    }, { once: true });
  });

/**
 * The push client of the runtime: one channel for the whole application, kept by the top
 * document so that it outlives page reloads. The channel is a server-sent event stream opened
 * with the bearer token of the binding: it reopens by itself when it drops, and stays closed
 * once the service refuses it (the token ended, or nothing is bound). Notifications show as a
 * banner above every window and, where the user allows it, in the system's notification area;
 * a tap on either raises `notificationClick`. Pass-through messages raise `messageReceived`.
 */
export class HostPushImpl implements HostPush {
  private readonly fetchImpl: typeof fetch;
  private readonly notifications: SystemNotifications | null;
  private channel: Channel | null = null;
  private readonly listeners: Listeners = { notificationClick: new Set(), messageReceived: new Set(), channelRefused: new Set() };
  /** A tap that came before anyone listened (the application was opened by it). */
  private pendingClick: PushMessage | null = null;
  private banners: HTMLElement | null = null;

  constructor(private readonly options: HostPushOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.notifications = options.notifications ?? null;
  }

  /** The key-value store of the client id, opened when first asked for: not at the host's start. */
  private get storage(): Storage {
    return this.options.storage ?? window.localStorage;
  }

  clientInfo(): PushClientInfo {
    let clientId = this.storage.getItem(CLIENT_ID_KEY);
    if (!clientId || !/^[0-9a-f]{32}$/.test(clientId)) {
      clientId = randomClientId();
      this.storage.setItem(CLIENT_ID_KEY, clientId);
    }
    return { clientId };
  }

  async bind(alias: string, token: string): Promise<void> {
    const reply = await this.post('/App/Push/BindAlias', { ClientId: this.clientInfo().clientId!, Alias: alias }, token);
    if (!reply.ok) throw new Error(`推送服务出错了 (${reply.status})`);
    const answer = (await reply.json()) as { successful?: boolean; message?: string } | null;
    if (answer?.successful !== true) throw new Error(answer?.message || '推送别名绑定失败');
    this.connect(token);
  }

  async unbind(token: string): Promise<void> {
    this.disconnect();
    // Nothing of the former user stays to be tapped: a tap would open their record for the next one.
    for (const banner of Array.from(this.banners?.children ?? [])) banner.remove();
    this.pendingClick = null;
    await this.notifications?.close().catch(() => undefined);
    const reply = await this.post('/App/Push/UnbindAlias', { ClientId: this.clientInfo().clientId! }, token);
    // A token that no longer counts opens no stream: whatever it bound gives nobody anything.
    if (reply.status === 401) return;
    const answer = reply.ok ? ((await reply.json().catch(() => null)) as { successful?: boolean; message?: string } | null) : null;
    if (answer?.successful !== true) throw new Error(answer?.message || `推送服务出错了 (${reply.status})`);
  }

  async requestPermissions(): Promise<NotificationPermissionState> {
    if (!this.notifications) return 'unsupported';
    const now = this.notifications.permission();
    return now === 'prompt' ? this.notifications.request() : now;
  }

  listen<E extends keyof PushEvents>(event: E, listener: (message: PushEvents[E]) => void): () => void {
    const set = this.listeners[event] as Set<(message: PushEvents[E]) => void>;
    set.add(listener);
    if (event === 'notificationClick' && this.pendingClick) {
      const pending = this.pendingClick;
      this.pendingClick = null;
      setTimeout(() => this.emit('notificationClick', pending), 0);
    }
    return () => void set.delete(listener);
  }

  /** The service worker reports a tap on a system notification. */
  systemNotificationClicked(tag: string, message: PushMessage): void {
    for (const banner of Array.from(this.banners?.children ?? [])) if ((banner as HTMLElement).dataset.tag === tag) banner.remove();
    this.click(message);
  }

  /** Handles one message of the stream (exposed for the channel and its tests). */
  received(kind: 'notification' | 'message', id: string, message: PushMessage): void {
    if (kind === 'message') {
      this.emit('messageReceived', message);
      return;
    }
    const tag = `push-${id}`;
    this.showBanner(tag, message);
    void this.notifications?.show(tag, message).catch(() => undefined);
  }

  private connect(token: string): void {
    if (this.channel?.token === token) return;
    this.disconnect();
    const channel: Channel = { token, abort: new AbortController() };
    this.channel = channel;
    void this.keepOpen(channel);
  }

  /** Keeps the stream open until it is disconnected or the service refuses it. */
  private async keepOpen(channel: Channel): Promise<void> {
    const url = `${this.options.baseUrl()}/App/Push/Stream?ClientId=${this.clientInfo().clientId}`;
    const { signal } = channel.abort;
    let lastEventId = '';
    let retryMs = RETRY_MS;
    while (this.channel === channel) {
      let wait: number | undefined;
      try {
        const headers: Record<string, string> = { Authorization: `Bearer ${channel.token}`, Accept: 'text/event-stream' };
        if (lastEventId) headers['Last-Event-ID'] = lastEventId;
        const reply = await this.fetchImpl(url, { headers, cache: 'no-store', signal });
        if (reply.status === 200 && reply.body) {
          await readEventStream(reply.body, {
            event: (event) => {
              lastEventId = event.lastEventId;
              if (this.channel !== channel || (event.type !== 'notification' && event.type !== 'message')) return;
              const message = messageOf(event.data);
              if (message) this.received(event.type, event.lastEventId, message);
            },
            retry: (ms) => (retryMs = ms),
          }, lastEventId);
        } else if (reply.status === 503) {
          wait = Math.max(retryMs, Number(reply.headers.get('Retry-After')) * 1000 || BUSY_RETRY_MS);
          await reply.body?.cancel().catch(() => undefined);
        } else if (reply.status < 500) {
          // refused: the token ended (401), nothing is bound (204), or a bad request; closed until the next binding
          await reply.body?.cancel().catch(() => undefined);
          if (this.channel !== channel) return;
          this.channel = null;
          // the pages hear at once that the binding's login no longer counts
          if (reply.status === 401) this.emit('channelRefused', { status: reply.status });
          return;
        }
      } catch {
        // no network, or the stream broke: opened again after the wait
      }
      if (this.channel !== channel) return;
      await pause(wait ?? retryMs, signal);
    }
  }

  private disconnect(): void {
    this.channel?.abort.abort();
    this.channel = null;
  }

  private post(path: string, fields: Record<string, string>, token: string): Promise<Response> {
    return this.fetchImpl(`${this.options.baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(BIND_TIMEOUT_MS),
    });
  }

  private click(message: PushMessage): void {
    if (this.listeners.notificationClick.size === 0) this.pendingClick = message;
    else this.emit('notificationClick', message);
  }

  private emit<E extends keyof PushEvents>(event: E, message: PushEvents[E]): void {
    for (const listener of [...this.listeners[event]] as Array<(m: PushEvents[E]) => void>) {
      try {
        listener({ ...message });
      } catch (error) {
        // one page's fault must not keep the message from the others
        console.error(error);
      }
    }
  }

  private showBanner(tag: string, message: PushMessage): void {
    if (!this.banners || !this.banners.isConnected) {
      this.banners = el('div', 'pd-push-banners');
      this.options.layer.append(this.banners);
    }
    const banner = button('pd-push-banner');
    banner.dataset.tag = tag;
    const body = el('span', 'pd-push-body');
    body.append(el('span', 'pd-push-title', message.title), el('span', 'pd-push-text', message.content));
    banner.append(el('span', 'pd-push-icon'), body, el('span', 'pd-push-time', '刚刚'));
    const timer = window.setTimeout(() => banner.remove(), BANNER_MS);
    banner.addEventListener('click', () => {
      window.clearTimeout(timer);
      banner.remove();
      void this.notifications?.close(tag).catch(() => undefined);
      this.click(message);
    }, { once: true });
    this.banners.prepend(banner);
    while (this.banners.children.length > MAX_BANNERS) this.banners.lastElementChild!.remove();
  }
}

/** System notifications through the service worker; null where the browser has none. */
export function serviceWorkerNotifications(global: Window = window): SystemNotifications | null {
  const container = global.navigator.serviceWorker;
  const NotificationApi = (global as Window & { Notification?: typeof Notification }).Notification;
  if (!container || !NotificationApi) return null;
  const permission = (): NotificationPermissionState => (NotificationApi.permission === 'default' ? 'prompt' : NotificationApi.permission);
  return {
    permission,
    request: async () => {
      await NotificationApi.requestPermission();
      return permission();
    },
    async show(tag, message) {
      if (permission() !== 'granted') return;
      const registration = await container.getRegistration();
      await registration?.showNotification(message.title, { body: message.content, tag, data: { tag, message } });
    },
    async close(tag) {
      const registration = await container.getRegistration();
      for (const shown of (await registration?.getNotifications(tag === undefined ? undefined : { tag })) ?? []) shown.close();
    },
  };
}
