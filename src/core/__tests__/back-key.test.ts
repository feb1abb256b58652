/*
 * Opens pop-ups on application pages and presses the back key. The first press may take away only
 * the pop-up; the second falls to the page, whose rule here is to close the window. The pages run
 * on a fake clock that settle moves on, and the real timers come back after each test. A pop-up
 * closed by its own button must not use up a later press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { loadWithFakeClock, settle, storeLogin, tap } from '../../patrol/__tests__/helpers';

afterEach(() => vi.useRealTimers());

const DEVICES = [
  { id: 11, name: '1号楼烟感' },
  { id: 12, name: '2号楼喷淋' },
];

/** Each kind of pop-up, opened on a page; `shown` tells whether it is on screen. */
const CASES = [
  { popup: 'the state filter', html: 'incidents/alarmList.html', script: () => import('../../incidents/alarmList'), open: '#stateFilter', shown: '.pop-picker.pop-picker-active' },
  { popup: 'the date-time picker', html: 'workorders/repair_report.html', script: () => import('../../workorders/repair_report'), open: '#lblDate', shown: '.dt-picker' },
  { popup: 'the device search picker', html: 'workorders/repair_report.html', script: () => import('../../workorders/repair_report'), open: '#rowDevice', shown: '.search-picker.sp-active' },
  { popup: 'the sheet of camera or gallery', html: 'incidents/report.html', script: () => import('../../incidents/report'), open: '#image-list .image-add', shown: '.pf-chooser' },
];

describe('the back key with a pop-up open', () => {
  it.each(CASES)('closes $popup first, and only the next press applies the page rule (the window closes)', async ({ html, script, open, shown }) => {
    // The device query is answered with a bare list and everything else with an envelope, so one
    // stub serves all the pages.
    stubFetch((req) => ok(req.path === '/Equipment/QueryEquipment' ? DEVICES : { successful: true, response: { list: [] } }));
    const { host } = await loadWithFakeClock(html, script, { beforeImport: () => storeLogin({ role: '4', unit: 7 }) });
    await settle(200);
    await tap(document.querySelector<HTMLElement>(open)!);
    // Without this a pop-up that never opened would pass the check below that it is gone.
    expect(document.querySelector(shown)).not.toBeNull();

    host.back();
    // Gives the pop-up time to leave the document before it is looked for.
    await settle(400);
    expect(document.querySelector(shown)).toBeNull();
    expect(host.pageWindow.isClosed()).toBe(false);

    host.back();
    await settle();
    expect(host.pageWindow.isClosed()).toBe(true);
  });

  it('a picker closed by its own buttons leaves the back key to the page', async () => {
    stubFetch(() => ok({ successful: true, response: { list: [] } }));
    const { host } = await loadWithFakeClock('incidents/alarmList.html', () => import('../../incidents/alarmList'), { beforeImport: () => storeLogin({ role: '4', unit: 7 }) });
    await settle(200);
    await tap(document.querySelector<HTMLElement>('#stateFilter')!);
    await tap(document.querySelector<HTMLElement>('.pop-picker-cancel')!);
    host.back();
    await settle();
    // One press is enough here; a handler left behind by the cancelled picker would have swallowed
    // it.
    expect(host.pageWindow.isClosed()).toBe(true);
  });
});
