// The weekly chart of the dashboard drawn by the real renderer, for replies without days.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, stubFetch, type FakeReply } from '../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../platform/testing/page-harness';

// Timers become real again after each case, so the clock set in dashboardWithWeekly does not reach
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

const WEEKLY = ['/APP/DataStatistics/Patrol', '/APP/DataStatistics/warningrate', '/APP/UnitDataStatistics/patrolrate'];

/**
 * Paths outside WEEKLY get a successful envelope with an empty response, which the radar and the
 * device figures show as zeros; only the weekly reply varies between cases.
 */
async function dashboardWithWeekly(weekly: FakeReply) {
  stubFetch((req) => (WEEKLY.includes(req.path) ? weekly : ok({ successful: true, response: {} })));
  const page = await loadWithFakeClock('dashboard/data_summary.html', () => import('../data_summary'), {
    beforeImport: () => {
      vi.setSystemTime(new Date(2024, 2, 15, 9, 30));
      // The login has to be stored before the import, because data_summary works out its scope
      // while the module loads. Role "2" gives the unit scope, so the sections load without an
      // area list.
      localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'u-1', role: '2', roleOrg: 'UnitManager', unit: 7, unitName: '城东商业广场' }));
    },
  });
  await settle();
  return page;
}

const chart = () => document.getElementById('divChart3')!;
const texts = (selector: string) => Array.from(chart().querySelectorAll(selector)).map((t) => t.textContent);

describe('the weekly chart without days', () => {
  // None of the three replies is a non-empty array, so buildWeeklyData returns no labels and empty
  // series but keeps the legend and unit title.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', ok({ successful: false, message: '无权访问' })],
    ['an envelope', ok({ successful: true, response: { list: [] } })],
  ])('after %s it draws its legend, its unit title and the fixed axis 0 to 100 inside the chart', async (_case, reply) => {
    const page = await dashboardWithWeekly(reply);
    const svg = chart().querySelector('svg')!;
    const [width, height] = [Number(svg.getAttribute('width')), Number(svg.getAttribute('height'))];
    expect(texts('.chart-legend-text')).toEqual(['查岗次数', '在岗次数']);
    expect(texts('.chart-title')).toEqual(['单位(次)']);
    expect(texts('.chart-value-axis text')).toEqual(['0', '20', '40', '60', '80', '100']);
    for (const label of Array.from(svg.querySelectorAll('text'))) {
      const [x, y] = [Number(label.getAttribute('x')), Number(label.getAttribute('y'))];
      // For SVG text, y is the baseline, so a label at y 0 would stand above the drawing; x may be
      // 0.
      expect(x >= 0 && x <= width && y > 0 && y <= height, `${label.textContent} at ${x},${y}`).toBe(true);
    }
    expect(svg.querySelectorAll('.chart-category-axis text')).toHaveLength(0);

    // the alarms' segment: its own legend, nothing of the spot checks
    page.$('linkAlarm').click();
    await settle();
    expect(texts('.chart-legend-text')).toEqual(['报警数']);
    expect(texts('.chart-value-axis text')).toEqual(['0', '20', '40', '60', '80', '100']);
  });
});
