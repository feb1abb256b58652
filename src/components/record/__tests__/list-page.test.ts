/*
 * Drives a list page through a stubbed network and a fake clock, and checks which rows, markers,
 * notices and toasts are left after replies, refusals and failures. `openList` loads the page and
 * queues its requests unanswered, so a test picks both the order and the moment of the replies.
 * Tests then compare the drawn rows with `records()`, because the screen and the data behind it
 * must agree. Positions in `pending` follow the order of sending, with the first load at 0.
 * `settle` lets requests go out and replies be drawn, so it belongs between an action and the
 * check of its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWithFakeClock, settle } from '../../../platform/testing/page-harness';
import { ok, setOnline, stubFetch, type FakeReply, type SentRequest } from '../../../platform/testing/json-reply';
import type { PullRefresh } from '../../../platform/ui/pull-refresh';
import type { ListPage, LoadedPage, UnreachableReload } from '../list-page';

interface Row {
  /**
   * Both forms occur in the tests: a record with id '7' has to be found by the number 7 as well.
   */
  id: number | string;
  name?: string;
}

/**
 * `from` continues the numbering of an earlier page: `rows(3, 'a', 20)` gives ids 21 to 23 named
 * a21 to a23, which makes a second page recognisable after the first.
 */
const rows = (n: number, tag: string, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name: `${tag}${from + i + 1}` }));
/**
 * With `undefined` the reply succeeds but has no `list` at all, which the paged list handles in a
 * different branch from an empty list.
 */
const page = (list: unknown[] | undefined): FakeReply => ok({ successful: true, response: list === undefined ? {} : { list } });

/** A request waiting for the test to answer it. */
interface Pending {
  req: SentRequest;
  /** Answers it, then lets the reply be drawn. */
  answer(reply: FakeReply): Promise<void>;
  /**
   * Hands over the reply without moving the clock, so that a test can stop while the scroll back
   * to the top is still running.
   */
  resolve(reply: FakeReply): void;
}

afterEach(() => {
  // Loading the page puts the fake clock in place; left there, it would hold up timers in later
  // tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A list page over a network that the test answers request by request, in any order, on the
 * fake clock: an answer lets the 100 ms scroll back to the top of a reload (of a list scrolled
 * down) run out.
 */
async function openList(opts: { unreachable?: () => UnreachableReload<Row>; loaded?: (loaded: LoadedPage<Row>) => void } = {}) {
  const pending: Pending[] = [];
  const sent = stubFetch(
    (req) =>
      new Promise<FakeReply>((resolve) => {
        pending.push({
          req,
          resolve,
          answer: async (reply) => {
            resolve(reply);
            // The scroll takes six timers of 100/6 ms, about 17 ms apiece, and the rows are handed
            // over in the last one. 150 ms covers them with some room.
            await settle(150);
          },
        });
      }),
  );
  // `params` below reads this object when it is called, so a test changes a filter by assigning
  // here and then reloading. The assignment alone sends nothing.
  const filter = { state: 0, keyword: '' };
  const opened: Row[] = [];
  // `list` and `pullRefresh` get their values inside the load callback, so they can be used only
  // once that load has been awaited.
  let list!: ListPage<Row>;
  let pullRefresh!: () => PullRefresh;
  const loaded = await loadWithFakeClock('components/record/__tests__/list.html', async () => {
    const { createListPage } = await import('../list-page');
    const { getPullRefresh } = await import('../../../platform/ui/pull-refresh');
    pullRefresh = () => getPullRefresh(document.getElementById('pullrefresh'))!;
    list = createListPage<Row>({
      path: '/App/EquipmentAlarm/All',
      params: () => ({ IsHandle: filter.state, Keyword: filter.keyword }),
      row: (r) => {
        const li = document.createElement('li');
        li.textContent = r.name ?? '';
        return li;
      },
      open: (r) => opened.push(r),
    });
    // Both handlers are registered before `start`, which sends the first request, so they already
    // apply to the first reply.
    if (opts.unreachable) list.whenUnreachable(opts.unreachable);
    if (opts.loaded) list.onLoaded(opts.loaded);
    list.start();
  }, { mustStart: false, beforeImport: () => localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', role: '4', unit: 7 })) });
  const shown = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li')).map((li) => li.textContent);
  /** Answers the request at position i of those sent so far. */
  const answer = (i: number, reply: FakeReply) => pending[i].answer(reply);
  return { ...loaded, list, sent, pending, filter, opened, shown, answer, pullRefresh };
}

type Opened = Awaited<ReturnType<typeof openList>>;

/** The list scrolled down, so that a reload scrolls back to the top (100 ms) before its rows are drawn. */
const scrolledDown = () => void (document.getElementById('pullrefresh')!.scrollTop = 300);

describe('list page: a reply that no longer answers the newest request is dropped', () => {
  // `older` and `newest` are positions in `pending`. `lateFirst` chooses the order of the answers:
  // true sends the outdated reply in before the newest one, false after it. Both orders matter, as
  // a page that simply drew the last arrival would pass the first and fail the second.
  it.each<{ name: string; newer: (l: Opened) => void; older: number; newest: number; lateFirst: boolean }>([
    { name: 'an earlier filter, answered last', newer: (l) => ((l.filter.state = 1), l.list.reload({ waiting: true })), older: 0, newest: 1, lateFirst: false },
    { name: 'an earlier filter, answered first', newer: (l) => ((l.filter.state = 1), l.list.reload({ waiting: true })), older: 0, newest: 1, lateFirst: true },
    { name: 'an earlier search', newer: (l) => ((l.filter.keyword = '3号楼'), l.list.reload()), older: 0, newest: 1, lateFirst: false },
    { name: 'an earlier reload (refresh)', newer: (l) => l.host.fire(l.host.pageWindow, 'refresh', {}), older: 0, newest: 1, lateFirst: false },
  ])('$name', async ({ newer, older, newest, lateFirst }) => {
    const l = await openList();
    newer(l);
    await settle();
    // Both requests ask for position 1, so the position cannot tell their replies apart. What
    // separates them is the ticket that each request took when it started.
    expect(l.sent.map((r) => r.params.Index)).toEqual(['1', '1']);
    if (lateFirst) await l.answer(older, page(rows(3, 'old')));
    await l.answer(newest, page(rows(2, 'new')));
    if (!lateFirst) await l.answer(older, page(rows(3, 'old')));
    expect(l.shown()).toEqual(['new1', 'new2']);
    expect(l.list.records().map((r) => r.name)).toEqual(['new1', 'new2']);
    expect(l.host.dialogs.toasts).toEqual([]);
  });

  it('a second reload during the scroll back to the top of the first draws none of the first one\'s rows', async () => {
    const l = await openList();
    // The position must be set before the reply arrives. At a scroll position of 0 the rows are
    // handed over at once, and there would be no moment in between to test.
    scrolledDown();
    l.pending[0].resolve(page(rows(3, 'old')));
    await vi.advanceTimersByTimeAsync(20); // the reply is in; its rows wait for the 100 ms scroll
    l.filter.state = 1;
    // The first reply has already passed the check for the newest request by now. Its rows are
    // stopped by the second check, made when the scroll ends; without that one the three old rows
    // would be drawn here.
    l.list.reload();
    await settle(200);
    expect(l.shown()).toEqual([]);
    await l.answer(1, page(rows(2, 'new')));
    expect([l.shown(), l.list.records().map((r) => r.name)]).toEqual([['new1', 'new2'], ['new1', 'new2']]);
  });

  it('a reload that redraws the rows under the focus keeps it at its record, else at its place', async () => {
    const l = await openList();
    await l.answer(0, page(rows(3, 'a')));
    const focusedText = () => document.activeElement?.textContent;
    // The focused row is a2, with id 2 at index 1. The first reload brings id 2 back, so the focus
    // stays with that record. The second returns ids 1 and 3 only, so the focus goes to index 1,
    // which is now a3.
    document.querySelectorAll<HTMLElement>('#list > li')[1]!.focus();
    l.host.fire(l.host.pageWindow, 'refresh', {});
    await settle();
    await l.answer(1, page(rows(3, 'a')));
    expect(focusedText()).toBe('a2');
    // the record is gone from the list: the row now in its place
    l.host.fire(l.host.pageWindow, 'refresh', {});
    await settle();
    await l.answer(2, page([{ id: 1, name: 'a1' }, { id: 3, name: 'a3' }]));
    expect(focusedText()).toBe('a3');
  });

  it('a next page that a reload overtook', async () => {
    const l = await openList();
    // Twenty records make a full page, which leaves pull-up loading on. A shorter one would end
    // the list before the next page could be asked for.
    await l.answer(0, page(rows(20, 'a')));
    l.list.loadMore();
    await settle();
    l.filter.state = 1;
    l.list.reload();
    await settle();
    expect(l.sent.map((r) => [r.params.Index, r.params.IsHandle])).toEqual([['1', '0'], ['21', '0'], ['1', '1']]);
    await l.answer(2, page(rows(2, 'b')));
    // The overtaken page is full on purpose. If it were processed, its 20 records would remove the
    // bottom marker and switch pull-up on again, besides bringing in rows of the old filter.
    await l.answer(1, page(rows(20, 'a', 20)));
    expect(l.shown()).toEqual(['b1', 'b2']);
    // the short first page of the new filter ends the list
    expect(l.pullRefresh().pullupEnabled).toBe(false);
    expect(document.querySelectorAll('#pullrefresh .pl-bottom')).toHaveLength(1);
  });

  it('a failure of an earlier request keeps the newest rows and says nothing', async () => {
    const l = await openList();
    l.list.reload();
    await settle();
    await l.answer(1, page(rows(2, 'new')));
    // The body is not empty because a failure with a text is the kind that raises a toast. The
    // empty toast list therefore shows that the outdated failure was dropped, not merely that it
    // was a quiet one.
    await l.answer(0, { status: 500, text: '{"message":"x"}' });
    expect([l.shown(), l.host.dialogs.toasts]).toEqual([['new1', 'new2'], []]);
  });

  it('a pull-up during the scroll back to the top of a reload asks for nothing and can be repeated', async () => {
    const l = await openList();
    scrolledDown();
    l.pending[0].resolve(page(rows(20, 'a'))); // the reply, then the 100 ms scroll before drawing
    await vi.advanceTimersByTimeAsync(20);
    expect(l.shown()).toEqual([]);
    // While the reload's rows are waiting, the pull-up ends its indicator and leaves the record
    // position at 1. The repeated pull-up below therefore asks for 21; had this one moved the
    // position, it would ask for 41.
    l.list.loadMore();
    await vi.advanceTimersByTimeAsync(200);
    expect(l.sent).toHaveLength(1);
    expect(l.shown()).toHaveLength(20);
    expect(l.pullRefresh().pullupFinished).toBe(false);
    l.list.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(l.sent.map((r) => r.params.Index)).toEqual(['1', '21']);
  });
});

describe('list page rows and lookup', () => {
  it('skips rows that are null or no object; a full page with one bad row still pages on', async () => {
    const l = await openList();
    const list: unknown[] = rows(20, 'r');
    // The end of the list is judged by the number of records received, not by the rows drawn. Here
    // 20 arrive and 18 are drawn; counting the drawn ones would give 18 < 20 and switch pull-up
    // off too early.
    list[4] = null;
    list[9] = 'x';
    await l.answer(0, page(list));
    expect(l.shown()).toHaveLength(18);
    expect(l.pullRefresh().pullupEnabled).toBe(true);
  });

  const refusal = ok({ successful: false, message: '无权查看' });
  const noData = () => document.querySelectorAll('#pullrefresh .pl-no-data').length;

  // The outcomes reach the page by different ways: a success without a list, a failure with or
  // without a network, and a refusal. All must end alike, since rows of the previous filter under
  // the new one would be wrong data.
  it.each([
    { name: 'a reply without a list', second: page(undefined), unreachable: undefined },
    { name: 'a failed reload', second: { status: 500, text: '' } as FakeReply, unreachable: undefined },
    { name: 'a reload without network', second: 'network-error' as FakeReply, unreachable: undefined },
    { name: 'a reload without network on a page that keeps its own rows', second: 'network-error' as FakeReply, unreachable: () => ({ records: [], notice: '旧' }) },
    { name: 'a refusal', second: refusal, unreachable: undefined },
  ])('$name after another tab leaves no rows of that tab behind, under the no-data marker', async ({ second, unreachable }) => {
    const l = await openList({ unreachable });
    await l.answer(0, page(rows(2, 'a')));
    // This change decides the result. The rows on screen were loaded for state 0, so they may not
    // stay once state 1 was asked for, whereas the next test reloads with unchanged filters and
    // keeps its rows.
    l.filter.state = 1;
    l.list.reload();
    await settle();
    await l.answer(1, second);
    expect([l.shown(), l.list.records(), noData()]).toEqual([[], [], 1]);
  });

  // A refusal speaks through its toast and leaves no notice, because the service did answer. The
  // other two have an empty toast list and explain themselves in the notice above the rows.
  it.each([
    { name: 'a refusal', second: refusal, toasts: ['无权查看'], notice: null },
    { name: 'a failed reload', second: { status: 500, text: '' } as FakeReply, toasts: [], notice: '服务器出错' },
    { name: 'a reload without network', second: 'network-error' as FakeReply, toasts: [], notice: '无法连接服务器' },
  ])('$name of the same filters keeps the rows, which still open, without the no-data marker', async ({ second, toasts, notice }) => {
    const l = await openList();
    await l.answer(0, page(rows(20, 'a')));
    // Two pages are loaded, 20 + 3 = 23 rows, to show that a failed reload gives back the whole
    // list and not just its first page.
    l.list.loadMore();
    await settle();
    await l.answer(1, page(rows(3, 'a', 20)));
    l.host.fire(l.host.pageWindow, 'refresh', {});
    await settle();
    await l.answer(2, second);
    expect([l.shown().length, l.list.records().length, noData(), l.host.dialogs.toasts, l.host.dialogs.waiting]).toEqual([23, 23, 0, toasts, null]);
    // rows the service did not send now say when they loaded
    expect([l.list.showingKept(), document.querySelector('.list-kept-notice .kept-notice-text')?.textContent ?? null]).toEqual(notice ? [true, expect.stringMatching(new RegExp(`^${notice}，显示的是 \\d\\d-\\d\\d \\d\\d:\\d\\d 加载的数据$`))] : [false, null]);
    // Index 21 is a22, a row of the second page, so its record too must still be found after the
    // failed reload.
    document.querySelectorAll<HTMLElement>('#list > li')[21]!.click();
    expect(l.opened.map((r) => r.name)).toEqual(['a22']);
    // the next reload that works replaces them
    l.list.reload();
    await settle();
    await l.answer(3, page(rows(1, 'b')));
    expect(l.shown()).toEqual(['b1']);
  });

  it('cuts every text of a row to 200 characters before it is drawn; the record opens whole', async () => {
    const huge = '烟'.repeat(100_000);
    const l = await openList();
    // The lengths count UTF-16 units. The first text becomes 200 units plus the ellipsis, 201. The
    // second has 1 + 300 units, and a cut at 200 would split the hundredth pair, so it stops at
    // 199 and the ellipsis makes 200. The third is exactly 200 long and stays whole, without an
    // ellipsis.
    await l.answer(0, page([{ id: 1, name: huge }, { id: 2, name: `a${'😀'.repeat(150)}` }, { id: 3, name: 'x'.repeat(200) }]));
    expect(l.shown().map((text) => text!.length)).toEqual([201, 200, 200]);
    expect(l.shown()[0]).toBe(`${'烟'.repeat(200)}…`);
    expect(l.shown()[1]).toBe(`a${'😀'.repeat(99)}…`); // a character pair is never split
    document.querySelector<HTMLElement>('#list > li')!.click();
    expect(l.opened[0]!.name).toHaveLength(100_000);
  });

  it('a tap opens the loaded record by id, as text or number; a row without its record says "当前数据不存在"', async () => {
    const l = await openList();
    await l.answer(0, page([{ id: '7', name: 'seven' }, { id: 8, name: 'eight' }]));
    const [seven, eight] = Array.from(document.querySelectorAll<HTMLElement>('#list > li'));
    eight.click();
    expect(l.opened).toEqual([{ id: 8, name: 'eight' }]);
    expect(l.list.find(7)).toEqual({ id: '7', name: 'seven' });
    // The tap looks its record up by the id written on the row. With an id that no record has,
    // nothing opens and the toast appears, while the list of opened records stays as it was.
    seven.dataset.id = '99';
    seven.click();
    expect([l.opened, l.host.dialogs.toasts]).toEqual([[{ id: 8, name: 'eight' }], ['当前数据不存在']]);
  });
});

describe('list page reloads and the picker', () => {
  it('starts with "加载中..." and Index 1, Size 20; a refresh reloads with the filters as they stand', async () => {
    const l = await openList();
    expect(l.host.dialogs.waitingLog[0]).toBe('show:加载中...');
    expect(l.sent[0].params).toEqual({ IsHandle: '0', Keyword: '', Index: '1', Size: '20' });
    await l.answer(0, page(rows(20, 'a')));
    expect(l.host.dialogs.waiting).toBeNull();
    l.list.loadMore();
    await settle();
    await l.answer(1, page(rows(5, 'a', 20)));
    expect(l.shown()).toHaveLength(25);
    l.filter.keyword = '楼';
    // The position had reached 21 with the second page, and the refresh must take it back to 1. It
    // also picks up the keyword changed just before, though no reload was asked for at that
    // change.
    l.host.fire(l.host.pageWindow, 'refresh', { anything: true });
    await settle();
    expect(l.sent[2].params).toEqual({ IsHandle: '0', Keyword: '楼', Index: '1', Size: '20' });
  });

  // The 5 record case has already reached the end of the list, so closing the picker must leave
  // pull-up off. Switching both gestures on regardless would invite a request beyond the last
  // record.
  it.each([
    { name: 'a choice', choice: 2 as number | null, reloads: 1, firstPage: 20, pullupAfter: true },
    { name: 'a choice at the end of the list', choice: 2 as number | null, reloads: 1, firstPage: 5, pullupAfter: false },
    { name: 'a cancel', choice: null, reloads: 0, firstPage: 20, pullupAfter: true },
  ])('picker with $name: gestures off while open, $reloads reload, gestures back as before', async ({ choice, reloads, firstPage, pullupAfter }) => {
    const l = await openList();
    await l.answer(0, page(rows(firstPage, 'a')));
    const pr = l.pullRefresh();
    let close!: (c: number | null) => void;
    const picking = l.list.pick(
      () => new Promise<number | null>((resolve) => (close = resolve)),
      (c) => (l.filter.state = c),
    );
    // Checked with no await after `pick`, so the gestures have to go off in the same turn that
    // opens the picker.
    expect([pr.pulldownEnabled, pr.pullupEnabled]).toEqual([false, false]);
    close(choice);
    await picking;
    await settle();
    expect(l.sent.slice(1).map((r) => r.params.IsHandle)).toEqual(reloads ? ['2'] : []);
    // The reload after a choice is still unanswered, so these states come from closing the picker
    // and not from a new page of records.
    expect([pr.pulldownEnabled, pr.pullupEnabled]).toEqual([true, pullupAfter]);
  });
});

describe('list page on a failing network', () => {
  const markersIn = () => ({
    noData: document.querySelectorAll('#pullrefresh .pl-no-data').length,
    bottom: document.querySelectorAll('#pullrefresh .pl-bottom').length,
  });

  // `PagedList` itself treats a failed next page as one of 0 records: it adds the bottom marker
  // and switches pull-up off. `reopenPullup` exists to undo that, and this test expects the undone
  // state.
  it.each([
    { name: 'no network', reply: 'network-error' as FakeReply },
    { name: 'a server error', reply: { status: 502, text: 'Bad Gateway' } as FakeReply },
  ])('a next page that fails ($name) keeps the rows, shows no bottom marker and can be pulled up again', async ({ reply }) => {
    const l = await openList();
    await l.answer(0, page(rows(20, 'a')));
    l.list.loadMore();
    await settle();
    await l.answer(1, reply);
    expect(l.shown()).toEqual(rows(20, 'a').map((r) => r.name));
    expect(l.list.records()).toHaveLength(20);
    expect(markersIn()).toEqual({ noData: 0, bottom: 0 });
    expect(l.pullRefresh().pullupEnabled).toBe(true);
    expect(l.pullRefresh().pullupFinished).toBe(false);
    l.list.loadMore();
    await settle();
    // The failure takes the position back from 21 to 1, so the second attempt asks for 21 again.
    // Without that step it would ask for 41 and records 21 to 40 would be skipped.
    expect(l.sent.map((r) => r.params.Index)).toEqual(['1', '21', '21']);
    await l.answer(2, page(rows(3, 'a', 20)));
    expect(l.shown()).toHaveLength(23);
    expect(markersIn()).toEqual({ noData: 0, bottom: 1 });
  });

  it('a failed reload shows the kept rows under the notice, without the no-data marker; a reload that works replaces them', async () => {
    const saved: string[][] = [];
    const keptRows = rows(2, 'kept');
    const l = await openList({
      loaded: ({ records }) => saved.push(records.map((r) => r.name ?? '')),
      unreachable: () => ({ records: keptRows, notice: '网络不可用，以下是上次加载的数据' }),
    });
    await l.answer(0, page(rows(3, 'a')));
    expect(saved).toEqual([['a1', 'a2', 'a3']]);
    l.list.reload();
    await settle();
    await l.answer(1, 'network-error');
    expect(l.shown()).toEqual(['kept1', 'kept2']);
    expect(document.querySelector('.list-kept-notice .kept-notice-text')?.textContent).toBe('网络不可用，以下是上次加载的数据');
    expect(l.list.showingKept()).toBe(true);
    expect(markersIn()).toEqual({ noData: 0, bottom: 0 });
    // The kept rows are not a page of the service's list, so there is no next page to pull up.
    expect(l.pullRefresh().pullupEnabled).toBe(false);
    // a tap opens a kept record
    document.querySelectorAll<HTMLElement>('#list > li')[1].click();
    expect(l.opened.map((r) => r.name)).toEqual(['kept2']);
    expect(saved).toHaveLength(1); // kept rows are not kept again as if they were loaded

    l.list.reload();
    await settle();
    await l.answer(2, page(rows(1, 'b')));
    expect(l.shown()).toEqual(['b1']);
    expect(document.querySelector('.list-kept-notice')).toBeNull();
    expect(l.list.showingKept()).toBe(false);
    expect(saved.at(-1)).toEqual(['b1']);
  });

  it('without network a reload says so in its notice alone, no toast; a next page, which has no notice, still warns', async () => {
    const l = await openList({ unreachable: () => ({ records: rows(2, 'kept'), notice: '旧' }) });
    await l.answer(0, page(rows(20, 'a')));
    setOnline(false);
    l.list.reload();
    await settle();
    await l.answer(1, 'network-error');
    expect([document.querySelector('.list-kept-notice .kept-notice-text')?.textContent, l.host.dialogs.toasts]).toEqual(['旧', []]);
    setOnline(true);
    l.list.reload();
    await settle();
    // A full page again, so that the list has not ended and the next page can be asked for
    // offline.
    await l.answer(2, page(rows(20, 'b')));
    setOnline(false);
    l.list.loadMore();
    await settle();
    await l.answer(3, 'network-error');
    // The list holds the toasts of the whole test. A single entry shows that the next page warned
    // and that the earlier reload without a network stayed silent.
    expect(l.host.dialogs.toasts).toEqual(['无法连接网络!']);
  });

  it('a refused reload shows no kept rows: the service has answered', async () => {
    const l = await openList({ unreachable: () => ({ records: rows(2, 'kept'), notice: '旧' }) });
    // A refusal comes in as a reply, not as a failed transfer, so the `unreachable` handler must
    // not supply its rows even though it has two to offer.
    await l.answer(0, ok({ successful: false, message: '无权查看' }));
    expect(l.shown()).toEqual([]);
    expect(document.querySelector('.list-kept-notice')).toBeNull();
  });

  it('without kept rows a failed reload empties the list as before', async () => {
    // The filters do not change here, yet the two loaded rows go: the page has said what to show
    // when the service cannot be reached, and its answer is no records. The no-data marker then
    // takes the place of the notice.
    const l = await openList({ unreachable: () => ({ records: [], notice: '旧' }) });
    await l.answer(0, page(rows(2, 'a')));
    l.list.reload();
    await settle();
    await l.answer(1, 'network-error');
    expect(l.shown()).toEqual([]);
    expect(markersIn()).toEqual({ noData: 1, bottom: 0 });
  });
});
