import { describe, expect, it } from 'vitest';
import type { TooltipParam } from '../../platform/charts';
import { COLOUR_ABOVE_AXIS, COLOUR_YELLOW, cyanToBlue, lineOption, radarOption } from '../charts';
import { buildWeeklyData, SEGMENTS, type WeeklyChartData } from '../weekly';

/* eslint-disable @typescript-eslint/no-explicit-any */
const NOW = new Date(2024, 2, 15, 9, 30);
const weekly = (index: number, reply: unknown): WeeklyChartData => buildWeeklyData(reply, SEGMENTS[index]!, NOW);
const param = (seriesIndex: number, dataIndex: number, seriesName: string): TooltipParam => ({ seriesIndex, dataIndex, seriesName, name: '今日', value: 0 });

describe('the radar of the six rates', () => {
  const option = radarOption([87.5, 3, 100, 0, 95, 33.33], ['87.5', '3', '100', '0', '95', '33.33']) as any;
  const radar = option.radar;

  it('has six indicators of maximum 100 in order, on a polygon grid of four rings', () => {
    expect(radar.indicator).toEqual([
      { name: '设备查岗完成率', max: 100 },
      { name: '设备报警率', max: 100 },
      { name: '建筑信息完成率', max: 100 },
      { name: '设备故障率', max: 100 },
      { name: '设备在线率', max: 100 },
      { name: '设备巡查完成率', max: 100 },
    ]);
    expect({ shape: radar.shape, splitNumber: radar.splitNumber, center: radar.center, radius: radar.radius, startAngle: radar.startAngle }).toEqual({
      shape: 'polygon', splitNumber: 4, center: ['50%', '50%'], radius: '60%', startAngle: 120,
    });
  });

  it('labels each indicator with its own rate as received, and a smaller "%"', () => {
    const labels = radar.indicator.map((i: { name: string }) => radar.axisName.formatter(i.name));
    expect(labels).toEqual(['设备查岗完成率\n{value|87.5}{unit|%}', '设备报警率\n{value|3}{unit|%}', '建筑信息完成率\n{value|100}{unit|%}', '设备故障率\n{value|0}{unit|%}', '设备在线率\n{value|95}{unit|%}', '设备巡查完成率\n{value|33.33}{unit|%}']);
    expect(radar.axisName.rich.value.fontSize).toBeGreaterThan(radar.axisName.rich.unit.fontSize);
  });

  it('draws one filled series "评分" with the item "防火趋势", without symbols or outline, and tells every rate on touch', () => {
    const [series] = option.series;
    expect(option.series).toHaveLength(1);
    expect(series).toMatchObject({ name: '评分', type: 'radar', symbol: 'none', lineStyle: { width: 0 }, data: [{ name: '防火趋势', value: [87.5, 3, 100, 0, 95, 33.33] }] });
    expect(series.areaStyle.color).toBeTruthy();
    expect(option.tooltip.lines([]).map((l: { text: string }) => l.text)).toEqual([
      '设备查岗完成率: 87.5%', '设备报警率: 3%', '建筑信息完成率: 100%', '设备故障率: 0%', '设备在线率: 95%', '设备巡查完成率: 33.33%',
    ]);
  });
});

describe('the weekly line chart', () => {
  it.each([
    { index: 0, names: ['查岗次数', '在岗次数'], colours: [COLOUR_YELLOW, cyanToBlue(390)], title: '单位(次)' },
    { index: 1, names: ['报警数'], colours: [cyanToBlue(390)], title: '单位(次)' },
    { index: 2, names: ['巡查率'], colours: [cyanToBlue(390)], title: '单位(%)' },
  ])('statistic $index: title $title, series $names in their colours, named as the legend', ({ index, names, colours, title }) => {
    const option = lineOption(weekly(index, [{ date: '03-15', patrolCount: 1, detailCount: 2, warningRate: 3, patrolRate: 4 }]), 390) as any;
    expect(option.title).toMatchObject({ text: title, left: expect.anything(), textStyle: { fontWeight: 'normal' } });
    expect(option.legend.data.map((d: { name: string }) => d.name)).toEqual(names);
    expect(option.legend.right).toBeDefined();
    expect(option.series.map((s: any) => s.name)).toEqual(names);
    expect(option.series.map((s: any) => s.lineStyle.color)).toEqual(colours);
    for (const s of option.series) expect(s).toMatchObject({ type: 'line', smooth: true, itemStyle: { opacity: 0 }, emphasis: { itemStyle: { opacity: 1 } } });
    expect(option.series.some((s: any) => s.areaStyle)).toBe(false);
  });

  it('keeps the value axis from 0 to 100 in five steps, without lines or ticks; the days reach both edges', () => {
    const option = lineOption(weekly(0, [{ date: '03-15', patrolCount: 180 }]), 390) as any;
    expect(option.yAxis).toMatchObject({ type: 'value', min: 0, max: 100, interval: 20, axisLine: { show: false }, axisTick: { show: false } });
    expect(option.xAxis[0]).toMatchObject({ type: 'category', data: ['3-09', '3-10', '3-11', '3-12', '3-13', '3-14', '今日'], boundaryGap: false, axisLine: { show: false }, axisTick: { show: false } });
    expect(option.grid.containLabel).toBe(true);
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'cross', label: { show: false } } });
    expect(option.xAxis.map((x: any) => x.axisPointer.type)).toEqual(['shadow', 'line']);
  });

  it('draws a count above the axis at its top edge with its own marker, and the tooltip tells the true value', () => {
    const option = lineOption(weekly(0, [{ date: '03-14', patrolCount: 180, detailCount: 60 }]), 390) as any;
    const [checks, onDuty] = option.series;
    expect(checks.data[5]).toEqual({ value: 100, symbol: 'triangle', symbolSize: expect.any(Number), itemStyle: { color: COLOUR_ABOVE_AXIS, opacity: 1 } });
    expect(onDuty.data[5]).toBe(60);
    const lines = option.tooltip.lines([param(0, 5, '查岗次数'), param(1, 5, '在岗次数')]);
    expect(lines.map((l: { text: string }) => l.text)).toEqual(['今日', '查岗次数: 180', '在岗次数: 60']);
    expect(lines[1].color).toBe(COLOUR_YELLOW);
  });

  it('without data shows its title and legend over an empty plot', () => {
    const option = lineOption(weekly(1, []), 390) as any;
    expect(option.xAxis[0].data).toEqual([]);
    expect(option.series).toEqual([expect.objectContaining({ name: '报警数', data: [] })]);
    expect(option.title.text).toBe('单位(次)');
  });
});
