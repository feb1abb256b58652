// What the dashboard's two charts show, as options of the chart renderer.
import type { ChartOption, TooltipLine } from '../platform/charts';
import type { WeeklyChartData } from './weekly';

/** The six indicators of the radar, in order; each has the maximum 100. */
export const RADAR_INDICATORS = ['设备查岗完成率', '设备报警率', '建筑信息完成率', '设备故障率', '设备在线率', '设备巡查完成率'] as const;
export const RADAR_MAX = 100;
export const RADAR_SERIES = '评分';
export const RADAR_ITEM = '防火趋势';

/** Top of the fixed value axis of the line chart, for every chart type. */
export const LINE_AXIS_MAX = 100;
export const LINE_AXIS_INTERVAL = 20;

const BLUE = '#2565fe';
/** Warm yellow. */
export const COLOUR_YELLOW = '#f7b500';
const CYAN = '#19d4f5';
/**
 * Cyan fading to blue, from left to right over the given width. A gradient sized to each
 * shape would leave a flat line (a week of equal values) undrawn: its box has no height.
 */
export function cyanToBlue(width?: number) {
  const stops = [
    { offset: 0, color: CYAN },
    { offset: 1, color: BLUE },
  ];
  return width === undefined
    ? { type: 'linear' as const, x: 0, y: 0, x2: 1, y2: 0, colorStops: stops }
    : { type: 'linear' as const, x: 0, y: 0, x2: width, y2: 0, global: true, colorStops: stops };
}
type Colour = string | ReturnType<typeof cyanToBlue>;
/** Marks a value that lies above the top of the axis. */
export const COLOUR_ABOVE_AXIS = '#f0443c';

/**
 * The radar of the six rates. `texts` are the rates as received, shown without rounding;
 * `values` are their numbers, drawn.
 */
export function radarOption(values: readonly number[], texts: readonly string[] = values.map(String)): ChartOption {
  const textOf = (name: string) => texts[RADAR_INDICATORS.indexOf(name as (typeof RADAR_INDICATORS)[number])] ?? '0';
  return {
    tooltip: {
      trigger: 'item',
      confine: true,
      lines: () => RADAR_INDICATORS.map((name, i): TooltipLine => ({ text: `${name}: ${texts[i] ?? '0'}%` })),
    },
    radar: {
      shape: 'polygon',
      splitNumber: 4,
      center: ['50%', '50%'],
      radius: '60%',
      startAngle: 120,
      indicator: RADAR_INDICATORS.map((name) => ({ name, max: RADAR_MAX })),
      axisName: {
        color: '#666',
        fontSize: 11,
        lineHeight: 16,
        formatter: (name?: string) => `${name ?? ''}\n{value|${textOf(name ?? '')}}{unit|%}`,
        rich: {
          value: { fontSize: 17, fontWeight: 'bold', color: BLUE, lineHeight: 22 },
          unit: { fontSize: 10, color: BLUE, lineHeight: 22, padding: [4, 0, 0, 1] },
        },
      },
      splitLine: { lineStyle: { color: '#d9e2f5' } },
      splitArea: { areaStyle: { color: ['#ffffff', '#f5f8ff'] } },
      axisLine: { lineStyle: { color: '#d9e2f5' } },
    },
    series: [
      {
        name: RADAR_SERIES,
        type: 'radar',
        symbol: 'none',
        lineStyle: { width: 0, opacity: 0 },
        areaStyle: { color: 'rgba(37, 101, 254, 0.55)' },
        data: [{ name: RADAR_ITEM, value: [...values] }],
      },
    ],
  };
}

/** The colour of each series of a chart type, in series order. */
export function seriesColours(chartType: WeeklyChartData['chartType'], width?: number): Colour[] {
  return chartType === 1 ? [COLOUR_YELLOW, cyanToBlue(width)] : [cyanToBlue(width)];
}

/**
 * The points of one series. A value above the top of the axis is drawn at the top edge with
 * its own marker, so that nothing is cut off silently; the tooltip tells the true value.
 */
function points(values: readonly number[]) {
  return values.map((value) =>
    value > LINE_AXIS_MAX
      ? { value: LINE_AXIS_MAX, symbol: 'triangle', symbolSize: 11, itemStyle: { color: COLOUR_ABOVE_AXIS, opacity: 1 } }
      : value,
  );
}

/** The weekly line chart of one statistic, for a chart area of the given width in pixels. */
export function lineOption(data: WeeklyChartData, width: number): ChartOption {
  const colours = seriesColours(data.chartType, width);
  // The legend's marks are boxes, each filled with its series' colour.
  const legendColours = seriesColours(data.chartType);
  const hiddenPointer = { label: { show: false } };
  return {
    title: { text: data.unitTitle, left: 8, top: 4, textStyle: { fontSize: 12, fontWeight: 'normal', color: '#666' } },
    legend: {
      data: data.legend.map((name, i) => ({ name, icon: 'roundRect', itemStyle: { color: legendColours[i], opacity: 1 } })),
      right: 8,
      top: 4,
      itemWidth: 16,
      itemHeight: 8,
      textStyle: { fontSize: 12, color: '#555' },
    },
    grid: { top: 36, left: 8, right: 18, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'cross', ...hiddenPointer },
      lines: (params) => [
        { text: params[0]?.name ?? '' },
        ...params.map((p): TooltipLine => {
          const value = data.series[p.seriesIndex]?.[p.dataIndex];
          const colour = colours[p.seriesIndex];
          return { text: `${p.seriesName}: ${value ?? ''}`, color: typeof colour === 'string' ? colour : colour?.colorStops[1]!.color };
        }),
      ],
    },
    xAxis: [
      {
        type: 'category',
        data: [...data.labels],
        boundaryGap: false,
        axisLine: { show: false },
        axisTick: { show: false },
        axisLabel: { fontSize: 11, color: '#888' },
        // The touched day: a shaded band...
        axisPointer: { type: 'shadow', ...hiddenPointer, shadowStyle: { color: 'rgba(37, 101, 254, 0.08)' } },
      },
      {
        // ...and a vertical line through it, on a twin axis that shows nothing else.
        type: 'category',
        data: [...data.labels],
        boundaryGap: false,
        show: false,
        axisPointer: { type: 'line', triggerTooltip: false, ...hiddenPointer, lineStyle: { color: 'rgba(37, 101, 254, 0.5)' } },
      },
    ],
    yAxis: {
      type: 'value',
      min: 0,
      max: LINE_AXIS_MAX,
      interval: LINE_AXIS_INTERVAL,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { fontSize: 11, color: '#888' },
      splitLine: { lineStyle: { color: '#eef0f4' } },
      axisPointer: { type: 'line', ...hiddenPointer },
    },
    series: data.legend.map((name, i) => ({
      name,
      type: 'line' as const,
      xAxisIndex: 0,
      smooth: true,
      showSymbol: true,
      symbol: 'circle',
      symbolSize: 7,
      // Points show only when highlighted; a value above the axis keeps its marker.
      itemStyle: { color: colours[i], opacity: 0 },
      emphasis: { itemStyle: { opacity: 1 } },
      lineStyle: { width: 2, color: colours[i] },
      data: points(data.series[i] ?? []),
    })),
  };
}
