/*
 * Checks a paged list against a stubbed service and a pull-refresh element in the test DOM.
 * mountList wires the gestures, the stub and the list's continuations together and returns the
 * handles; a test then sets the next reply, starts a reload or a further page, lets time pass and
 * looks at the request positions, the end markers and the pull-up state. One reply variable feeds
 * the stub, so a reply stays in force until a test replaces it. Timeouts run on fake time, which
 * lets the tests tell what is drawn at once from what waits for a scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, setupPullRefresh, type PagedListController } from '../paged-list';
import { getPullRefresh } from '../../platform/ui/pull-refresh';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';

const host = () => window.__fireHost as FakeHost;
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const pageOf = (n: number, from = 0): FakeReply => ok({ successful: true, message: '', response: { list: records(n, from) } });

interface ListUnderTest {
  list: PagedListController<{ id: number }>;
  container: HTMLElement;
  sent: SentRequest[];
  /** The records handed to the success continuation, one array per page. */
  pages: Array<Array<{ id: number }>>;
  failures: ReturnType<typeof vi.fn>;
  /** Sets the reply to the next request. */
  next(reply: FakeReply): void;
  settle(): Promise<void>;
}

function mountList(): ListUnderTest {
  document.body.innerHTML = '<div id="pullrefresh" class="pull-refresh content"><ul id="list" class="table-view"></ul></div>';
  const list = createPagedList<{ id: number }>();
  setupPullRefresh('pullrefresh', { down: () => list.pulldownRefresh(), up: () => list.loadMoreData() });
  let reply: FakeReply = pageOf(0);
  // The stub reads the variable at each request, so next() must come before the call that is to
  // receive the reply.
  const sent = stubFetch(() => reply);
  const pages: Array<Array<{ id: number }>> = [];
  const failures = vi.fn();
  list.ttRefreshInit('pullrefresh', '/App/FireNews/firenewsallan', { Index: 1, Size: 20 }, (recs) => pages.push(recs), failures);
  return {
    list,
    container: document.getElementById('pullrefresh')!,
    sent,
    pages,
    failures,
    next: (r) => (reply = r),
    settle: async () => {
      await vi.advanceTimersByTimeAsync(200);
    },
  };
}

const markers = (c: HTMLElement) => ({
  noData: c.querySelectorAll('.pl-no-data').length,
  bottom: c.querySelectorAll('.pl-bottom').length,
});

beforeEach(() => {
  // Just these two are faked; promises and the other timers keep their normal behaviour, and the
  // tests advance time with the async variants so that pending promises run as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', role: '4', unit: 7 }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list positions and markers', () => {
  it('sends Index 1 on every reload and 21, 41, 61 on the next pages, with the page filters and Size', async () => {
    const t = mountList();
    t.next(pageOf(20));
    t.list.pulldownRefresh();
    await t.settle();
    for (let i = 0; i < 3; i++) {
      t.list.loadMoreData();
      await t.settle();
    }
    t.list.pulldownRefresh();
    await t.settle();
    // Index is a record position counted from 1, not a page number: 1 + 20 = 21, then 41 and 61,
    // and the second reload goes back to 1.
    expect(t.sent.map((r) => r.params.Index)).toEqual(['1', '21', '41', '61', '1']);
    expect(t.sent.every((r) => r.method === 'GET' && r.params.Size === '20' && r.path === '/App/FireNews/firenewsallan')).toBe(true);
    expect(t.list.curRecordPos).toBe(1);
    // Five full pages have been delivered by now, yet the controller's own array is empty: the
    // records go to the success continuation.
    expect(t.list.dataSourceArr).toEqual([]);
  });

  // A page shorter than Size ends the list: 19 of 20 gives the bottom marker and no more pull-up,
  // while exactly 20 leaves the end open. Zero records on a first page give the no-data marker
  // instead.
  it.each([
    { n: 0, noData: 1, bottom: 0, pullupOff: true },
    { n: 1, noData: 0, bottom: 1, pullupOff: true },
    { n: 19, noData: 0, bottom: 1, pullupOff: true },
    { n: 20, noData: 0, bottom: 0, pullupOff: false },
  ])('a first page of $n records: no-data $noData, bottom $bottom, pull-up off $pullupOff', async ({ n, noData, bottom, pullupOff }) => {
    const t = mountList();
    t.next(pageOf(n));
    t.list.pulldownRefresh();
    await t.settle();
    expect(markers(t.container)).toEqual({ noData, bottom });
    expect(t.list.isPullupDisabled).toBe(pullupOff);
    expect(t.list.curResponseCount).toBe(n);
    const pr = getPullRefresh(t.container)!;
    expect(pr.pullupEnabled).toBe(!pullupOff);
    expect(pr.pullupFinished).toBe(pullupOff);
    expect(t.pages).toEqual([records(n)]);
    if (noData) expect(t.container.querySelector('.pl-no-data .pl-no-data-text')!.textContent).toBe('暂无数据');
    if (bottom) expect(t.container.lastElementChild!.textContent).toBe('已经是底线了^_^');
  });

  // A total that is a multiple of 20 shows its end only here: the first 20 look like a page with
  // more to come, and the request for position 21 comes back empty.
  it('an empty page after a full first page shows the bottom marker, not the no-data marker', async () => {
    const t = mountList();
    t.next(pageOf(20));
    t.list.pulldownRefresh();
    await t.settle();
    t.next(pageOf(0));
    t.list.loadMoreData();
    await t.settle();
    expect(markers(t.container)).toEqual({ noData: 0, bottom: 1 });
    expect(t.list.isPullupDisabled).toBe(true);
  });

  it.each([
    { name: 'scrolled down: only after scrolling back to the top', scrolled: 300, pagesAtReply: 0 },
    { name: 'at the top (a first load): at once', scrolled: 0, pagesAtReply: 1 },
  ])('draws a reload $name, a next page at once', async ({ scrolled, pagesAtReply }) => {
    const t = mountList();
    t.container.scrollTop = scrolled;
    t.next(pageOf(20));
    t.list.pulldownRefresh();
    // Advancing by 0 lets the reply arrive without passing time, so a page drawn now did not wait
    // for the scroll; the 100 ms below cover that wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pages).toHaveLength(pagesAtReply);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.pages).toHaveLength(1);
    expect(t.container.scrollTop).toBe(0);
    t.list.loadMoreData();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pages).toHaveLength(2);
  });
});

describe('paged list failures', () => {
  // The two differ in who is told: a failed transfer runs the failure continuation, and with its
  // empty body shows no toast, while successful false shows the service's message and leaves the
  // failure continuation alone.
  it.each([
    { name: 'a failed transfer', reply: fail(500, '') as FakeReply, failures: 1, toasts: [] as string[] },
    { name: 'successful false', reply: ok({ successful: false, message: '查询失败' }) as FakeReply, failures: 0, toasts: ['查询失败'] },
  ])('$name on a next page after 1 and 21 keeps position 21, shows the bottom marker and stops pull-up until the next reload', async ({ reply, failures, toasts }) => {
    const t = mountList();
    t.next(pageOf(20));
    t.list.pulldownRefresh();
    await t.settle();
    t.list.loadMoreData();
    await t.settle();
    t.next(reply);
    t.list.loadMoreData();
    await t.settle();
    // The failed request asked for 41; the position is set back to 21, that of the last page
    // received.
    expect(t.list.curRecordPos).toBe(21);
    expect(markers(t.container)).toEqual({ noData: 0, bottom: 1 });
    expect(t.list.isPullupDisabled).toBe(true);
    expect(getPullRefresh(t.container)!.pullupEnabled).toBe(false);
    expect(t.failures).toHaveBeenCalledTimes(failures);
    expect(t.pages).toHaveLength(2);
    expect(host().dialogs.toasts).toEqual(toasts);

    t.next(pageOf(20));
    t.list.pulldownRefresh();
    await t.settle();
    expect(t.sent.at(-1)!.params.Index).toBe('1');
    expect(t.list.isPullupDisabled).toBe(false);
    expect(getPullRefresh(t.container)!.pullupEnabled).toBe(true);
    expect(markers(t.container)).toEqual({ noData: 0, bottom: 0 });
  });

  // A reply text only decides whether there is a toast; the wording is fixed and does not repeat
  // the "boom" of the reply.
  it.each([
    { reply: fail(500, '{"message":"boom"}') as FakeReply, toasts: ['哪里好像出错了'] },
    { reply: fail(500, '') as FakeReply, toasts: [] },
    { reply: 'network-error' as FakeReply, toasts: [] },
  ])('a failed first load shows the no-data marker; toast only with a reply text ($toasts)', async ({ reply, toasts }) => {
    const t = mountList();
    const toastsWhenFailureRan: number[] = [];
    // Notes how many toasts existed when the continuation ran: [0] below proves that it runs once
    // and before the toast.
    t.failures.mockImplementation(() => toastsWhenFailureRan.push(host().dialogs.toasts.length));
    t.next(reply);
    host().dialogs.showWaiting('请稍等');
    t.list.pulldownRefresh();
    await t.settle();
    expect(markers(t.container)).toEqual({ noData: 1, bottom: 0 });
    expect(host().dialogs.toasts).toEqual(toasts);
    expect(toastsWhenFailureRan).toEqual([0]);
    expect(host().dialogs.waiting).toBeNull();
  });

  it('successful false on a reload: the service message, the no-data marker, no continuation', async () => {
    const t = mountList();
    t.next(ok({ successful: false, message: '单位不存在' }));
    t.list.pulldownRefresh();
    await t.settle();
    expect(host().dialogs.toasts).toEqual(['单位不存在']);
    expect(markers(t.container)).toEqual({ noData: 1, bottom: 0 });
    expect(t.pages).toEqual([]);
    expect(t.failures).not.toHaveBeenCalled();
    expect(t.list.isPullupDisabled).toBe(true);
  });

  it('a reply without a list is ignored: no records, no position correction, markers as they were', async () => {
    const t = mountList();
    t.next(pageOf(20));
    t.list.pulldownRefresh();
    await t.settle();
    t.next(ok({ successful: true, response: {} }));
    t.list.loadMoreData();
    await t.settle();
    // The request had moved the position from 1 to 21 and it stays there, unlike after a failure,
    // which sets it back.
    expect(t.list.curRecordPos).toBe(21);
    expect(t.pages).toHaveLength(1);
    expect(markers(t.container)).toEqual({ noData: 0, bottom: 0 });
    expect(t.list.isPullupDisabled).toBe(false);
  });
});

describe('paged list under a picker', () => {
  // After 5 records the list had ended, so simply enabling both gestures again would offer pull-up
  // past the end; after 20 it comes back.
  it.each([
    { n: 5, pullupAfter: false },
    { n: 20, pullupAfter: true },
  ])('save switches both gestures off; restore brings pull-down back and pull-up only if the end was not reached (first page $n)', async ({ n, pullupAfter }) => {
    const t = mountList();
    t.next(pageOf(n));
    t.list.pulldownRefresh();
    await t.settle();
    const pr = getPullRefresh(t.container)!;
    t.list.savePullDownPullupState();
    expect([pr.pulldownEnabled, pr.pullupEnabled]).toEqual([false, false]);
    t.list.restorePullDownPullupState();
    expect([pr.pulldownEnabled, pr.pullupEnabled]).toEqual([true, pullupAfter]);
  });
});
