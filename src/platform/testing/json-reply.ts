import { vi } from 'vitest';

/** What the fake network answers to one request. */
export type FakeReply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'network-error' | 'hang';

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The parameters, decoded from the query or the form body. */
  params: Record<string, string>;
}

export const ok = (json: unknown): FakeReply => ({ status: 200, json });
export const fail = (status: number, text = ''): FakeReply => ({ status, text });

/**
 * Answers every fetch of the page under test (whatever copy of the core made it) and
 * returns the list of requests made, in order.
 */
export function stubFetch(respond: (req: SentRequest) => FakeReply | Promise<FakeReply>): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? init.body : '';
    const parsed = new URL(url);
    const req: SentRequest = {
      method,
      url,
      path: parsed.pathname,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body,
      params: Object.fromEntries(new URLSearchParams(method === 'GET' ? parsed.search : body)),
    };
    sent.push(req);
    const reply = await respond(req);
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json', ...reply.headers } });
  });
  return sent;
}

/** Sets what the browser reports of the network: offline, or online. */
export function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}
