/** What the push service knows of this phone. */
export interface PushClientInfo {
  /**
   * This phone's registration with the push service, by which it binds aliases. A native
   * client kit may not have it right after start (null, or the text "null").
   * Web: 32 hexadecimal digits made once at random and kept by the runtime.
   */
  clientId: string | null;
}

/** A notification or a pass-through message, as it reaches the application. */
export interface PushMessage {
  /** Title and text of a notification; empty for a pass-through message. */
  title: string;
  content: string;
  /**
   * What the sender attached. Android delivers JSON text, iOS an already parsed object;
   * the web client hands it on as the sender gave it.
   */
  payload: unknown;
}

/** A listener added to the push client; removing it twice does nothing. */
export interface PushListenerHandle {
  remove(): void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The push service turned the channel away. */
interface ChannelRefusal {
  /** Why, as the service said: 401, the token the channel was opened with no longer counts. */
  status: number;
}

export interface PushEvents {
  /** The user tapped a notification: the runtime's banner or the system's notification. */
  notificationClick: PushMessage;
  /** A pass-through message reached the running application; nothing is shown for it. */
  messageReceived: PushMessage;
  /**
   * The service refused the channel of the binding because its token no longer counts (revoked
   * elsewhere, or expired): the login may have ended before any page asked the service anything.
   * Web: the event stream answered 401.
   */
  channelRefused: ChannelRefusal;
}

export interface PushClient {
  getClientInfo(): PushClientInfo;
  /**
   * Binds an alias to this phone's registration, so that messages sent to the alias reach it;
   * a former binding of this phone ends. The token proves that the alias is the caller's.
   * Rejects with the push service's message when it refuses the binding.
   */
  bindAlias(alias: string, token: string): Promise<void>;
  /**
   * Ends this phone's binding of the user whose token it is: no more messages arrive, and the
   * notifications shown go, at once; the service is told with the token. Settles once the
   * service ended the binding (or the token no longer counts, so that it brings nothing);
   * rejects when the service could not be told, so that the caller can try again later.
   */
  unbindAlias(token: string): Promise<void>;
  /**
   * Asks the user to allow system notifications where they have not decided yet; without
   * them notifications still show as the runtime's banner.
   */
  requestPermissions(): Promise<NotificationPermissionState>;
  /**
   * Listens to an event. A listener ends with its page: a reloaded page never hears one
   * message twice.
   */
  addListener<E extends keyof PushEvents>(event: E, listener: (message: PushEvents[E]) => void): PushListenerHandle;
}
