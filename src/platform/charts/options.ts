// The renderer's options as the chart library takes them.
import type { ChartOptions, ChartTypes } from 'billboard.js';
import type { ChartColour, ChartOption, LineChartOption, LinePoint, RadarChartOption, TooltipLine, TooltipParam } from './definitions';

/** The chart kinds of the library, as it names them once loaded. */
export interface ChartKinds {
  spline(): ChartTypes;
  radar(): ChartTypes;
}

export interface Size {
  width: number;
  height: number;
}

/** The id of the gradient drawn for series `index` of the chart `chartId`. */
export const gradientId = (chartId: string, index: number) => `${chartId}-gradient-${index}`;

/** Tooltip lines as markup of the tooltip box: every text escaped, no style attribute. */
export function tooltipMarkup(lines: readonly TooltipLine[]): string {
  const rows = lines.map((line) => `<div class="chart-tip-line">${line.color ? '<span class="chart-tip-dot"></span>' : ''}${escapeMarkup(line.text)}</div>`);
  return `<div class="chart-tip">${rows.join('')}</div>`;
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const valueOf = (point: LinePoint) => (typeof point === 'number' ? point : point.value);

function colourOf(colour: ChartColour, chartId: string, index: number): string {
  return typeof colour === 'string' ? colour : `url(#${gradientId(chartId, index)})`;
}

/** The steps of a fixed axis, both ends included. */
export function axisSteps({ min, max, interval }: LineChartOption['valueAxis']): number[] {
  const steps: number[] = [];
  for (let k = 0; min + k * interval <= max + 1e-9; k++) steps.push(min + k * interval);
  return steps;
}

/**
 * What every tooltip shows: the option's lines, kept for the colour dots (set once the box
 * is in the page, from script).
 */
export interface TooltipState {
  lines: TooltipLine[];
}

/** One touched value, as the library tells it. */
export interface Row {
  id: string;
  index?: number;
  value?: unknown;
}

function tooltipOptions(option: ChartOption, state: TooltipState, paramsOf: (rows: Row[]) => TooltipParam[]): ChartOptions['tooltip'] {
  const { tooltip } = option;
  if (!tooltip) return { show: false };
  return {
    grouped: true,
    contents: (rows: Row[]) => {
      state.lines = tooltip.lines(paramsOf(rows));
      return tooltipMarkup(state.lines);
    },
  };
}

function lineOptions(option: LineChartOption, size: Size, chartId: string, kinds: ChartKinds, state: TooltipState): ChartOptions {
  const count = option.categories.length;
  const names = option.series.map((s) => s.name);
  return {
    size,
    padding: { top: 8, right: 18 },
    title: { text: option.title, position: 'left', padding: { top: 6, left: 8, bottom: 0 } },
    data: {
      columns: option.series.map((s) => [s.name, ...s.points.map(valueOf)]),
      types: Object.fromEntries(names.map((name) => [name, kinds.spline()])),
      colors: Object.fromEntries(option.series.map((s, i) => [s.name, colourOf(s.colour, chartId, i)])),
    },
    axis: {
      x: {
        type: 'indexed',
        min: 0,
        max: Math.max(count - 1, 1),
        padding: { left: 0, right: 0 },
        tick: { values: [...option.categories.keys()], format: (i: number) => option.categories[i] ?? '', outer: false, show: false, culling: false, multiline: false },
      },
      y: {
        min: option.valueAxis.min,
        max: option.valueAxis.max,
        padding: { top: 0, bottom: 0 },
        tick: { values: axisSteps(option.valueAxis), outer: false, show: false },
      },
      // A crosshair that follows the touch, without labels of its own.
      tooltip: { backgroundColor: {} },
    },
    grid: { y: { show: true } },
    legend: { position: 'inset', inset: { anchor: 'top-right', x: 0, y: -32, step: 1 }, item: { tile: { width: 16, height: 8 } } },
    point: { r: 3.5, focus: { only: true } },
    // Smooth without overshooting: a line never bends below zero or above the next day's value.
    spline: { interpolation: { type: 'monotone-x' } },
    tooltip: tooltipOptions(option, state, (rows) =>
      rows
        .filter((row) => names.includes(row.id))
        .map((row) => {
          const dataIndex = row.index ?? 0;
          return { seriesName: row.id, seriesIndex: names.indexOf(row.id), dataIndex, name: option.categories[dataIndex] ?? '', value: typeof row.value === 'number' ? row.value : null };
        }),
    ),
  };
}

/** The grid's radius as the library counts it: a share of the chart's half size less 5 pixels. */
const radarRatio = (radius: number, { width, height }: Size) => {
  const side = Math.min(width, height);
  return side > 10 ? (radius * side) / (side - 10) : radius;
};

function radarOptions(option: RadarChartOption, size: Size, kinds: ChartKinds, state: TooltipState): ChartOptions {
  const { series } = option;
  // Each value as a share of its own indicator's maximum, on one common axis of 100.
  const scaled = option.indicators.map(({ max }, i) => ((series.values[i] ?? 0) * 100) / (max || 100));
  return {
    size,
    data: { columns: [[series.name, ...scaled]], types: { [series.name]: kinds.radar() }, colors: { [series.name]: series.fill } },
    axis: { x: { categories: option.indicators.map((i) => i.name) } },
    radar: {
      axis: { max: 100, line: { show: true }, text: { show: true } },
      level: { depth: option.rings, text: { show: false } },
      size: { ratio: radarRatio(option.radius, size) },
      direction: { clockwise: false },
    },
    legend: { show: false },
    point: { show: false },
    tooltip: tooltipOptions(option, state, () => [{ seriesName: series.name, seriesIndex: 0, dataIndex: 0, name: series.item, value: null }]),
  };
}

/** The library's options of one draw, without the element and the callbacks. */
export function libraryOptions(option: ChartOption, size: Size, chartId: string, kinds: ChartKinds, state: TooltipState): ChartOptions {
  const options = option.type === 'radar' ? radarOptions(option, size, kinds, state) : lineOptions(option, size, chartId, kinds, state);
  return { ...options, transition: { duration: 0 } };
}
