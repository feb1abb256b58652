/*
 * Drives the fetch client with stub fetches and hand-made pagehide events on the test window. One
 * group watches the abort signals that reached the stub and whether the client's promises settle
 * at all; the other imports the shared client and sets window.__fireHost between two requests to
 * see which fetch carries them. The host and the stubbed fetch are globals, so they are taken away
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchClient, type FetchLike } from '../web';
import { FakeHost } from '../../testing/fake-host';

const GET = { method: 'GET' as const, url: 'http://data.test/App/x', timeoutMs: 10_000 };

/** A fetch that hangs until aborted, recording the signals it was handed. */
function hangingFetch() {
  const signals: AbortSignal[] = [];
  const impl: FetchLike = (_input, init) => {
    signals.push(init.signal!);
    // Rejecting on abort, as a real fetch does, gives the "pending" checks their meaning: the
    // client gets the failure and has to keep it from its caller.
    return new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  };
  return { impl, signals };
}

/** Settles within a few turns of the event loop, or says it is still pending. */
const outcome = (p: Promise<unknown>) => Promise.race([p.then((r) => r), new Promise((r) => setTimeout(() => r('pending'), 20))]);

const pagehide = (persisted: boolean) => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted }));

afterEach(() => {
  delete window.__fireHost;
  vi.unstubAllGlobals();
});

describe('fetch client when its page goes away', () => {
  it('aborts the requests in flight, and neither they nor later ones ever answer the page', async () => {
    const { impl, signals } = hangingFetch();
    const client = createFetchClient(impl, window);
    const first = client.request(GET);
    const second = client.request({ ...GET, method: 'POST', body: 'a=1' });
    pagehide(false);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    // no "网络连接失败" for a page that is gone: nothing settles
    expect(await outcome(first)).toBe('pending');
    expect(await outcome(second)).toBe('pending');
    expect(await outcome(client.request(GET))).toBe('pending');
    // Still two: the third request was turned away before it reached fetch.
    expect(signals).toHaveLength(2);
  });

  it('keeps its requests when the page only goes into the back-forward cache, and still times out and fails as before', async () => {
    const { impl, signals } = hangingFetch();
    const client = createFetchClient(impl, window);
    // After 5 ms the client's own timer aborts the signal. The stub rejects just as it does on
    // pagehide, so only the client's note that the timer fired turns this into "timeout" and not
    // "error".
    const pending = client.request({ ...GET, timeoutMs: 5 });
    pagehide(true);
    expect(await pending).toMatchObject({ ok: false, statusText: 'timeout', errorText: '请求超时' });
    expect(signals[0]!.aborted).toBe(true);
    const refused = createFetchClient(() => Promise.reject(new TypeError('Failed to fetch')), window);
    expect(await refused.request(GET)).toMatchObject({ ok: false, status: 0, statusText: 'error', errorText: '网络连接失败' });
  });
});

describe('the application http client', () => {
  it("sends through the runtime's network stack when there is a runtime, and through the page's own fetch outside it", async () => {
    vi.resetModules();
    const own = vi.fn(async () => new Response('{"page":true}'));
    vi.stubGlobal('fetch', own);
    const host = new FakeHost();
    const runtimeFetch = vi.spyOn(host, 'fetch').mockImplementation(async () => new Response('{"runtime":true}'));
    const { http } = await import('../index');
    expect(await http.request(GET)).toMatchObject({ ok: true, data: { page: true } });
    window.__fireHost = host;
    // The same client object now takes the other path, so the host has to be looked up on each
    // request, not once at import.
    expect(await http.request(GET)).toMatchObject({ ok: true, data: { runtime: true } });
    expect(runtimeFetch).toHaveBeenCalledWith(GET.url, expect.objectContaining({ method: 'GET', signal: expect.any(AbortSignal) }));
    expect(own).toHaveBeenCalledTimes(1);
  });
});
