/*
 * Loads the bulletin pages one at a time over a stubbed network and checks what they request, show
 * and open. Each test goes through open(), which stores a login, installs the canned replies,
 * loads the page with its open parameters and returns the recorded requests with readers for the
 * page's text. List pages are followed up to the tap that opens a detail window; detail pages are
 * started directly with the parameters such a tap would hand over, and also with missing or
 * malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { loadPage, settle } from '../../platform/testing/page-harness';
import { ok, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import type { OpenParams } from '../../platform/windows/definitions';

/**
 * Mixes markup that must survive (heading, bold, picture, https link) with parts that must go. The
 * script, the two event handlers and the javascript: link all set window.__ran, so one flag tells
 * whether any of them ran.
 */
const HOSTILE =
  '<h3>标题</h3><p><strong>加粗</strong>正文</p><img src="/upload/20240101/a.png" width="96" onerror="window.__ran = true">' +
  '<script>window.__ran = true</script><a href="javascript:window.__ran = true">坏链接</a><a href="https://example.com/x">好链接</a>' +
  '<iframe src="https://example.com/"></iframe><form><input name="q"></form><style>body{display:none}</style><p onclick="window.__ran = true">点</p>';

/**
 * An override of undefined replaces the default, which is how the tests make a record without id,
 * time or read count.
 */
const news = (overrides: Record<string, unknown> = {}) => ({ id: 11, title: '冬季防火', createdAt: '2024-03-07 08:05:09', readCount: 12, content: HOSTILE, ...overrides });

/** Opens a page of the bulletins with its open parameters over a network answered by `respond`. */
async function open(page: 'newsList' | 'news' | 'safeList' | 'safe', extras: OpenParams = {}, respond: (path: string) => FakeReply = () => ok({ successful: true, response: null })) {
  // Login and network stub come before loadPage, so that the page script finds both when it
  // starts.
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', role: '4', unit: 7 }));
  const requests = stubFetch((req) => respond(req.path));
  // Functions, so that just the chosen page's script is imported, and not before loadPage calls
  // for it.
  const scripts = { newsList: () => import('../newsList'), news: () => import('../news'), safeList: () => import('../safeList'), safe: () => import('../safe') };
  const loaded = await loadPage(`bulletins/${page}.html`, scripts[page], { extras });
  await settle(150);
  // A missing element gives null and an empty one gives '', so a test that expects '' also proves
  // that the element is there.
  const text = (id: string) => document.getElementById(id)?.textContent ?? null;
  return { ...loaded, requests, text, body: () => document.getElementById('articleBody')! };
}

const listReply = (list: unknown[]) => () => ok({ successful: true, response: { list } });

describe('the news list and the notice list', () => {
  // The last column builds the expected open parameters: the news page is handed the whole record,
  // the notice page just the id and reads the rest itself.
  it.each([
    ['newsList', '/App/FireNews/firenewsallan', 'news', (r: Record<string, unknown>) => ({ detailObject: r })],
    ['safeList', '/App/FireSafety/firesafetyallan', 'safe', (r: Record<string, unknown>) => ({ detailId: r.id })],
  ] as const)('%s asks %s twenty at a time, shows title and time, and a tap opens %s with the record', async (page, path, detail, extras) => {
    const records = [news(), { id: 12, title: '无时间' }];
    const s = await open(page, {}, listReply(records));
    // Comparing the whole list also proves that a single request was sent. The numbers are strings
    // because they travel as query parameters.
    expect(s.requests.map((r) => [r.path, r.params])).toEqual([[path, { Index: '1', Size: '20' }]]);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#list li'));
    // Seconds are cut off: 08:05:09 is shown as 08:05. A record without createdAt keeps its
    // subtitle element, but empty.
    expect(rows.map((r) => [r.querySelector('.cell-title')!.textContent, r.querySelector('.cell-subtitle')!.textContent])).toEqual([
      ['冬季防火', '2024-03-07 08:05'],
      ['无时间', ''],
    ]);
    // Taps the second row, so a page that always opened the first record would fail.
    rows[1]!.click();
    const [opened] = s.host.opened(detail);
    expect(opened!.styles.titleNView).toMatchObject({ titleText: '无时间' });
    expect(opened!.extras).toEqual(extras(records[1]!));
  });
});

describe('the news article', () => {
  it.each([
    ['with its read count', news(), '阅读数: 12', '2024-03-07 08:05'],
    ['without read count and time', news({ readCount: undefined, createdAt: undefined }), '阅读数: 0', ''],
  ])('%s shows the record and reports one read', async (_case, record, count, time) => {
    const s = await open('news', { detailObject: record });
    expect([s.text('lblTitle'), s.text('lblTime'), s.text('lblReadCount')]).toEqual(['冬季防火', time, count]);
    // The article comes from the open parameters, so the read report is the page's sole request;
    // the numeric id 11 arrives as '11'.
    expect(s.requests.map((r) => [r.path, r.params])).toEqual([['/api/FireNews/addfirenewscount', { Id: '11' }]]);
  });

  it('shows the body formatted, without anything that could run, its picture at page width under the data service', async () => {
    const s = await open('news', { detailObject: news() });
    const body = s.body();
    expect(body.querySelector('h3')?.textContent).toBe('标题');
    expect(body.querySelector('strong')?.textContent).toBe('加粗');
    expect(body.querySelectorAll('script, iframe, form, input, style')).toHaveLength(0);
    // Gathers attribute names beginning with "on" from every element in the body, which covers the
    // picture's onerror and the paragraph's onclick.
    expect(Array.from(body.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on')))).toEqual([]);
    const img = body.querySelector('img')!;
    // The relative address is completed with the data service's host, and the fixed width of 96
    // gives way to a class.
    expect([img.getAttribute('src'), img.hasAttribute('width'), img.classList.contains('rich-picture')]).toEqual(['http://data.test/upload/20240101/a.png', false, true]);
    const links = Array.from(body.querySelectorAll('a'));
    // The javascript: link stays as an element with its text but loses its href; the https link is
    // unchanged.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/x']);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it.each([
    ['without its record', {}],
    ['with a record that is no object', { detailObject: 'x' }],
  ])('opened %s sends nothing and stays empty', async (_case, extras) => {
    const s = await open('news', extras);
    expect(s.requests).toEqual([]);
    expect([s.text('lblTitle'), s.text('lblTime'), s.body().childElementCount]).toEqual(['', '', 0]);
  });

  // Without an id there is nothing to count the read under, yet the article itself needs none.
  it('a record without id is shown but reports no read', async () => {
    const s = await open('news', { detailObject: news({ id: undefined }) });
    expect(s.text('lblTitle')).toBe('冬季防火');
    expect(s.requests).toEqual([]);
  });
});

describe('the safety notice', () => {
  // Gives the notice to the detail path alone; a request to another path gets an empty object and
  // would leave the page blank.
  const detail = (response: unknown) => (path: string) => (path === '/App/FireSafety/FireSafetySingle' ? ok({ successful: true, response }) : ok({}));

  it('reads the notice by its id and shows it', async () => {
    // The additional parameters unit and isPush must not reach the request, which carries just Id.
    const s = await open('safe', { detailId: '5', unit: '', isPush: true }, detail({ title: '大检查', createdAt: '2024-03-07 17:40:00', content: HOSTILE }));
    expect(s.requests.map((r) => [r.path, r.params])).toEqual([['/App/FireSafety/FireSafetySingle', { Id: '5' }]]);
    expect([s.text('lblTitle'), s.text('lblTime')]).toEqual(['大检查', '2024-03-07 17:40']);
    expect(s.body().querySelector('script')).toBeNull();
    expect(s.body().querySelector('h3')?.textContent).toBe('标题');
  });

  // The last column is the number of requests: a missing or empty id stops the page before it
  // asks, while an id with an empty reply costs one.
  it.each([
    ['a reply without response', { detailId: '5' }, 1],
    ['no id', {}, 0],
    ['an empty id', { detailId: '' }, 0],
  ])('with %s stays blank', async (_case, extras, requests) => {
    const s = await open('safe', extras, detail(undefined));
    expect(s.requests).toHaveLength(requests);
    // Blank also means silent: no toast appears in any of the three cases.
    expect([s.text('lblTitle'), s.text('lblTime'), s.body().childElementCount, s.host.dialogs.toasts]).toEqual(['', '', 0, []]);
  });
});
