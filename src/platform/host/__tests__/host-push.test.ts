import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, CLIENT_ID_KEY, HostPushImpl, type SystemNotifications } from '../host-push';
import type { PushMessage } from '../../push/definitions';

afterEach(() => vi.useRealTimers());

/** A server-sent event source that the test feeds. */
class FakeEventSource extends EventTarget {
  static opened: FakeEventSource[] = [];
  readonly CLOSED = 2;
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = 2;
  }
  send(event: string, id: string, data: unknown) {
    this.dispatchEvent(new MessageEvent(event, { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId: id }));
  }
}

function makePush(reply: unknown = { successful: true, message: '绑定成功' }) {
  FakeEventSource.opened = [];
  const layer = document.createElement('div');
  document.body.append(layer);
  const posts: Array<{ url: string; body: string; auth?: string }> = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    posts.push({ url, body: String(init.body), auth: (init.headers as Record<string, string>).Authorization });
    return new Response(JSON.stringify(reply), { status: 200 });
  });
  const system: SystemNotifications & { shown: string[]; closed: Array<string | undefined> } = {
    shown: [],
    closed: [],
    permission: () => 'granted',
    request: async () => 'granted',
    show: async (tag) => void system.shown.push(tag),
    close: async (tag) => void system.closed.push(tag),
  };
  const push = new HostPushImpl({
    baseUrl: () => 'http://data.test',
    layer,
    fetch: fetchImpl as unknown as typeof fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    notifications: system,
  });
  const heard: Array<[string, PushMessage]> = [];
  const listen = () => {
    push.listen('notificationClick', (m) => heard.push(['click', m]));
    push.listen('messageReceived', (m) => heard.push(['receive', m]));
  };
  const banners = () => Array.from(layer.querySelectorAll<HTMLElement>('.pd-push-banner'));
  return { push, layer, posts, system, heard, listen, banners, stream: () => FakeEventSource.opened.at(-1)! };
}

const ALARM = JSON.stringify({ MessageType: 'EquipmentAlarm', ComId: '3', UnitId: '1' });

describe('the runtime push client', () => {
  it('keeps one random client id, binds with the bearer token and then opens the stream of that id', async () => {
    const p = makePush();
    const { clientId } = p.push.clientInfo();
    expect(clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(clientId);
    expect(p.push.clientInfo().clientId).toBe(clientId);
    await p.push.bind('1a2b3c4d', 'tok');
    expect(p.posts).toEqual([{ url: 'http://data.test/App/Push/BindAlias', body: `ClientId=${clientId}&Alias=1a2b3c4d`, auth: 'Bearer tok' }]);
    expect(p.stream().url).toBe(`http://data.test/App/Push/Stream?ClientId=${clientId}`);
    await p.push.bind('1a2b3c4d', 'tok');
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('rejects a refused binding with the service message and opens no stream', async () => {
    const p = makePush({ successful: false, message: '推送别名与当前用户不符' });
    await expect(p.push.bind('other', 'tok')).rejects.toThrow('推送别名与当前用户不符');
    expect(FakeEventSource.opened).toHaveLength(0);
  });

  it('shows a notification as a banner above everything, as text, and in the system area; a tap raises the click once', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    p.stream().send('notification', '7', { title: '<b>设备报警</b>', content: '烟感<img src=x onerror=alert(1)>', payload: ALARM });
    const [banner] = p.banners();
    expect(banner!.querySelector('.pd-push-title')!.textContent).toBe('<b>设备报警</b>');
    expect(banner!.querySelector('img')).toBeNull();
    expect(p.system.shown).toEqual(['push-7']);
    expect(p.heard).toEqual([]);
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
    p.stream().send('notification', '8', { title: 't', content: 'c', payload: ALARM });
    p.push.systemNotificationClicked('push-8', { title: 't', content: 'c', payload: ALARM });
    expect(p.heard.map(([kind]) => kind)).toEqual(['click']);
    expect(p.banners()).toEqual([]);
  });

  it('hands a pass-through message to the listeners without a banner; the payload stays as sent', async () => {
    const p = makePush();
    p.listen();
    await p.push.bind('a', 'tok');
    p.stream().send('message', '9', { payload: { MessageType: 'FireSafety', ComId: '2' } });
    p.stream().send('message', '10', 'not json');
    expect(p.heard).toEqual([['receive', { title: '', content: '', payload: { MessageType: 'FireSafety', ComId: '2' } }]]);
    expect(p.banners()).toEqual([]);
  });

  it('keeps a tap that came before anyone listened for the first click listener', async () => {
    vi.useFakeTimers();
    const p = makePush();
    p.push.systemNotificationClicked('push-1', { title: 't', content: 'c', payload: ALARM });
    p.listen();
    vi.advanceTimersByTime(0);
    expect(p.heard.map(([kind, m]) => [kind, m.payload])).toEqual([['click', ALARM]]);
  });

  it('lets a banner go after a while and shows three at most, the newest first', async () => {
    vi.useFakeTimers();
    const p = makePush();
    await p.push.bind('a', 'tok');
    for (const id of ['1', '2', '3', '4']) p.stream().send('notification', id, { title: `第${id}条`, content: '', payload: ALARM });
    expect(p.banners().map((b) => b.querySelector('.pd-push-title')!.textContent)).toEqual(['第4条', '第3条', '第2条']);
    vi.advanceTimersByTime(BANNER_MS);
    expect(p.banners()).toEqual([]);
  });

  it('unbinding closes the stream, clears the banners and the system notifications and tells the service', async () => {
    const p = makePush();
    await p.push.bind('a', 'tok');
    p.stream().send('notification', '1', { title: 't', content: '', payload: ALARM });
    await p.push.unbind();
    expect(p.stream().readyState).toBe(2);
    expect(p.banners()).toEqual([]);
    expect(p.system.closed).toEqual([undefined]);
    expect(p.posts.at(-1)).toMatchObject({ url: 'http://data.test/App/Push/UnbindAlias', auth: undefined });
  });
});
