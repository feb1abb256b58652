/*
 * Checks how windows are opened, closed and told of events, against a fake host that records what
 * happens to them. Loading and event delivery take place later, so a test looks at the state
 * before flush and again after it. The last block loads a small page and starts the core on it, to
 * check the title, the portrait lock and the back key.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../app';
import { flush, type FakeHost, type FakeWindow } from '../../platform/testing/fake-host';
import { loadPage } from '../../platform/testing/page-harness';

const host = () => window.__fireHost as FakeHost;

describe('opening windows', () => {
  it('opens a fresh window per call, shown with slide-in-right once loaded, with the loading dialog meanwhile', async () => {
    const first = app.openWindow('checkList', { extras: { a: 1 } }) as FakeWindow;
    const second = app.openWindow('checkList') as FakeWindow;
    // Two windows may share an id. The lookup by id below then gives the one opened last.
    expect(first).not.toBe(second);
    expect([first.id, first.url, first.extras]).toEqual(['checkList', 'patrol/checkList.html', { a: 1 }]);
    expect(host().dialogs.waiting).toBe('正在加载...');
    await flush();
    expect(first.shows[0].animation).toBe('slide-in-right');
    expect(host().dialogs.waiting).toBeNull();
    expect(host().getWindowById('checkList')).toBe(second);
  });

  it('merges the options deeply over the defaults', async () => {
    const w = app.openWindow('check', { show: { aniShow: 'fade-in' }, waiting: { autoShow: false } }) as FakeWindow;
    // Read before flush, when the default would already have put up the loading dialog; the log
    // shows that it did not appear even briefly.
    expect(host().dialogs.waitingLog).toEqual([]);
    await flush();
    expect(w.shows[0].animation).toBe('fade-in');
  });

  it('puts the standard title bar above a page, with the page title when none is given', () => {
    const titled = app.openWindowWithTitle('check', '快速巡查', { extras: { patrolType: '1' } }) as FakeWindow;
    const untitled = app.openWindowWithTitle('alarmList') as FakeWindow;
    expect(titled.styles.titleNView).toEqual({
      autoBackButton: true,
      titleText: '快速巡查',
      titleColor: '#fff',
      titleSize: '17px',
      backgroundColor: '#2565FE',
      splitLine: { color: '#ddd', height: '0.8px' },
      type: 'default',
    });
    expect(titled.extras).toEqual({ patrolType: '1' });
    // The key must be missing altogether, not present with an undefined value.
    expect(untitled.styles.titleNView && 'titleText' in untitled.styles.titleNView).toBe(false);
  });
});

describe('popToTarget', () => {
  // launch -> checkList -> check -> (current) barcode_scan
  const chain = () => {
    const h = host();
    const list = h.addWindow('checkList', {}, h.launch);
    const entry = h.addWindow('check', {}, list);
    const scan = h.addWindow('barcode_scan', {}, entry);
    h.pageWindow = scan;
    return { list, entry, scan };
  };

  it('closes the current window and those between it and the named ancestor', () => {
    const { list, entry, scan } = chain();
    app.popToTarget('checkList');
    expect([scan.closed, entry.closed, list.closed]).toEqual([true, true, false]);
  });

  // Three ways to miss: the current window itself, a name that is not open, and a window that is
  // open but not among the ancestors. The target has to be found before the first window is
  // closed, or a wrong name would close the whole chain.
  it.each(['barcode_scan', 'unknownPage', 'person_setting'])('closes nothing for %s', (name) => {
    const { list, entry, scan } = chain();
    // Added without an opener from the chain, so it is open but cannot be reached from scan.
    host().addWindow('person_setting');
    app.popToTarget(name);
    expect([scan.closed, entry.closed, list.closed]).toEqual([false, false, false]);
  });
});

describe('page events', () => {
  it('drops an event for a window that is not open', () => {
    // The lookup finds no such window, so fire has to accept a missing target; the second call
    // passes a window that was closed while the caller still held it.
    app.fire(host().getWindowById('checkList'), 'refresh', {});
    const closed = host().addWindow('checkList');
    closed.close();
    app.fire(closed, 'refresh', {});
    expect(host().events).toEqual([]);
  });

  it('delivers a copy of the detail later, to the page of the window', async () => {
    const seen: unknown[] = [];
    app.onPageEvent('refresh', (d) => seen.push(d));
    const detail = { qrCode: 'A1' };
    app.fire(host().pageWindow, 'refresh', detail);
    // Changed after firing but before delivery. The page still gets 'A1', so the detail is copied
    // when the event is fired and the sender may reuse its object.
    detail.qrCode = 'changed';
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([{ qrCode: 'A1' }]);
  });
});

describe('common start-up step', () => {
  const html = 'platform/testing/fixtures/titled.html';

  it('importing the core starts nothing; the page starts itself', async () => {
    // Nobody calls start here, so the harness gives up waiting, and the header keeps its old title
    // although titleName was passed.
    await expect(loadPage(html, () => import('../app'), { pageName: 'x', extras: { titleName: '新标题' } })).rejects.toThrow(/did not start/);
    expect(document.querySelector('.bar-title')?.textContent).toBe('原标题');
  });

  it('shows the open parameter titleName in the page header, and has the runtime lock the screen to portrait', async () => {
    const { host } = await loadPage(html, () => import('../app').then(({ app }) => app.start()), { pageName: 'x', extras: { titleName: '新标题' } });
    expect(document.querySelector('.bar-title')?.textContent).toBe('新标题');
    // a page window's frame cannot lock the screen; the runtime's top document can
    expect(host.portraitLocks).toBe(1);
  });

  it('runs the before-back step and stays when it refuses', async () => {
    const { host } = await loadPage(html, () => import('../app').then(({ app }) => app.start()), { pageName: 'x' });
    const core = window.app!;
    // Set after the page has started, so the step is looked up at each press of the back key and a
    // page may replace it at any time.
    core.beforeback = () => false;
    host.back();
    expect(host.pageWindow.closed).toBe(false);
    // A step that returns nothing lets the window close; the refusal above came from an explicit
    // false.
    core.beforeback = () => undefined;
    host.back();
    expect(host.pageWindow.closed).toBe(true);
  });
});
