/*
 * Checks the option objects handed to the dashboard's charts, without drawing anything. The radar
 * tests pass rates straight to `radarOption`; the line tests send raw service rows through
 * `buildWeeklyData` and then `lineOption`, so they cover both steps together. The clock is fixed,
 * which keeps the day labels stable. Tooltips are tested by calling their `lines` function
 * directly with made-up touch parameters.
 */
import { describe, expect, it } from 'vitest';
import type { TooltipParam } from '../../platform/charts';
import { COLOUR_ABOVE_AXIS, COLOUR_YELLOW, CYAN_TO_BLUE, lineOption, radarOption } from '../charts';
import { buildWeeklyData, SEGMENTS, type WeeklyChartData } from '../weekly';

/**
 * Months count from 0, so this is 15 March 2024 local time, and a row dated '03-15' belongs to
 * today.
 */
const NOW = new Date(2024, 2, 15, 9, 30);
const weekly = (index: number, reply: unknown): WeeklyChartData => buildWeeklyData(reply, SEGMENTS[index]!, NOW);
/**
 * The value is fixed at 0 on purpose: a tooltip that prints 180 must have looked it up by series
 * and day index.
 */
const param = (seriesIndex: number, dataIndex: number, seriesName: string): TooltipParam => ({ seriesIndex, dataIndex, seriesName, name: '今日', value: 0 });

describe('the radar of the six rates', () => {
  const option = radarOption([87.5, 3, 100, 0, 95, 33.33], ['87.5', '3', '100', '0', '95', '33.33']);

  it('has six indicators of maximum 100 in order, on a polygon grid of four rings', () => {
    expect(option.indicators).toEqual([
      { name: '设备查岗完成率', max: 100 },
      { name: '设备报警率', max: 100 },
      { name: '建筑信息完成率', max: 100 },
      { name: '设备故障率', max: 100 },
      { name: '设备在线率', max: 100 },
      { name: '设备巡查完成率', max: 100 },
    ]);
    expect({ type: option.type, rings: option.rings, radius: option.radius, startAngle: option.startAngle }).toEqual({ type: 'radar', rings: 4, radius: 0.6, startAngle: 120 });
  });

  it('labels each indicator with its own rate as received, and a "%"', () => {
    expect(option.labels).toEqual(['87.5', '3', '100', '0', '95', '33.33'].map((value) => ({ value, unit: '%' })));
    // Without the second argument, the label texts come from the numbers themselves.
    expect(radarOption([0, 0, 0, 0, 0, 0]).labels.map((l) => l.value)).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it('draws one filled series "评分" with the item "防火趋势", and tells every rate on touch', () => {
    expect(option.series).toMatchObject({ name: '评分', item: '防火趋势', values: [87.5, 3, 100, 0, 95, 33.33] });
    expect(option.series.fill).toBeTruthy();
    // The empty list shows that the radar's tooltip does not depend on which point was touched.
    expect(option.tooltip!.lines([]).map((l) => l.text)).toEqual([
      '设备查岗完成率: 87.5%', '设备报警率: 3%', '建筑信息完成率: 100%', '设备故障率: 0%', '设备在线率: 95%', '设备巡查完成率: 33.33%',
    ]);
  });
});

describe('the weekly line chart', () => {
  it.each([
    { index: 0, names: ['查岗次数', '在岗次数'], colours: [COLOUR_YELLOW, CYAN_TO_BLUE], title: '单位(次)' },
    { index: 1, names: ['报警数'], colours: [CYAN_TO_BLUE], title: '单位(次)' },
    { index: 2, names: ['巡查率'], colours: [CYAN_TO_BLUE], title: '单位(%)' },
  ])('statistic $index: title $title, series $names in their colours', ({ index, names, colours, title }) => {
    // The row carries the fields of all three statistics, so the index alone decides which of them
    // become series.
    const option = lineOption(weekly(index, [{ date: '03-15', patrolCount: 1, detailCount: 2, warningRate: 3, patrolRate: 4 }]), 390);
    expect(option).toMatchObject({ type: 'line', title, width: 390 });
    expect(option.series.map((s) => s.name)).toEqual(names);
    expect(option.series.map((s) => s.colour)).toEqual(colours);
    // One row still gives seven points, because the days without a row are filled in.
    expect(option.series.every((s) => s.points.length === 7)).toBe(true);
  });

  it('keeps the value axis from 0 to 100 in five steps; the days in order', () => {
    const option = lineOption(weekly(0, [{ date: '03-15', patrolCount: 180 }]), 390);
    expect(option.valueAxis).toEqual({ min: 0, max: 100, interval: 20 });
    expect(option.categories).toEqual(['3-09', '3-10', '3-11', '3-12', '3-13', '3-14', '今日']);
  });

  it('draws a count above the axis at its top edge with its own marker, and the tooltip tells the true value', () => {
    const option = lineOption(weekly(0, [{ date: '03-14', patrolCount: 180, detailCount: 60 }, { date: '03-15', patrolCount: 100, detailCount: 101 }]), 390);
    const [checks, onDuty] = option.series;
    // The slice leaves 14 and 15 March. 180 is drawn at 100 with the marker, while exactly 100
    // stays a plain point; 101 below is the first count over the edge.
    expect(checks!.points.slice(5)).toEqual([{ value: 100, marker: COLOUR_ABOVE_AXIS }, 100]);
    expect(onDuty!.points.slice(5)).toEqual([60, { value: 100, marker: COLOUR_ABOVE_AXIS }]);
    // Index 5 is 14 March; the heading still reads 今日 because it repeats the name set in `param`.
    const lines = option.tooltip!.lines([param(0, 5, '查岗次数'), param(1, 5, '在岗次数')]);
    expect(lines.map((l) => l.text)).toEqual(['今日', '查岗次数: 180', '在岗次数: 60']);
    expect(lines.map((l) => l.color)).toEqual([undefined, COLOUR_YELLOW, '#2565fe']);
  });

  it('without data shows its title and legend over an empty plot', () => {
    // An empty reply gives no days at all, whereas a single row gives the full week.
    const option = lineOption(weekly(1, []), 390);
    expect(option.categories).toEqual([]);
    expect(option.series).toEqual([expect.objectContaining({ name: '报警数', points: [] })]);
    expect(option.title).toBe('单位(次)');
  });
});
