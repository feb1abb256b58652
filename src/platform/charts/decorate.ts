// What the renderer adds to the library's drawing once it is in the page: the radar's turn and
// its two-size labels, the gradients of the lines, the markers of values above the axis and the
// band of the touched category. Each pass first removes what the one before added.
import type { LineChartOption, RadarChartOption } from './definitions';
import { gradientId } from './options';

const SVG = 'http://www.w3.org/2000/svg';
const ADDED = 'chart-added';

function svgEl(tag: string, attributes: Record<string, string | number>, className = ADDED): SVGElement {
  const node = document.createElementNS(SVG, tag);
  node.setAttribute('class', className);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

const num = (node: Element | null, name: string) => Number(node?.getAttribute(name) ?? 0);

function clearAdded(root: Element): void {
  for (const node of Array.from(root.querySelectorAll(`.${ADDED}`))) node.remove();
}

/** A linear gradient from left to right between two x positions of its user's coordinates. */
function gradient(id: string, from: string, to: string, x1: number, x2: number): SVGElement {
  const g = svgEl('linearGradient', { id, gradientUnits: 'userSpaceOnUse', x1, x2, y1: 0, y2: 0 });
  g.append(svgEl('stop', { offset: 0, 'stop-color': from }, ''), svgEl('stop', { offset: 1, 'stop-color': to }, ''));
  return g;
}

function defsOf(svg: SVGSVGElement): Element {
  return svg.querySelector(':scope > defs') ?? svg.insertBefore(document.createElementNS(SVG, 'defs'), svg.firstChild);
}

/** The plot's size, from the library's touch area over it. */
function plotSize(svg: SVGSVGElement): { width: number; height: number } {
  const rect = svg.querySelector('.bb-event-rect');
  return { width: num(rect, 'width'), height: num(rect, 'height') };
}

/** The x of category `index` on a plot whose first and last categories lie on its edges. */
export const categoryX = (index: number, count: number, width: number) => (count > 1 ? (index * width) / (count - 1) : 0);

export function decorateLine(svg: SVGSVGElement, option: LineChartOption, chartId: string): void {
  clearAdded(svg);
  const { width, height } = plotSize(svg);
  const defs = defsOf(svg);
  const count = option.categories.length;
  option.series.forEach((series, i) => {
    if (typeof series.colour === 'string') return;
    // Sized to the plot, not to the line: a flat line has no height, and a gradient sized to it would leave it undrawn.
    defs.append(gradient(gradientId(chartId, i), series.colour.from, series.colour.to, 0, width));
    const tile = svg.querySelectorAll<SVGElement>('.bb-legend-item-tile')[i];
    if (tile) {
      const legendId = `${gradientId(chartId, i)}-legend`;
      defs.append(gradient(legendId, series.colour.from, series.colour.to, num(tile, 'x1'), num(tile, 'x2')));
      tile.style.stroke = `url(#${legendId})`;
    }
  });

  alignLegend(svg);
  const chart = svg.querySelector('.bb-chart');
  if (!chart) return;
  const { min, max } = option.valueAxis;
  const marks = svgEl('g', {}, `${ADDED} chart-marks`);
  for (const series of option.series) {
    series.points.forEach((point, index) => {
      if (typeof point === 'number') return;
      const x = categoryX(index, count, width);
      const y = height * (1 - (point.value - min) / (max - min || 1));
      const mark = svgEl('path', { d: `M${x},${y - 6}L${x + 5.5},${y + 4}L${x - 5.5},${y + 4}Z`, fill: point.marker }, `${ADDED} chart-mark`);
      // The library's sheet gives every path of a chart its own fill: the marker's is set on the element.
      mark.style.fill = point.marker;
      marks.append(mark);
    });
  }
  // Beside the plot, not in it: the plot's clip would cut the markers at its edges.
  chart.after(marks);

  // The touched category: a shaded band with a line through it, behind the lines.
  const day = svgEl('g', { visibility: 'hidden' }, `${ADDED} chart-day-focus`);
  day.append(svgEl('rect', { y: 0, height, width: 0 }, 'chart-day-band'), svgEl('line', { y1: 0, y2: height }, 'chart-day-line'));
  chart.insertBefore(day, chart.firstChild);
}

/** Puts the legend's right end on the plot's right edge (the library leaves room for one more item). */
function alignLegend(svg: SVGSVGElement): void {
  const legend = svg.querySelector('.bb-legend');
  const plot = svg.querySelector('.bb-event-rect');
  const move = /translate\(\s*([-\d.e]+)[ ,]+([-\d.e]+)\s*\)/.exec(legend?.getAttribute('transform') ?? '');
  if (!legend || !plot || !move) return;
  const shift = plot.getBoundingClientRect().right - legend.getBoundingClientRect().right;
  if (shift) legend.setAttribute('transform', `translate(${Number(move[1]) + shift}, ${move[2]})`);
}

/** Marks the touched category, or none. */
export function markCategory(svg: SVGSVGElement, option: LineChartOption, index: number | null): void {
  const day = svg.querySelector('.chart-day-focus');
  if (!day) return;
  const count = option.categories.length;
  if (index === null || index < 0 || index >= count) {
    day.setAttribute('visibility', 'hidden');
    return;
  }
  const { width } = plotSize(svg);
  const x = categoryX(index, count, width);
  const half = count > 1 ? width / (count - 1) / 2 : width / 2;
  const left = Math.max(0, x - half);
  const band = day.querySelector('rect')!;
  band.setAttribute('x', String(left));
  band.setAttribute('width', String(Math.min(width, x + half) - left));
  const line = day.querySelector('line')!;
  line.setAttribute('x1', String(x));
  line.setAttribute('x2', String(x));
  day.setAttribute('visibility', 'visible');
}

/** Where a label block starts, by the side of the grid it lies on (the baselines of its two lines). */
function labelLines(sin: number): [number, number] {
  if (sin > 0.3) return [-24, -2];
  if (sin < -0.3) return [11, 33];
  return [-5, 17];
}

/** The sum of the moves (translate) of the node's groups within the svg. */
function offsetWithin(svg: SVGSVGElement, node: Element): [number, number] {
  let x = 0;
  let y = 0;
  for (let n: Element | null = node.parentElement; n && n !== svg; n = n.parentElement) {
    const move = /translate\(\s*([-\d.e]+)[ ,]+([-\d.e]+)\s*\)/.exec(n.getAttribute('transform') ?? '');
    if (move) {
      x += Number(move[1]);
      y += Number(move[2]);
    }
  }
  return [x, y];
}

/**
 * Sizes, centres and turns the library's radar: the grid gets its radius as a share of the
 * largest circle that fits, and the first indicator's axis the start angle (the library puts
 * it at twelve o'clock). The labels stay upright at their axes' ends.
 */
export function decorateRadar(svg: SVGSVGElement, option: RadarChartOption): void {
  const group = svg.querySelector('.bb-chart-radars');
  const axes = Array.from(group?.querySelectorAll('.bb-axis > g') ?? []);
  const firstLine = axes[0]?.querySelector('line');
  if (!group || !firstLine) return;
  const cx = num(firstLine, 'x1');
  const cy = num(firstLine, 'y1');
  const drawn = Math.hypot(num(firstLine, 'x2') - cx, num(firstLine, 'y2') - cy);
  const width = num(svg, 'width');
  const height = num(svg, 'height');
  const radius = (option.radius * Math.min(width, height)) / 2;
  const scale = drawn ? radius / drawn : 1;
  const turn = -(option.startAngle - 90);
  const [ox, oy] = offsetWithin(svg, group);
  const mx = width / 2 - ox;
  const my = height / 2 - oy;
  group.setAttribute('transform', `translate(${mx} ${my}) rotate(${turn}) scale(${scale}) translate(${-cx} ${-cy})`);
  // Undoes the group's turn and scale, for upright labels placed in the group's parent.
  const back = `translate(${cx} ${cy}) scale(${1 / scale}) rotate(${-turn}) translate(${-mx} ${-my})`;
  const count = axes.length;
  axes.forEach((axis, k) => {
    const text = axis.querySelector('text');
    if (!text) return;
    const label = option.labels[k];
    const angle = ((option.startAngle + (k * 360) / count) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const out = radius + 8;
    text.setAttribute('transform', `${back} translate(${mx + out * cos} ${my - out * sin})`);
    text.removeAttribute('dy');
    text.style.textAnchor = cos > 0.3 ? 'start' : cos < -0.3 ? 'end' : 'middle';
    const [nameY, valueY] = labelLines(sin);
    text.replaceChildren(
      tspan(option.indicators[k]?.name ?? '', 'chart-radar-name', nameY),
      tspan(label?.value ?? '', 'chart-radar-value', valueY),
      tspan(label?.unit ?? '', 'chart-radar-unit'),
    );
  });
  // the series' shape is a picture named by its item, as a screen reader reads it
  const shape = group.querySelector('.bb-shapes polygon');
  shape?.setAttribute('role', 'img');
  shape?.setAttribute('aria-label', option.series.item);
}

function tspan(text: string, className: string, y?: number): SVGElement {
  const node = svgEl('tspan', y === undefined ? {} : { x: 0, y }, className);
  node.textContent = text;
  return node;
}
