/**
 * Push registration of the launch page: binds this phone to the push alias of the user
 * logged in (the user id without "-") and opens the detail page named by a tapped
 * notification or a pass-through message, over whatever the user is doing.
 */
import { getLoginInfo } from '../core/login-store';
import { backgroundGET } from '../core/api';
import { USER_INFORMATION_PATH } from './api';
import { settleLogOffs } from '../core/token-revocation';
import { openWindowWithTitle } from '../core/navigation';
import { KEY_LOGIN_INFO } from '../core/constants';
import { debugLog } from '../core/log';
import { push, type PushListenerHandle, type PushMessage } from '../platform/push';
import { store } from '../platform/storage';

/** Right after start the push client may not have its id yet: the alias is bound this much later. */
const ALIAS_RETRY_MS = 2000;

/** The page each kind of pushed record opens, with its window title. */
const PUSH_ROUTES: Readonly<Record<string, { page: string; title: string }>> = Object.freeze({
  FireSafety: { page: 'safe', title: '消防安全' },
  FireMission: { page: 'task', title: '任务详情' },
  EquipmentAlarm: { page: 'alarm', title: '报警详情' },
  HiddenTrouble: { page: 'danger', title: '隐患详情' },
});

/** The push alias of a user id: every "-" removed; none for a missing or empty id. */
function pushAlias(userId: unknown): string | null {
  if (typeof userId !== 'string' && typeof userId !== 'number') return null;
  const alias = String(userId).replace(/-/g, '');
  return alias === '' ? null : alias;
}

type Payload = Record<string, unknown>;

/** The payload as an object: JSON text is read (Android), an object taken as it is (iOS). */
function readPayload(payload: unknown): Payload | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // Only a plain object names a record: the texts "null" or "5" read as no object at all.
  return Object.prototype.toString.call(value) === '[object Object]' ? (value as Payload) : null;
}

/** The page to open for a message, with its open parameters; null when it names no record. */
function routeOf(message: Pick<PushMessage, 'payload'> | null | undefined): { page: string; title: string; extras: Payload } | null {
  if (!message || message.payload === undefined || message.payload === null) return null;
  const payload = readPayload(message.payload);
  if (!payload) return null;
  const type = payload.MessageType;
  if (typeof type !== 'string' || !Object.hasOwn(PUSH_ROUTES, type)) return null;
  const id = payload.ComId;
  // A detail page without its record's id would show nothing: such a message opens nothing.
  if (!((typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
  return { ...PUSH_ROUTES[type]!, extras: { detailId: id, unit: payload.UnitId, isPush: true } };
}

/** Opens the detail page a message names; only while a user is logged in. */
function routeMessage(message: PushMessage | null | undefined): void {
  // After a log-off a message must not open a record of the former user at the login page.
  if (store.getItem(KEY_LOGIN_INFO) === null) return;
  const route = routeOf(message);
  if (!route) return;
  openWindowWithTitle(route.page, route.title, { extras: route.extras });
}

/**
 * The channel was refused for its token: the data service is asked at once whether it still takes
 * the login, and its 401 ends the login with the login page saying so (the server client's rule),
 * before the user meets it at the next request. A service that still takes it changes nothing.
 */
function checkLoginAfterRefusal(): void {
  if (store.getItem(KEY_LOGIN_INFO) === null) return;
  void backgroundGET(USER_INFORMATION_PATH, undefined);
}

let listeners: PushListenerHandle[] = [];
let bindTimer: ReturnType<typeof setTimeout> | undefined;

function bindAlias(alias: string): void {
  const token = getLoginInfo().token;
  push.bindAlias(alias, typeof token === 'string' ? token : '').catch((error: unknown) => debugLog('push alias not bound', String(error)));
}

/**
 * Registers this phone for the user logged in: binds the alias (2000 ms later when the push
 * client has no id yet) and listens to the messages and to a refusal of the channel. Called by the launch page once per
 * start-up with a login record; a second call replaces the first one's listeners.
 */
export function registerPush(): void {
  unlisten();
  clearTimeout(bindTimer);
  const alias = pushAlias(getLoginInfo().userId);
  // Without a user id nothing is bound: an alias such as "undefined" would be shared.
  if (alias !== null) {
    const { clientId } = push.getClientInfo();
    if (!clientId || clientId === 'null') bindTimer = setTimeout(() => bindAlias(alias), ALIAS_RETRY_MS);
    else bindAlias(alias);
    void push.requestPermissions().catch(() => undefined);
  }
  listeners = [push.addListener('notificationClick', routeMessage), push.addListener('messageReceived', routeMessage), push.addListener('channelRefused', checkLoginAfterRefusal)];
}

/**
 * At log-off: the phone no longer receives the former user's messages. The log-off ended the
 * binding with the login's token (or keeps it to end when the network returns); this window,
 * which stays, tells what is still owed.
 */
export function unregisterPush(): void {
  clearTimeout(bindTimer);
  void settleLogOffs();
}

function unlisten(): void {
  for (const handle of listeners) handle.remove();
  listeners = [];
}
