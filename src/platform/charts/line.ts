// The line chart drawn as SVG: the title at the top left, the legend at the top right, the
// value axis's labels and grid inside the chart, the categories under the plot with the first
// and the last on the plot's edges, smooth lines, markers, and the touched category's band.
import type { ChartColour, LineChartOption, LinePoint, TooltipParam } from './definitions';
import { monotonePath } from './spline';
import { linearGradient, round, svgEl, svgText, textWidth } from './svg';

export interface Size {
  width: number;
  height: number;
}

/** The plot's box within the drawing. */
export interface Plot {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const LEGEND_SIZE = 12;
const AXIS_SIZE = 11;
const TILE = { width: 16, height: 8, gap: 4, between: 12 };
const PLOT_TOP = 40;
/** Room under the plot for the category labels. */
const CATEGORY_ROOM = 24;
const EDGE = 8;
const POINT_RADIUS = 3.5;

const valueOf = (point: LinePoint) => (typeof point === 'number' ? point : point.value);

/** The steps of a fixed axis, both ends included. */
export function axisSteps({ min, max, interval }: LineChartOption['valueAxis']): number[] {
  const steps: number[] = [];
  if (!(interval > 0)) return [min, max];
  for (let k = 0; min + k * interval <= max + 1e-9; k++) steps.push(min + k * interval);
  return steps;
}

const label = (value: number) => String(Math.round(value * 1000) / 1000);

/** Where the plot lies: the axis labels and the first and last categories' labels inside the drawing. */
export function plotOf(option: LineChartOption, { width, height }: Size): Plot {
  const valueLabels = Math.max(0, ...axisSteps(option.valueAxis).map((v) => textWidth(label(v), AXIS_SIZE)));
  const first = option.categories[0];
  const last = option.categories[option.categories.length - 1];
  const halfFirst = first === undefined ? 0 : textWidth(first, AXIS_SIZE) / 2;
  const halfLast = last === undefined ? 0 : textWidth(last, AXIS_SIZE) / 2;
  return {
    left: EDGE + Math.max(valueLabels + 6, halfFirst),
    right: width - EDGE - Math.max(10, halfLast),
    top: PLOT_TOP,
    bottom: Math.max(PLOT_TOP + 1, height - CATEGORY_ROOM),
  };
}

/** The x of category `index` on a plot whose first and last categories lie on its edges. */
export function categoryX(plot: Plot, index: number, count: number): number {
  return count > 1 ? plot.left + (index * (plot.right - plot.left)) / (count - 1) : plot.left;
}

/** The y of a value on the fixed axis; values outside it lie on its ends. */
function valueY(plot: Plot, value: number, { min, max }: LineChartOption['valueAxis']): number {
  const share = Math.min(1, Math.max(0, (value - min) / (max - min || 1)));
  return plot.bottom - share * (plot.bottom - plot.top);
}

/** The category nearest to an x of the drawing; null without categories. */
export function categoryAt(plot: Plot, x: number, count: number): number | null {
  if (count === 0) return null;
  if (count === 1) return 0;
  const step = (plot.right - plot.left) / (count - 1);
  return Math.min(count - 1, Math.max(0, Math.round((x - plot.left) / step)));
}

function paint(colour: ChartColour, gradientId: string): string {
  return typeof colour === 'string' ? colour : `url(#${gradientId})`;
}

function legend(option: LineChartOption, plot: Plot, chartId: string, defs: SVGDefsElement): SVGGElement {
  const group = svgEl('g', 'chart-legend');
  // laid out from the right: the last item ends at the plot's right edge
  let right = plot.right;
  const y = 18;
  for (let i = option.series.length - 1; i >= 0; i--) {
    const series = option.series[i]!;
    const textLeft = right - textWidth(series.name, LEGEND_SIZE);
    const tileLeft = textLeft - TILE.gap - TILE.width;
    const id = `${chartId}-legend-${i}`;
    if (typeof series.colour !== 'string') defs.append(linearGradient(id, series.colour.from, series.colour.to, tileLeft, tileLeft + TILE.width));
    const tile = svgEl('rect', 'chart-legend-tile', { x: round(tileLeft), y: y - TILE.height + 1, width: TILE.width, height: TILE.height, rx: 2 });
    tile.style.fill = paint(series.colour, id);
    const item = svgEl('g', 'chart-legend-item');
    item.append(tile, svgText('chart-legend-text', textLeft, y + 1, series.name));
    group.prepend(item);
    right = tileLeft - TILE.between;
  }
  return group;
}

/** The line chart's drawing, and where its touch marks go. */
export interface LineDrawing {
  svg: SVGSVGElement;
  plot: Plot;
  /** Marks the category (band, line and the series' points), or none. */
  focus(index: number | null): void;
  /** The tooltip's values of a category. */
  params(index: number): TooltipParam[];
}

export function drawLine(option: LineChartOption, size: Size, chartId: string): LineDrawing {
  const { width, height } = size;
  const plot = plotOf(option, size);
  const count = option.categories.length;
  const svg = svgEl('svg', 'chart chart-line-chart', { width, height, viewBox: `0 0 ${width} ${height}`, role: 'img' });
  const defs = svgEl('defs', '');
  svg.append(defs);
  svg.setAttribute('aria-label', [option.title, ...option.series.map((s) => s.name)].join(' '));

  svg.append(svgText('chart-title', EDGE, 18, option.title));
  svg.append(legend(option, plot, chartId, defs));

  const axis = svgEl('g', 'chart-value-axis');
  for (const step of axisSteps(option.valueAxis)) {
    const y = valueY(plot, step, option.valueAxis);
    axis.append(svgEl('line', 'chart-grid', { x1: round(plot.left), x2: round(plot.right), y1: round(y), y2: round(y) }));
    axis.append(svgText('chart-axis-label', plot.left - 6, y + 4, label(step), 'end'));
  }
  svg.append(axis);

  const categories = svgEl('g', 'chart-category-axis');
  option.categories.forEach((name, i) => categories.append(svgText('chart-axis-label', categoryX(plot, i, count), plot.bottom + 17, name, 'middle')));
  svg.append(categories);

  // the touched category: a shaded band with a line through it, behind the lines
  const day = svgEl('g', 'chart-day-focus', { visibility: 'hidden' });
  const band = svgEl('rect', 'chart-day-band', { y: plot.top, height: round(plot.bottom - plot.top), width: 0 });
  const dayLine = svgEl('line', 'chart-day-line', { y1: plot.top, y2: round(plot.bottom) });
  day.append(band, dayLine);
  svg.append(day);

  const lines = svgEl('g', 'chart-lines');
  const marks = svgEl('g', 'chart-marks');
  const focusPoints = svgEl('g', 'chart-focus-points', { visibility: 'hidden' });
  option.series.forEach((series, i) => {
    const id = `${chartId}-gradient-${i}`;
    // over the plot's width, not the line's box: a flat line has no height to size a gradient to
    if (typeof series.colour !== 'string') defs.append(linearGradient(id, series.colour.from, series.colour.to, plot.left, plot.right));
    const points = series.points.slice(0, count).map((point, k): [number, number] => [categoryX(plot, k, count), valueY(plot, valueOf(point), option.valueAxis)]);
    const path = svgEl('path', 'chart-line', { d: monotonePath(points) || 'M0,0' });
    path.style.stroke = paint(series.colour, id);
    lines.append(path);
    series.points.slice(0, count).forEach((point, k) => {
      if (typeof point === 'number') return;
      const [x, y] = points[k]!;
      const mark = svgEl('path', 'chart-mark', { d: `M${round(x)},${round(y - 6)}l5.5,10h-11z`, fill: point.marker });
      marks.append(mark);
    });
    const dot = svgEl('circle', 'chart-focus-point', { r: POINT_RADIUS, cx: 0, cy: 0 });
    dot.style.stroke = paint(series.colour, id);
    focusPoints.append(dot);
  });
  svg.append(lines, focusPoints, marks);

  const half = count > 1 ? (plot.right - plot.left) / (count - 1) / 2 : (plot.right - plot.left) / 2;
  return {
    svg,
    plot,
    focus(index) {
      const shown = index !== null && index >= 0 && index < count;
      day.setAttribute('visibility', shown ? 'visible' : 'hidden');
      focusPoints.setAttribute('visibility', shown ? 'visible' : 'hidden');
      if (!shown) return;
      const x = categoryX(plot, index, count);
      const left = Math.max(plot.left, x - half);
      band.setAttribute('x', String(round(left)));
      band.setAttribute('width', String(round(Math.min(plot.right, x + half) - left)));
      dayLine.setAttribute('x1', String(round(x)));
      dayLine.setAttribute('x2', String(round(x)));
      option.series.forEach((series, i) => {
        const dot = focusPoints.children[i] as SVGCircleElement;
        const point = series.points[index];
        dot.setAttribute('visibility', point === undefined ? 'hidden' : 'visible');
        dot.setAttribute('cx', String(round(x)));
        dot.setAttribute('cy', String(round(valueY(plot, point === undefined ? 0 : valueOf(point), option.valueAxis))));
      });
    },
    params(index) {
      return option.series.map((series, seriesIndex) => {
        const point = series.points[index];
        return { seriesName: series.name, seriesIndex, dataIndex: index, name: option.categories[index] ?? '', value: point === undefined ? null : valueOf(point) };
      });
    },
  };
}
