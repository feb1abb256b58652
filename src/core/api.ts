import { noteServiceDate } from './clock';
import { config } from './config';
import { debugLog } from './log';
import { endLogin, getLoginInfo, isNetworkConnected } from './login-store';
import { dialogs } from '../platform/dialogs';
import { encodeForm, http, type FormRecord } from '../platform/http';

/** The default time-out of a request, in milliseconds. */
const DEFAULT_TIMEOUT_MS = 10000;

export type HttpMethod = 'GET' | 'POST';

/** The failed transfer handed to an error continuation. */
export interface FailedTransfer {
  status: number;
  responseText: string;
}

/**
 * A write of a record page as data: its endpoint, its fields, and the field that takes the
 * server paths of its photos (joined by ","). The record kit posts it, or keeps it on the phone.
 */
export interface WriteRequest {
  path: string;
  params: FormRecord;
  photoField?: string;
}

/** The data service's reply to nearly every request. */
export interface Envelope<T = unknown> {
  successful?: boolean;
  message?: string;
  response?: T | null;
}

// Continuations receive replies whose shape each endpoint module declares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SuccessContinuation = (reply: any) => void;
/**
 * Called with (failed transfer, status text, error text) for a failed request, or with the
 * parsed reply alone when the HTTP client reported a success of another kind.
 */
export type ErrorContinuation = (transfer: FailedTransfer | unknown, statusText?: string, errorText?: string) => void;

/** True for the paths of the token service: those that contain "connect/token". */
const isTokenPath = (path: string) => path.includes('connect/token');

/** The token service answers paths that contain "connect/token"; the data service all others. */
function urlFor(path: string): string {
  const { BASE_URL_LOGIN, BASE_URL } = config();
  return (isTokenPath(path) ? BASE_URL_LOGIN : BASE_URL) + path;
}

/**
 * The "Authorization" header of the login record's bearer token, read now; null without a
 * login record (or without a token in it). The data service is never asked anything without
 * one: the user has logged off, or the login has not happened yet.
 */
export function authorization(): { Authorization: string } | null {
  const { token } = getLoginInfo();
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : null;
}

/** Above 0 while requests are started that warn of no network by their page's own notice. */
let offlineWarningsMuted = 0;

/**
 * Starts the requests of `send` without the toast "无法连接网络!": for a read whose page says
 * itself, in the notice over what it kept, that the network is missing. Everything else about
 * them stays as it is.
 */
export function withoutOfflineToast<T>(send: () => T): T {
  offlineWarningsMuted++;
  try {
    return send();
  } finally {
    offlineWarningsMuted--;
  }
}

/**
 * How one request to the token or data service ended: the typed result every caller reads, so
 * that nobody concludes what happened from a continuation that did not run.
 */
export type Outcome<T = unknown> =
  /** The service answered with JSON (status 200 to 299), and did not refuse. */
  | { kind: 'reply'; reply: T; statusText: 'success' | 'notmodified' }
  /** The data service refused: its envelope says `successful` false, with its `message`. */
  | { kind: 'refused'; reply: Envelope & { successful: false } }
  /** The service answered with a status outside 200 to 299 (401 apart), or with no JSON. */
  | { kind: 'status'; transfer: FailedTransfer; statusText: string; errorText: string }
  /**
   * No reply arrived: no connection, or the time-out passed (`timedOut`). `offline` when the
   * phone had no network as the request started; otherwise the request may have reached the
   * service and been stored, and only its reply was lost.
   */
  | { kind: 'network'; timedOut: boolean; offline: boolean; transfer: FailedTransfer; statusText: string; errorText: string }
  /** The login has ended: a 401 logged off, or there was no login record and nothing was sent. */
  | { kind: 'logged-off' };

export interface RequestOptions {
  /** Milliseconds before the request is given up; 10000 by default. */
  timeout?: number;
  /**
   * A request the user did not ask for (a cache filled in the background): without network it
   * is not sent, and it never warns.
   */
  background?: boolean;
}

/**
 * Sends one request to the token or data service and answers how it ended. It warns when the
 * phone has no network (and still sends), notes the service's clock, and logs off on a 401; it
 * leaves the waiting dialog to its caller.
 */
export async function request<T = unknown>(method: HttpMethod, path: string, params: FormRecord | undefined, options: RequestOptions = {}): Promise<Outcome<T>> {
  const auth = authorization();
  if (!auth && !isTokenPath(path)) {
    // Logged off (a page still starting after a 401, say): nothing is sent and nothing is said,
    // as after a 401, since the login page is what the user sees now.
    debugLog(`not sent without a login: ${method} ${path}`);
    return { kind: 'logged-off' };
  }
  const offline = !isNetworkConnected();
  if (offline && options.background) return { kind: 'network', timedOut: false, offline, transfer: { status: 0, responseText: '' }, statusText: 'error', errorText: '' };
  if (offline && offlineWarningsMuted === 0) dialogs.toast('无法连接网络!', { verticalAlign: 'bottom' });
  const url = urlFor(path);
  debugLog(`${method} ${url}${options.background ? ' (background)' : ''}`, params ?? {});
  const body = encodeForm(params);
  const sentAt = Date.now();
  const result = await http.request({
    method,
    url: method === 'GET' && body ? `${url}${url.includes('?') ? '&' : '?'}${body}` : url,
    // the token request itself goes without a login record, and then without the header
    headers: auth ?? {},
    body: method === 'POST' ? body : undefined,
    timeoutMs: options.timeout ?? DEFAULT_TIMEOUT_MS,
  });
  noteServiceDate(result.date, sentAt, Date.now());
  if (result.ok) {
    debugLog(`reply ${path}`, result.data);
    if (isRefusal(result.data)) return { kind: 'refused', reply: result.data };
    return { kind: 'reply', reply: result.data as T, statusText: result.statusText };
  }
  debugLog(`failed ${path}`, { status: result.status, responseText: result.responseText, statusText: result.statusText, errorText: result.errorText });
  if (result.status === 401) {
    endLogin();
    return { kind: 'logged-off' };
  }
  const failed = { transfer: { status: result.status, responseText: result.responseText }, statusText: result.statusText, errorText: result.errorText };
  return result.status === 0 ? { kind: 'network', timedOut: result.statusText === 'timeout', offline, ...failed } : { kind: 'status', ...failed };
}

/**
 * Sends one request to the token or data service and returns at once; the outcome reaches
 * the continuations later, and the waiting dialog closes when the request is over. The
 * returned promise settles after the continuations have run. Requests always run
 * asynchronously: the flag is the call's shape, which callers may fill.
 */
export async function ajax(
  method: HttpMethod,
  path: string,
  params: FormRecord | undefined,
  success: SuccessContinuation,
  error?: ErrorContinuation,
  _async = true,
  timeout: number = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  if (!isNetworkConnected()) dialogs.closeWaiting();
  const outcome = await request(method, path, params, { timeout });
  switch (outcome.kind) {
    case 'logged-off':
      dialogs.closeWaiting();
      return;
    case 'reply':
    case 'refused': {
      // a reply of another kind than "success" goes to the error continuation, if any
      const handler = outcome.kind === 'reply' && outcome.statusText !== 'success' ? error : success;
      if (!handler) return;
      try {
        handler(outcome.reply);
      } finally {
        dialogs.closeWaiting();
      }
      return;
    }
    default:
      dialogs.closeWaiting();
      if (error) error(outcome.transfer, outcome.statusText, outcome.errorText);
      else if (!(outcome.kind === 'network' && outcome.offline)) dialogs.toast(`好像哪里出错了:${outcome.errorText}`, { error: true });
  }
}

export function ajaxGET(path: string, params: FormRecord | undefined, success: SuccessContinuation, error?: ErrorContinuation, async?: boolean, timeout?: number): Promise<void> {
  return ajax('GET', path, params, success, error, async, timeout);
}

export function ajaxPOST(path: string, params: FormRecord | undefined, success: SuccessContinuation, error?: ErrorContinuation, async?: boolean, timeout?: number): Promise<void> {
  return ajax('POST', path, params, success, error, async, timeout);
}

/**
 * Why a request failed, in plain words for the page's error state: no network on the phone, the
 * service not reached, no permission, or the service failed.
 */
export function failureCause(transfer: unknown): string {
  if (!isNetworkConnected()) return '当前无网络';
  const status = (transfer as Partial<FailedTransfer> | null)?.status;
  if (typeof status !== 'number' || status === 0) return '无法连接服务器';
  if (status === 403) return '没有权限查看';
  if (status >= 500) return '服务器出错';
  return '服务器未能处理该请求';
}

/** True when a reply is a refusal of the data service: only an explicit false counts. */
export function isRefusal(reply: unknown): reply is Envelope & { successful: false } {
  return typeof reply === 'object' && reply !== null && (reply as Envelope).successful === false;
}

/**
 * A GET the user did not ask for (a cache filled in the background): it leaves the waiting
 * dialog alone and shows no message, so that it never disturbs what the page is doing. A 401
 * logs off as every request does. Resolves with the reply, or null when there is none.
 */
export async function backgroundGET(path: string, params: FormRecord | undefined, timeout: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  const outcome = await request('GET', path, params, { timeout, background: true });
  if (outcome.kind === 'refused') return outcome.reply;
  return outcome.kind === 'reply' && outcome.statusText === 'success' ? outcome.reply : null;
}
