/*
 * Checks how day records become the seven-day series of the weekly chart, calling lastSevenDays
 * and buildWeeklyData directly with fixed dates. The first group covers the labels and the
 * calendar behind them, the second the matching of records to days and replies without data. The
 * segments come from SEGMENTS itself, so their legends, units and field names are tested along
 * with the conversion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildWeeklyData, lastSevenDays, SEGMENTS } from '../weekly';

/**
 * The names depend on the order of SEGMENTS; reordering that array would hand them the wrong
 * segments.
 */
const [PATROL, ALARMS, PATROL_RATE] = SEGMENTS as [typeof SEGMENTS[0], typeof SEGMENTS[0], typeof SEGMENTS[0]];
const TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = TZ;
});

describe('the days of the weekly charts', () => {
  it.each([
    { now: new Date(2024, 2, 15, 9, 30), labels: ['3-09', '3-10', '3-11', '3-12', '3-13', '3-14', '今日'], today: '03-15' },
    { now: new Date(2024, 2, 2, 0, 5), labels: ['2-25', '2-26', '2-27', '2-28', '2-29', '3-01', '今日'], today: '03-02' },
    { now: new Date(2025, 0, 1, 23, 59), labels: ['12-26', '12-27', '12-28', '12-29', '12-30', '12-31', '今日'], today: '01-01' },
    { now: new Date(2024, 9, 1, 0, 0), labels: ['9-25', '9-26', '9-27', '9-28', '9-29', '9-30', '今日'], today: '10-01' },
  ])('on $today the labels read $labels', ({ now, labels, today }) => {
    // Records match on a padded month ("03-15") while labels leave it unpadded ("3-09"). The 5
    // must land in the last slot, the one labelled "今日".
    const data = buildWeeklyData([{ date: today, warningRate: 5 }], ALARMS, now);
    expect(data.labels).toEqual(labels);
    expect(data.series).toEqual([[0, 0, 0, 0, 0, 0, 5]]);
  });

  it('counts calendar days also across a clock change: the morning after a 23-hour day', () => {
    process.env.TZ = 'Europe/Berlin';
    // 31 March 2024 had 23 hours there; 24 hours before 00:30 on 1 April is still 30 March.
    const days = lastSevenDays(new Date(2024, 3, 1, 0, 30)).map((d) => `${d.getMonth() + 1}-${d.getDate()}`);
    // Each day comes from the day-of-month argument: for k = 5 it is 1 - 1 = 0, and day 0 of April
    // is 31 March. Steps of 24 hours would skip that day.
    expect(days).toEqual(['3-26', '3-27', '3-28', '3-29', '3-30', '3-31', '4-1']);
  });
});

describe('matching the day records', () => {
  // The week runs from 03-09 at index 0 to 03-15 at index 6.
  const NOW = new Date(2024, 2, 15, 9, 30);

  // "03- 15" loses its blank and matches, while "03 - 15" becomes "03- 15" and does not. A later
  // record overwrites even with nothing: the second 03-10 has no patrolRate, so the 50 turns into
  // 0.
  it.each([
    ['with a blank after the dash', [{ date: '03- 15', patrolRate: 80 }], [0, 0, 0, 0, 0, 0, 80]],
    ['with a blank before the dash', [{ date: '03 -14', patrolRate: 70 }], [0, 0, 0, 0, 0, 70, 0]],
    ['with two blanks (only the first is removed)', [{ date: '03 - 15', patrolRate: 80 }], [0, 0, 0, 0, 0, 0, 0]],
    ['without leading zeros', [{ date: '3-9', patrolRate: 10 }], [0, 0, 0, 0, 0, 0, 0]],
    ['twice for one day: the later one', [{ date: '03-09', patrolRate: 10 }, { date: '03-09', patrolRate: 30 }], [30, 0, 0, 0, 0, 0, 0]],
    ['of another year on the same day', [{ date: '03-12', patrolRate: 40, year: 2019 }], [0, 0, 0, 40, 0, 0, 0]],
    ['older than the week, or without date', [{ date: '03-08', patrolRate: 1 }, { patrolRate: 2 }, null], [0, 0, 0, 0, 0, 0, 0]],
    ['with the field absent or null', [{ date: '03-10', patrolRate: 50 }, { date: '03-10' }, { date: '03-11', patrolRate: null }], [0, 0, 0, 0, 0, 0, 0]],
  ])('a record %s', (_case, reply, values) => {
    expect(buildWeeklyData(reply, PATROL_RATE, NOW).series).toEqual([values]);
  });

  it('fills both spot-check series from one record', () => {
    const data = buildWeeklyData([{ date: '03-15', patrolCount: 12, detailCount: 9 }], PATROL, NOW);
    expect(data).toMatchObject({ legend: ['查岗次数', '在岗次数'], unitTitle: '单位(次)', chartType: 1, series: [[0, 0, 0, 0, 0, 0, 12], [0, 0, 0, 0, 0, 0, 9]] });
  });

  it.each([
    ['an empty array', []],
    ['an envelope', { successful: false, message: '请先选择区域', response: null }],
    ['nothing', undefined],
  ])('a reply that is %s gives no labels and empty series, with the legend and unit title', (_case, reply) => {
    // PATROL has two fields, hence two empty lists.
    expect(buildWeeklyData(reply, PATROL, NOW)).toEqual({ labels: [], series: [[], []], legend: ['查岗次数', '在岗次数'], unitTitle: '单位(次)', chartType: 1 });
  });
});
