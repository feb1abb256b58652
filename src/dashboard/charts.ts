// What the dashboard's two charts show, as options of the chart renderer.
import type { ChartColour, LineChartOption, LinePoint, RadarChartOption, TooltipLine } from '../platform/charts';
import type { WeeklyChartData } from './weekly';

/** The six indicators of the radar, in order; each has the maximum 100. */
const RADAR_INDICATORS = ['设备查岗完成率', '设备报警率', '建筑信息完成率', '设备故障率', '设备在线率', '设备巡查完成率'] as const;
const RADAR_MAX = 100;
const RADAR_SERIES = '评分';
const RADAR_ITEM = '防火趋势';

/** Top of the fixed value axis of the line chart, for every chart type. */
const LINE_AXIS_MAX = 100;
const LINE_AXIS_INTERVAL = 20;

const BLUE = '#2565fe';
/** Warm yellow. */
export const COLOUR_YELLOW = '#f7b500';
const CYAN = '#19d4f5';
/** Cyan fading to blue, from left to right over the plot. */
export const CYAN_TO_BLUE: ChartColour = { from: CYAN, to: BLUE };
/** Marks a value that lies above the top of the axis. */
export const COLOUR_ABOVE_AXIS = '#f0443c';

/**
 * The radar of the six rates. `texts` are the rates as received, shown without rounding;
 * `values` are their numbers, drawn.
 */
export function radarOption(values: readonly number[], texts: readonly string[] = values.map(String)): RadarChartOption {
  const textOf = (i: number) => texts[i] ?? '0';
  return {
    type: 'radar',
    indicators: RADAR_INDICATORS.map((name) => ({ name, max: RADAR_MAX })),
    rings: 4,
    radius: 0.6,
    startAngle: 120,
    labels: RADAR_INDICATORS.map((_, i) => ({ value: textOf(i), unit: '%' })),
    series: { name: RADAR_SERIES, item: RADAR_ITEM, values: [...values], fill: 'rgba(37, 101, 254, 0.55)' },
    tooltip: { lines: () => RADAR_INDICATORS.map((name, i): TooltipLine => ({ text: `${name}: ${textOf(i)}%` })) },
  };
}

/** The colour of each series of a chart type, in series order. */
function seriesColours(chartType: WeeklyChartData['chartType']): ChartColour[] {
  return chartType === 1 ? [COLOUR_YELLOW, CYAN_TO_BLUE] : [CYAN_TO_BLUE];
}

/** A colour as one solid colour (a gradient gives its end). */
const solid = (colour: ChartColour | undefined) => (typeof colour === 'string' ? colour : colour?.to);

/**
 * The points of one series. A value above the top of the axis is drawn at the top edge with
 * its own marker, so that nothing is cut off silently; the tooltip tells the true value.
 */
function points(values: readonly number[]): LinePoint[] {
  return values.map((value) => (value > LINE_AXIS_MAX ? { value: LINE_AXIS_MAX, marker: COLOUR_ABOVE_AXIS } : value));
}

/** The weekly line chart of one statistic, for a chart area of the given width in pixels. */
export function lineOption(data: WeeklyChartData, width: number): LineChartOption {
  const colours = seriesColours(data.chartType);
  return {
    type: 'line',
    title: data.unitTitle,
    categories: [...data.labels],
    valueAxis: { min: 0, max: LINE_AXIS_MAX, interval: LINE_AXIS_INTERVAL },
    series: data.legend.map((name, i) => ({ name, colour: colours[i]!, points: points(data.series[i] ?? []) })),
    tooltip: {
      lines: (params) => [
        { text: params[0]?.name ?? '' },
        ...params.map((p): TooltipLine => ({ text: `${p.seriesName}: ${data.series[p.seriesIndex]?.[p.dataIndex] ?? ''}`, color: solid(colours[p.seriesIndex]) })),
      ],
    },
    width,
  };
}
