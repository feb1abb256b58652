/*
 * Loads each detail page with a record whose fields all hold a value of the wrong kind, and checks
 * that the page survives it. The field names and one odd value are combined into a record, which
 * reaches the page as the stubbed reply and, for pages marked handed, also as the object passed on
 * by their list. Each pairing of page and value is a case of its own that runs on the fake clock
 * and then inspects the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch } from '../../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../../platform/testing/page-harness';

afterEach(() => vi.useRealTimers());

/** Every field any of these pages reads from its record. */
const FIELDS = [
  'eName', 'equipmentAddress', 'createdAt', 'dataName', 'alarmStateName', 'alarmValue', 'maxValue', 'minValue', 'unit', 'help', 'isHandle', 'detailContext', 'detailImage',
  'context', 'addressContext', 'founder', 'reportNumber', 'upImage', 'state', 'phoneNumber', 'name', 'monitoringAttribute', 'maintState', 'value', 'title', 'content',
  'remark', 'createTime', 'planTime', 'faultPictures', 'replyContent', 'replyPictures', 'maintainState', 'replyImage', 'fireDuty', 'dutyName', 'expectCompleteTime', 'isReturn',
  'confirmtime', 'videocapture', 'inspectionGuide', 'reportcontent', 'readCount',
];

const PAGES = [
  { page: 'alarm', html: 'incidents/alarm.html', script: () => import('../../../incidents/alarm') },
  { page: 'danger', html: 'incidents/danger.html', script: () => import('../../../incidents/danger') },
  { page: 'task', html: 'workorders/task.html', script: () => import('../../../workorders/task') },
  { page: 'device', html: 'units/device.html', script: () => import('../../../units/device') },
  { page: 'safe', html: 'bulletins/safe.html', script: () => import('../../../bulletins/safe') },
  // these two are handed their record whole by their list
  { page: 'repair', html: 'workorders/repair.html', script: () => import('../../../workorders/repair'), handed: true },
  { page: 'news', html: 'bulletins/news.html', script: () => import('../../../bulletins/news'), handed: true },
  { page: 'check_detail', html: 'patrol/check_detail.html', script: () => import('../../../patrol/check_detail'), handed: true },
];

const ODD: Array<[string, unknown]> = [['an object', { text: '<b>x</b>' }], ['a list', ['a', 'b']], ['a number', 7], ['true', true]];

describe.each(PAGES)('the $page page', ({ html, script, handed }) => {
  it.each(ODD)('shows a record whose every field is %s without failing, and no object as text', async (_, value) => {
    // The id is not in the field list, so it stays the number 5 while everything else is odd.
    const record = { id: 5, ...Object.fromEntries(FIELDS.map((field) => [field, value])) };
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // A page may fail in a promise that nothing awaits, which loadWithFakeClock need not report.
    // Collecting rejections here turns such a failure into a failed comparison.
    process.on('unhandledRejection', onError);
    try {
      stubFetch(() => ok({ successful: true, response: record }));
      await loadWithFakeClock(html, script, {
        extras: handed ? { detailObject: record } : { detailId: '5', detailObject: { id: 5 } },
        beforeImport: () => localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', role: '4', unit: 7 })),
      });
      await settle(200);
      expect(errors).toEqual([]);
      // An object turned into text by JavaScript reads "[object Object]", so this prefix gives
      // away a field written out without a check.
      expect(document.body.textContent).not.toContain('[object');
      expect(document.body.classList.contains('page-hidden')).toBe(false);
    } finally {
      process.off('unhandledRejection', onError);
    }
  });
});
