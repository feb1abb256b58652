import type { HttpClient, HttpFailure, HttpRequest, HttpResult } from './definitions';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A promise that never settles: the answer to a page that has gone away. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * An HTTP client on fetch that expects JSON replies. When the page goes away (its window is
 * closed or reloaded), the requests it still has in flight are aborted and their callers never
 * hear of them again: a page that is gone shows nothing and stores nothing. That holds too
 * when the fetch belongs to another document, which outlives the page.
 */
export function createFetchClient(fetchImpl: FetchLike = (input, init) => fetch(input, init), global: Window | null = typeof window === 'undefined' ? null : window): HttpClient {
  const inFlight = new Set<AbortController>();
  let gone = false;
  global?.addEventListener('pagehide', (e) => {
    // a page kept in the back-forward cache may come back, and its requests then still answer
    if ((e as PageTransitionEvent).persisted) return;
    gone = true;
    for (const controller of inFlight) controller.abort();
  });
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      if (gone) return never();
      const controller = new AbortController();
      inFlight.add(controller);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      const headers: Record<string, string> = { Accept: 'application/json, text/javascript, */*; q=0.01', ...req.headers };
      if (req.method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      try {
        const reply = await fetchImpl(req.url, { method: req.method, headers, body: req.method === 'POST' ? (req.body ?? '') : undefined, signal: controller.signal });
        const text = await reply.text();
        const date = reply.headers.get('Date') ?? undefined;
        if (reply.status < 200 || reply.status > 299) {
          return { ...failure(reply.status, text, 'error', statusWords(reply.status)), date };
        }
        try {
          return { ok: true, status: reply.status, statusText: 'success', data: JSON.parse(text), responseText: text, date };
        } catch {
          return { ...failure(reply.status, text, 'parsererror', '数据格式错误'), date };
        }
      } catch {
        if (gone) return never();
        return timedOut ? failure(0, '', 'timeout', '请求超时') : failure(0, '', 'error', '网络连接失败');
      } finally {
        clearTimeout(timer);
        inFlight.delete(controller);
      }
    },
  };
}

/** What a failed status means, in the user's words, with the status for whoever reports it. */
function statusWords(status: number): string {
  const words = status === 403 ? '没有权限' : status === 404 ? '请求的内容不存在' : status === 429 ? '请求过于频繁，请稍后再试' : status >= 500 ? '服务器出错' : '请求未被接受';
  return `${words}(${status})`;
}

function failure(status: number, responseText: string, statusText: HttpFailure['statusText'], errorText: string): HttpFailure {
  return { ok: false, status, responseText, statusText, errorText };
}
