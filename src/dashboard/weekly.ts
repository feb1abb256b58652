// The three weekly statistics and how a reply becomes the data of the line chart.
import { format } from '../core/format';
import { ALARM_WEEK_PATH, PATROL_RATE_WEEK_PATH, PATROL_WEEK_PATH, type DayRecord } from './api';

type ChartType = 1 | 2 | 3;

export interface Segment {
  /** Control id of the segment's item. */
  id: 'linkPatrol' | 'linkAlarm' | 'linkPatrolrate';
  path: string;
  /** Reply fields of the series, with their legend names. */
  series: Array<{ field: keyof DayRecord; name: string }>;
  unitTitle: string;
  chartType: ChartType;
}

export const SEGMENTS: readonly Segment[] = [
  {
    id: 'linkPatrol',
    path: PATROL_WEEK_PATH,
    series: [
      { field: 'patrolCount', name: '查岗次数' },
      { field: 'detailCount', name: '在岗次数' },
    ],
    unitTitle: '单位(次)',
    chartType: 1,
  },
  { id: 'linkAlarm', path: ALARM_WEEK_PATH, series: [{ field: 'warningRate', name: '报警数' }], unitTitle: '单位(次)', chartType: 2 },
  { id: 'linkPatrolrate', path: PATROL_RATE_WEEK_PATH, series: [{ field: 'patrolRate', name: '巡查率' }], unitTitle: '单位(%)', chartType: 3 },
];

/** What the line chart draws. */
export interface WeeklyChartData {
  /** Seven texts, oldest day first, the last "今日"; none for a reply without data. */
  labels: string[];
  /** One list of seven values per series (empty lists for a reply without data). */
  series: number[][];
  legend: string[];
  unitTitle: string;
  chartType: ChartType;
}

const DAYS = 7;

/**
 * Today and the six days before, oldest first, by the phone's calendar: the day before a
 * month's first is the last of the month before, whatever the clock shift in between.
 */
export function lastSevenDays(now: Date): Date[] {
  return Array.from({ length: DAYS }, (_, k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1 - k)));
}

/** A figure of a day record: a number as sent, a numeric text as its number, anything else 0. */
function figure(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The chart data of a weekly reply loaded at `now`. Each day matches the records whose `date`,
 * with its first blank removed, equals the day's "MM-dd" (the year is not compared); the last
 * match wins. The last day is labelled "今日" while it is `today`; a week kept from another day
 * names its last day by its date.
 */
export function buildWeeklyData(reply: unknown, segment: Segment, now: Date, today: Date = now): WeeklyChartData {
  const base = { legend: segment.series.map((s) => s.name), unitTitle: segment.unitTitle, chartType: segment.chartType };
  if (!Array.isArray(reply) || reply.length === 0) return { ...base, labels: [], series: segment.series.map(() => []) };
  const days = lastSevenDays(now);
  const labels = days.map((day, k) => (k === DAYS - 1 && sameDay(day, today) ? '今日' : format(day, 'M-dd')));
  const series = segment.series.map(() => new Array<number>(DAYS).fill(0));
  days.forEach((day, k) => {
    const key = format(day, 'MM-dd');
    for (const record of reply as unknown[]) {
      const date = (record as DayRecord | null)?.date;
      if (typeof date !== 'string' || date.replace(' ', '') !== key) continue;
      segment.series.forEach((s, i) => (series[i]![k] = figure((record as DayRecord)[s.field])));
    }
  });
  return { ...base, labels, series };
}
