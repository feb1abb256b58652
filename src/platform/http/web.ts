import type { HttpClient, HttpFailure, HttpRequest, HttpResult } from './definitions';

/** An HTTP client on fetch that expects JSON replies. */
export function createFetchClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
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
        if (reply.status < 200 || reply.status > 299) {
          return failure(reply.status, text, 'error', `${reply.status} ${reply.statusText}`.trim());
        }
        try {
          return { ok: true, status: reply.status, statusText: 'success', data: JSON.parse(text), responseText: text };
        } catch {
          return failure(reply.status, text, 'parsererror', '数据格式错误');
        }
      } catch {
        return timedOut ? failure(0, '', 'timeout', '请求超时') : failure(0, '', 'error', '网络连接失败');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function failure(status: number, responseText: string, statusText: HttpFailure['statusText'], errorText: string): HttpFailure {
  return { ok: false, status, responseText, statusText, errorText };
}
