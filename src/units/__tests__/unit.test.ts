/*
 * Loads the real unit page in a test document against a stubbed data service and checks what the
 * page shows, requests and opens. Each test calls `openUnit`, which prepares the replies, the
 * login and the stored choice before the page module runs, then hands back readers of the page and
 * the list of sent requests. The readers query the document at each call, so the same one serves
 * before and after a refresh or an image error. The stub and the stored values must be in place
 * first, because the page reads them while it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import { settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';
import type { UnitDetail } from '../api';
import { DEFAULT_COVER_PICTURE } from '../default-cover';

const DETAIL = '/FireUnitApp/FireUnitDetail';
const COUNT = '/APP/UnitDataStatistics/appequipmentwarningcount';

afterEach(() => vi.useRealTimers());

/**
 * Shaped to exercise the conversions: the first of two covers has backslashes and must come out as
 * `/upload/a.png` on the data host, and the description's `\r\n` must come out as `\n`.
 */
const UNIT: UnitDetail = {
  coverPhoto: '\\upload\\a.png,/upload/b.png', name: '城东商业广场', unitscore: 85.5, fireRating: '一级', person: '张伟', contactNumber: '13912345678', description: '第一行\r\n第二行',
};

interface Open {
  role?: string;
  detail?: (req: SentRequest) => unknown;
  /**
   * Alarm count in the reply to every path other than `DETAIL`.
   */
  count?: number;
  /**
   * How many patrol results lie in storage before the page loads; 2 gives `check_C0` and
   * `check_C1`.
   */
  cached?: number;
}

async function openUnit({ role = '2', detail = () => ({ successful: true, response: UNIT }), count = 0, cached = 0 }: Open = {}) {
  const sent = stubFetch((req) => ok(req.path === DETAIL ? detail(req) : { successful: true, response: { count } }));
  const page = await loadPage('units/unit.html', () => import('../unit'), {
    beforeImport: () => {
      // The login's unit (7) and the chosen unit (42) differ on purpose, so a request's id shows
      // which of them the page used.
      storeLogin({ role, unit: 7, unitName: '登录单位' });
      localStorage.setItem('unit', '42');
      localStorage.setItem('unitName', '所选单位');
      for (let i = 0; i < cached; i++) localStorage.setItem(`check_C${i}`, JSON.stringify({ qrCode: `C${i}`, photoURL: '', state: 0, errorInfo: '', step: '', checkTime: '2024-06-01 09:00:00' }));
    },
  });
  await settle();
  // Hidden tiles drop out; the filler cell has no label and counts as an empty string, hence the
  // trailing '' expected for role 2.
  const visibleLabels = () => Array.from(document.querySelectorAll<HTMLElement>('#tileGrid > li')).filter((t) => !t.hidden).map((t) => t.querySelector('.tile-label')?.textContent ?? '');
  const facts = () => ['lblName', 'lblScore', 'lblRating', 'lblPerson', 'lblPhone', 'lblDescription'].map((id) => page.$(id).textContent);
  // The attribute, not the `src` property: it is null as long as no cover was set.
  const cover = () => page.$<HTMLImageElement>('unitPicture').getAttribute('src');
  const phone = () => page.$('lblPhone').querySelector('a');
  const refresh = async () => {
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle();
  };
  return { ...page, sent, visibleLabels, facts, cover, phone, refresh };
}

const EIGHT = ['设备监测', '设备巡查', '消防维修', '报警处理', '隐患处理', '消防新闻', '消防安全', '上报隐患'];

describe('unit detail', () => {
  // Role 1 reads the chosen unit, lacks the two hazard tiles and has no `lblTitle` element at all,
  // which gives the null header. Role 2 reads its own unit and shows the login's unit name, not
  // the name in the reply.
  it.each([
    { role: '1', unit: '42', labels: ['设备监测', '设备巡查', '消防维修', '报警处理', '消防新闻', '消防安全'], header: null },
    { role: '2', unit: '7', labels: [...EIGHT, ''], header: '登录单位' },
  ])('role $role sees its tiles and header and reads unit $unit', async ({ role, unit, labels, header }) => {
    const u = await openUnit({ role });
    expect(u.visibleLabels()).toEqual(labels);
    expect(document.getElementById('lblTitle')?.textContent ?? null).toBe(header);
    expect(document.body.classList.contains('page-hidden')).toBe(false);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(to(u.sent, DETAIL).map((req) => req.params)).toEqual([{ Id: unit }]);
    expect(to(u.sent, COUNT).map((req) => req.params)).toEqual([{ UnitId: unit }]);
  });

  it('shows the facts as text, the first cover, the phone as a call link and the description with its line breaks', async () => {
    const u = await openUnit();
    expect(u.facts()).toEqual(['城东商业广场', '85.5分', '一级', '张伟', '13912345678', '第一行\n第二行']);
    expect(u.cover()).toBe('http://data.test/upload/a.png');
    expect(u.phone()?.getAttribute('href')).toBe('tel:13912345678');
    // a cover that cannot be loaded gives way to the default one
    u.$('unitPicture').dispatchEvent(new Event('error'));
    expect(u.cover()).toBe(DEFAULT_COVER_PICTURE);
  });

  it.each([
    { case: 'absent fields', over: { coverPhoto: undefined, unitscore: undefined, contactNumber: undefined, name: undefined }, score: '0分' },
    { case: 'null fields', over: { coverPhoto: null, unitscore: null, contactNumber: null, name: null }, score: '0分' },
    { case: 'a score of 0 and an empty cover', over: { coverPhoto: '', unitscore: 0, contactNumber: undefined, name: undefined }, score: '0分' },
  ])('with $case shows the default cover, "$score" and an empty phone row that calls nothing', async ({ over, score }) => {
    const u = await openUnit({ detail: () => ({ successful: true, response: { ...UNIT, ...over } }) });
    expect(u.cover()).toBe(DEFAULT_COVER_PICTURE);
    expect(u.$('lblScore').textContent).toBe(score);
    expect(u.$('lblName').textContent).toBe('');
    expect(u.$('lblPhone').textContent).toBe('');
    // Holds both when there is no link and when a link has no `href`.
    expect(u.phone()?.hasAttribute('href') ?? false).toBe(false);
  });

  const ODD_VALUES: Array<[string, unknown]> = [['a number', 7], ['an object', { path: '/upload/a.png' }], ['a list', ['/upload/a.png']], ['true', true]];

  it.each(ODD_VALUES)('with a cover of %s shows the default cover and every fact', async (_, coverPhoto) => {
    const u = await openUnit({ detail: () => ({ successful: true, response: { ...UNIT, coverPhoto } }) });
    expect(u.cover()).toBe(DEFAULT_COVER_PICTURE);
    expect(u.facts()).toEqual(['城东商业广场', '85.5分', '一级', '张伟', '13912345678', '第一行\n第二行']);
  });

  // The filter leaves the object and the list, so two cases run; 7, for one, would be a legitimate
  // score.
  it.each(ODD_VALUES.filter(([, value]) => typeof value === 'object'))('with every field %s shows the page with empty facts, "0分" and the default cover', async (_, value) => {
    // Built from the keys of `UNIT`, so a field added there is covered here as well.
    const response = Object.fromEntries(Object.keys(UNIT).map((field) => [field, value]));
    const u = await openUnit({ detail: () => ({ successful: true, response }) });
    expect([u.cover(), u.facts(), u.phone()]).toEqual([DEFAULT_COVER_PICTURE, ['', '0分', '', '', '', ''], null]);
  });

  it('shows a description with markup as plain text', async () => {
    const u = await openUnit({ detail: () => ({ successful: true, response: { ...UNIT, description: '<img src=x onerror="alert(1)"><b>重点</b>' } }) });
    expect(u.$('lblDescription').textContent).toBe('<img src=x onerror="alert(1)"><b>重点</b>');
    // No child elements means the markup was never parsed into nodes.
    expect(u.$('lblDescription').children).toHaveLength(0);
  });

  // The header keeps its initial text even though the login has a unit name, and the refusal's
  // message raises no toast.
  it('keeps the empty rows, the first header text and no cover when the reply has no response, silently', async () => {
    const u = await openUnit({ detail: () => ({ successful: false, message: '无权访问该单位' }) });
    expect(u.facts().every((fact) => fact === '')).toBe(true);
    expect(u.$('lblTitle').textContent).toBe('单位详情');
    expect(u.cover()).toBeNull();
    expect(u.host.dialogs.toasts).toEqual([]);
  });

  it('shows both badges: the alarm count and "未提交" while cached patrol results wait; refresh brings them up to date', async () => {
    const u = await openUnit({ count: 4, cached: 1 });
    expect(document.querySelector('#spanAlert .badge')?.textContent).toBe('4');
    expect(u.$('spanOffline').hidden).toBe(false);
    expect(u.$('spanOffline').textContent).toBe('未提交');
    // Removing an entry fires no storage event in the same window, so the refresh has to bring the
    // badge up to date.
    localStorage.removeItem('check_C0');
    await u.refresh();
    expect(u.$('spanOffline').hidden).toBe(true);
    // One request of each kind from the load and one from the refresh.
    expect([to(u.sent, DETAIL).length, to(u.sent, COUNT).length]).toEqual([2, 2]);
  });

  it('opens the tile page under the standard title bar with its own title', async () => {
    const u = await openUnit({ role: '1' });
    await tap(u.$('btnDeviceList'));
    const [opened] = u.host.opened();
    expect(opened.id).toBe('deviceList');
    // With no title text passed, the opened page's own title stands.
    expect((opened.styles.titleNView as { titleText?: string }).titleText).toBeUndefined();
  });
});
