/*
 * Checks when the offer to submit appears after the network returns, with a fake clock so that the
 * 2000 ms wait can be tested to the millisecond. watch fills the store, loads a fresh copy of the
 * offer module, goes offline and starts watching; the test then switches the network and moves the
 * clock. Whether an offer comes depends on what is waiting, on the allowed callback, on an open
 * dialog and on how the previous offer ended. The stop functions are collected so that no watcher
 * lives on into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia } from '../../platform/testing/fake-media';
import { ok, setOnline, stubFetch } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import { BATCH, batchItems, checkKeys, login, record } from './offline-fixtures';
import { settle, useFakeClock } from '../../patrol/__tests__/helpers';

const host = () => window.__fireHost as FakeHost;

/** Turns the network off or on, as the browser reports it. */
function network(online: boolean): void {
  // The state is set before the event fires, so a listener that reads it while handling the event
  // already finds the new value.
  setOnline(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

async function watch(options: { allowed?: () => boolean; results?: string[] } = {}) {
  installFakeMedia();
  login('tok-a', 7);
  for (const code of options.results ?? ['XF1', 'XF2']) localStorage.setItem(`check_${code}`, JSON.stringify(record(code)));
  const sent = stubFetch(() => ok({ successful: true }));
  vi.resetModules();
  const { offerSubmissionWhenNetworkBack } = await import('../offer');
  const afterRun = vi.fn();
  // Starts offline, so that the test's first network(true) is a real return of the connection.
  network(false);
  useFakeClock();
  const stop = offerSubmissionWhenNetworkBack({ allowed: options.allowed ?? (() => true), afterRun });
  stops.push(stop);
  const batches = () => sent.filter((r) => r.path === BATCH).map((r) => batchItems(r).map((item) => item.QrcodeNo));
  return { sent, afterRun, batches };
}

const stops: Array<() => void> = [];
// The stops left in the list were already called by afterEach; emptying it here keeps them from
// being called again after the next test.
beforeEach(() => void stops.splice(0));
afterEach(() => {
  for (const stop of stops) stop();
  vi.useRealTimers();
});

const OFFER = { message: '网络已恢复，您有2条巡查结果未提交', action: '提交' };

describe('the offer when the network comes back', () => {
  it('shows once the connection has held for 2000 ms; "提交" sends the results and the patrol list hears of it', async () => {
    const w = await watch();
    network(true);
    // 1999 ms and then 1 ms more pin the limit from both sides: nothing just before 2000 ms, the
    // offer exactly at it.
    await settle(1999);
    expect(host().dialogs.offers).toEqual([]);
    await settle(1);
    expect(host().dialogs.offers).toEqual([OFFER]);
    host().dialogs.answerOffer(true);
    await settle(200);
    expect([w.batches(), checkKeys(), host().dialogs.toasts, w.afterRun.mock.calls.length]).toEqual([[['XF1', 'XF2']], [], ['提交成功'], 1]);
  });

  it('closed or gone by itself, sends nothing and comes again only once the number waiting has changed', async () => {
    const w = await watch();
    network(true);
    await settle(2000);
    host().dialogs.answerOffer(false);
    await settle();
    network(false);
    network(true);
    await settle(2000);
    // The same two results still wait, so the count has not changed since the user closed the
    // offer, and a second return of the network stays silent. The third result added below changes
    // the count and lifts that.
    expect([host().dialogs.offers.length, w.batches()]).toEqual([1, []]);
    // one more result waits: the next coming back offers again
    localStorage.setItem('check_XF3', JSON.stringify(record('XF3')));
    network(false);
    network(true);
    await settle(2000);
    expect(host().dialogs.offers.map((o) => o.message)).toEqual([OFFER.message, '网络已恢复，您有3条巡查结果未提交']);
  });

  it('one offer at a time: a connection that comes and goes while one is due adds none', async () => {
    await watch();
    network(true);
    await settle(1000);
    network(false);
    network(true);
    // The drop at 1000 ms restarts the wait. Had the first wait kept running, its offer would have
    // come 1000 ms after the second return, well inside these 1999 ms.
    await settle(1999);
    expect(host().dialogs.offers).toEqual([]);
    await settle(1);
    // A further online event without a drop in between, while the offer is already on screen, must
    // not add another.
    network(true);
    await settle(5000);
    expect(host().dialogs.offers).toEqual([OFFER]);
  });

  it('the offer on screen goes with the network, as no answer, and comes again once it holds, with what waits then', async () => {
    const w = await watch();
    network(true);
    await settle(2000);
    network(false);
    expect(host().dialogs.withdrawnOffers).toBe(1);
    network(true);
    await settle(2000);
    // The count is still two, yet the offer comes again: being withdrawn with the network is not
    // an answer, unlike being closed by the user.
    expect(host().dialogs.offers).toEqual([OFFER, OFFER]);
    // more kept while the network was away: the offer names them all
    network(false);
    localStorage.setItem('check_XF3', JSON.stringify(record('XF3')));
    network(true);
    await settle(2000);
    expect(host().dialogs.offers.map((o) => o.message)).toEqual([OFFER.message, OFFER.message, '网络已恢复，您有3条巡查结果未提交']);
    host().dialogs.answerOffer(true);
    await settle(200);
    expect([w.batches(), checkKeys()]).toEqual([[['XF1', 'XF2', 'XF3']], []]);
  });

  it('a connection that drops again before 2000 ms offers nothing', async () => {
    await watch();
    network(true);
    await settle(1500);
    network(false);
    await settle(5000);
    expect(host().dialogs.offers).toEqual([]);
  });

  it('never over a dialog: waits until the dialog has gone', async () => {
    await watch();
    host().dialogs.busy = true;
    network(true);
    await settle(10_000);
    expect(host().dialogs.offers).toEqual([]);
    host().dialogs.busy = false;
    // No new online event is needed. The offer that became due behind the dialog appears within
    // 500 ms of the dialog going.
    await settle(500);
    expect(host().dialogs.offers).toEqual([OFFER]);
  });

  it.each([
    { name: 'no result waits', results: [], allowed: true },
    { name: 'only results kept aside wait', results: ['ASIDE'], allowed: true },
    { name: 'no offer may show (logged off, a role without one)', results: ['XF1'], allowed: false },
  ])('$name: no offer', async ({ results, allowed }) => {
    await watch({ results, allowed: () => allowed });
    // watch stored this record as an ordinary waiting one, so it is overwritten with a refusal
    // before the network returns. Only then is there nothing left that could be sent.
    if (results[0] === 'ASIDE') localStorage.setItem('check_ASIDE', JSON.stringify(record('ASIDE', { refusal: '设备编码不存在' })));
    network(true);
    await settle(5000);
    expect(host().dialogs.offers).toEqual([]);
  });

  it('"提交" tapped after the network went again says so and sends nothing', async () => {
    const w = await watch();
    network(true);
    await settle(2000);
    // Only the state changes and no offline event fires, so the offer stays on screen. The tap
    // itself has to check the connection before sending.
    setOnline(false);
    host().dialogs.answerOffer(true);
    await settle();
    expect([host().dialogs.toasts, w.batches()]).toEqual([['无法连接网络!'], []]);
  });
});
