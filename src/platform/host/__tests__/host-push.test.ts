/*
 * Runs the push client against a service played by the test: makePush gives it a fetch that
 * records form posts and answers stream requests with streams the test writes to by hand. A test
 * that needs a stream binds first, gives the client time to open it, and then sends events through
 * stream() or ends it. Results are read from the listeners' record, the banners in the layer, the
 * tags given to the system notifications and the recorded posts. Stream answers are a queue used
 * up one by one, while the post answer stays until it is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, CLIENT_ID_KEY, HostPushImpl, type SystemNotifications } from '../host-push';
import type { PushMessage } from '../../push/definitions';

// A test that switches to fake timers leaves them on; without this, settle in the next test would
// wait on a clock that nobody moves.
afterEach(() => vi.useRealTimers());

/** A stream of the service that the test feeds, as the push channel sends it. */
interface FakeStream {
  url: string;
  headers: Record<string, string>;
  /**
   * Reads the request's signal at each call, so it turns true once the client gives the stream up.
   */
  aborted(): boolean;
  /** Sends an event and waits until the client has read it. */
  send(event: string, id: string, data: unknown): Promise<void>;
  /**
   * Puts raw text on the stream without waiting, for lines that raise no event, such as "retry:
   * 5".
   */
  write(text: string): void;
  /** The service ends the stream. */
  end(): void;
}

/**
 * A status is an answered request, whatever its number; 'network-error' makes fetch itself reject.
 * The body counts for posts alone, since a stream request uses just the status.
 */
type Answer = { status: number; body?: unknown } | 'network-error';

/**
 * Each call adds a layer of its own and banners() searches that one, so banners left by an earlier
 * test are not counted.
 */
function makePush(reply: unknown = { successful: true, message: '绑定成功' }) {
  const layer = document.createElement('div');
  document.body.append(layer);
  const posts: Array<{ url: string; body: string; auth?: string }> = [];
  const streams: FakeStream[] = [];
  /** What the next stream requests are answered with (an open stream when none is left). */
  const streamAnswers: Answer[] = [];
  let postAnswer: Answer = { status: 200, body: reply };
  const encoder = new TextEncoder();
  // Being async, it turns the throws below into rejected promises, which is how a real fetch
  // reports a missing network.
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    if (url.includes('/App/Push/Stream')) {
      // An empty queue gives undefined, which passes both checks below and so ends in an open
      // stream.
      const answer = streamAnswers.shift();
      if (answer === 'network-error') throw new TypeError('Failed to fetch');
      // The body has to be null: a Response with status 204 may not have one, and the constructor
      // throws otherwise.
      if (answer) return new Response(null, { status: answer.status });
      // The constructor of ReadableStream calls start synchronously, so the controller is set
      // before anything below uses it.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      // A real fetch fails a pending read when its signal aborts; a hand-made stream does so only
      // if it is told to.
      init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      // The client is declared further down, but this runs when it asks for a stream, by which
      // time the constant is set.
      const received = vi.spyOn(push, 'received');
      const stream: FakeStream = {
        url,
        headers,
        aborted: () => init.signal?.aborted ?? false,
        write: (text) => controller.enqueue(encoder.encode(text)),
        async send(event, id, data) {
          const before = received.mock.calls.length;
          // A string goes out as it is, which lets a test send data that is not JSON. The empty
          // line at the end completes the event.
          stream.write(`id: ${id}\nevent: ${event}\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
          // Waits by microtasks and not by a timer, so it also works while the timers are fake. It
          // stops at the first new call of received, or after 200 turns if none comes.
          for (let i = 0; i < 200 && received.mock.calls.length === before; i++) await Promise.resolve();
        },
        end: () => controller.close(),
      };
      // Refused and failed requests never get here, so streams counts opened streams while
      // streamRequests counts every try.
      streams.push(stream);
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
    }
    posts.push({ url, body: String(init.body), auth: headers.Authorization });
    if (postAnswer === 'network-error') throw new TypeError('Failed to fetch');
    // An answer without a body, such as the 502, is sent as the JSON text "null".
    return new Response(JSON.stringify(postAnswer.body ?? null), { status: postAnswer.status });
  });
  const system: SystemNotifications & { shown: string[]; closed: Array<string | undefined> } = {
    shown: [],
    closed: [],
    permission: () => 'granted',
    request: async () => 'granted',
    show: async (tag) => void system.shown.push(tag),
    close: async (tag) => void system.closed.push(tag),
  };
  const push = new HostPushImpl({ baseUrl: () => 'http://data.test', layer, fetch: fetchImpl as unknown as typeof fetch, notifications: system });
  const heard: Array<[string, PushMessage]> = [];
  // Kept apart from the construction so that a test can let a tap arrive before anyone listens.
  const listen = () => {
    push.listen('notificationClick', (m) => heard.push(['click', m]));
    push.listen('messageReceived', (m) => heard.push(['receive', m]));
  };
  const banners = () => Array.from(layer.querySelectorAll<HTMLElement>('.pd-push-banner'));
  const streamRequests = () => fetchImpl.mock.calls.filter(([url]) => url.includes('/App/Push/Stream')).length;
  return {
    push, layer, posts, system, heard, listen, banners, streams, streamAnswers, streamRequests,
    answerPostsWith: (answer: Answer) => void (postAnswer = answer),
    stream: () => streams.at(-1)!,
  };
}

/** Lets the client take its next steps (the stream's reads and the waits between its openings). */
const settle = (ms = 0) => new Promise((done) => setTimeout(done, ms));

const ALARM = JSON.stringify({ MessageType: 'EquipmentAlarm', ComId: '3', UnitId: '1' });

describe('the runtime push client', () => {
  it('keeps one random client id, binds with the bearer token and then opens the stream of that id with that token', async () => {
    const p = makePush();
    const { clientId } = p.push.clientInfo();
    expect(clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(clientId);
    expect(p.push.clientInfo().clientId).toBe(clientId);
    await p.push.bind('1a2b3c4d', 'tok');
    expect(p.posts).toEqual([{ url: 'http://data.test/App/Push/BindAlias', body: `ClientId=${clientId}&Alias=1a2b3c4d`, auth: 'Bearer tok' }]);
    await settle();
    expect(p.stream().url).toBe(`http://data.test/App/Push/Stream?ClientId=${clientId}`);
    expect(p.stream().headers.Authorization).toBe('Bearer tok');
    // The same alias and token again: the open stream is kept, so the count stays at one.
    await p.push.bind('1a2b3c4d', 'tok');
    await settle();
    expect(p.streams).toHaveLength(1);
    // a binding with the token of a new login opens the stream anew with it
    await p.push.bind('1a2b3c4d', 'tok-2');
    await settle();
    expect(p.streams.map((s) => [s.headers.Authorization, s.aborted()])).toEqual([['Bearer tok', true], ['Bearer tok-2', false]]);
  });

  it('rejects a refused binding with the service message and opens no stream', async () => {
    const p = makePush({ successful: false, message: '推送别名与当前用户不符' });
    await expect(p.push.bind('other', 'tok')).rejects.toThrow('推送别名与当前用户不符');
    // Gives a stream request time to show up; checked at once, the zero would prove little.
    await settle();
    expect(p.streamRequests()).toBe(0);
  });

  it('opens a dropped stream again after the wait the service named, from the last event it saw', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    await settle();
    p.stream().write('retry: 5\n\n');
    await p.stream().send('message', '41', { payload: 'x' });
    p.stream().end();
    // Queued before the client tries again. Three requests follow from this in all: the first
    // stream, the failed try, and the one that makes streams two long.
    p.streamAnswers.push('network-error');
    // the wait the service named, a try that finds no network, and the try after it
    await vi.waitFor(() => expect(p.streams).toHaveLength(2));
    expect(p.stream().headers['Last-Event-ID']).toBe('41');
    expect(p.stream().headers.Authorization).toBe('Bearer tok');
  });

  // Both answers stop the client from trying again, but the 401 alone reaches the channelRefused
  // listeners.
  it.each([
    { status: 401, refusals: [{ status: 401 }] },
    { status: 204, refusals: [] },
  ])('stays closed once the service refuses the stream ($status) until the next binding; a token that no longer counts is told to the pages', async ({ status, refusals }) => {
    const p = makePush();
    const heard: unknown[] = [];
    p.push.listen('channelRefused', (refusal) => heard.push(refusal));
    await p.push.bind('a', 'tok');
    await settle();
    p.stream().write('retry: 5\n\n');
    p.streamAnswers.push({ status });
    p.stream().end();
    await vi.waitFor(() => expect(p.streamRequests()).toBe(2));
    // Ten times the 5 ms wait named above, so a client that still tried again would have been
    // counted.
    await settle(50);
    expect(p.streamRequests()).toBe(2);
    expect(heard).toEqual(refusals);
    await p.push.bind('a', 'tok-2');
    await settle();
    expect(p.streamRequests()).toBe(3);
  });

  it('shows a notification as a banner above everything, as text, and in the system area; a tap raises the click once', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    await settle();
    await p.stream().send('notification', '7', { title: '<b>设备报警</b>', content: '烟感<img src=x onerror=alert(1)>', payload: ALARM });
    const [banner] = p.banners();
    expect(banner!.querySelector('.pd-push-title')!.textContent).toBe('<b>设备报警</b>');
    expect(banner!.querySelector('img')).toBeNull();
    // The tag is "push-" and the event id, here 7; the same tag takes the notification away after
    // the tap.
    expect(p.system.shown).toEqual(['push-7']);
    expect(p.heard).toEqual([]);
    // The second click falls on a banner that has already been tapped and must not raise another
    // click.
    banner!.click();
    banner!.click();
    expect(p.heard).toEqual([['click', { title: '<b>设备报警</b>', content: '烟感<img src=x onerror=alert(1)>', payload: ALARM }]]);
    expect(p.banners()).toEqual([]);
    expect(p.system.closed).toEqual(['push-7']);
  });

  it('raises the click for a tapped system notification and takes its banner away', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    await settle();
    await p.stream().send('notification', '8', { title: 't', content: 'c', payload: ALARM });
    p.push.systemNotificationClicked('push-8', { title: 't', content: 'c', payload: ALARM });
    expect(p.heard.map(([kind]) => kind)).toEqual(['click']);
    expect(p.banners()).toEqual([]);
  });

  it('hands a pass-through message to the listeners without a banner; the payload stays as sent', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    await settle();
    await p.stream().send('message', '9', { payload: { MessageType: 'FireSafety', ComId: '2' } });
    // Data that cannot be parsed raises nothing and does not throw: the record below holds the
    // first message alone, with its absent title and content as empty strings.
    await p.stream().send('message', '10', 'not json');
    expect(p.heard).toEqual([['receive', { title: '', content: '', payload: { MessageType: 'FireSafety', ComId: '2' } }]]);
    expect(p.banners()).toEqual([]);
  });

  it('keeps a tap that came before anyone listened for the first click listener', async () => {
    vi.useFakeTimers();
    const p = makePush();
    p.push.systemNotificationClicked('push-1', { title: 't', content: 'c', payload: ALARM });
    p.listen();
    // Runs timers with no delay, in case the kept tap is handed over by one.
    vi.advanceTimersByTime(0);
    expect(p.heard.map(([kind, m]) => [kind, m.payload])).toEqual([['click', ALARM]]);
  });

  it('lets a banner go after a while and shows three at most, the newest first', async () => {
    vi.useFakeTimers();
    const p = makePush();
    await p.push.bind('a', 'tok');
    // The fake clock stands still between the four, so they share one start time and a single step
    // of BANNER_MS ends them all.
    for (const id of ['1', '2', '3', '4']) await p.stream().send('notification', id, { title: `第${id}条`, content: '', payload: ALARM });
    expect(p.banners().map((b) => b.querySelector('.pd-push-title')!.textContent)).toEqual(['第4条', '第3条', '第2条']);
    vi.advanceTimersByTime(BANNER_MS);
    expect(p.banners()).toEqual([]);
  });

  it('unbinding closes the stream, clears the banners and the system notifications and tells the service with the token', async () => {
    const p = makePush();
    await p.push.bind('a', 'tok');
    await settle();
    await p.stream().send('notification', '1', { title: 't', content: '', payload: ALARM });
    await p.push.unbind('tok');
    expect(p.stream().aborted()).toBe(true);
    expect(p.banners()).toEqual([]);
    // One close without a tag stands for all notifications, in place of one close for each.
    expect(p.system.closed).toEqual([undefined]);
    expect(p.posts.at(-1)).toMatchObject({ url: 'http://data.test/App/Push/UnbindAlias', auth: 'Bearer tok' });
    await settle(10);
    expect(p.streamRequests()).toBe(1);
  });

  // The last value says whether unbind settles. Rows two and three both carry successful: false;
  // the 401 settles because of its status, while the 200 is a refusal and rejects.
  it.each<[string, Parameters<ReturnType<typeof makePush>['answerPostsWith']>[0], boolean]>([
    ['the service ended the binding', { status: 200, body: { successful: true } }, true],
    ['the token no longer counts', { status: 401, body: { successful: false } }, true],
    ['the service refused', { status: 200, body: { successful: false, message: '推送客户端标识无效' } }, false],
    ['the service failed', { status: 502 }, false],
    ['there is no network', 'network-error', false],
  ])('unbinding settles when %s, and rejects otherwise', async (_case, answer, settles) => {
    const p = makePush();
    p.answerPostsWith(answer);
    // Turns both outcomes into a boolean, so one check serves all the rows.
    const outcome = await p.push.unbind('tok').then(() => true, () => false);
    expect(outcome).toBe(settles);
  });
});
