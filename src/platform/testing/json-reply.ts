import { vi } from 'vitest';
import { http } from '../http';
import type { HttpRequest, HttpResult } from '../http/definitions';

export type Responder = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

export const ok = (data: unknown): HttpResult => ({ ok: true, status: 200, statusText: 'success', data, responseText: JSON.stringify(data) });
export const fail = (status: number, responseText = '', statusText: 'error' | 'timeout' | 'parsererror' = 'error', errorText = `${status}`): HttpResult => ({
  ok: false,
  status,
  responseText,
  statusText,
  errorText,
});

/** Answers the application's HTTP requests in a test; returns the list of requests made. */
export function stubHttp(respond: Responder): HttpRequest[] {
  const requests: HttpRequest[] = [];
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    requests.push(req);
    return respond(req);
  });
  return requests;
}

/** The parameters of a request, decoded from its query or form body. */
export function paramsOf(req: HttpRequest): Record<string, string> {
  const text = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '');
  return Object.fromEntries(new URLSearchParams(text));
}
