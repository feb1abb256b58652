// The radar chart drawn as SVG: a polygon grid of rings centred in the drawing, one axis per
// indicator anticlockwise from the start angle, the series as a filled area without outline,
// and at each axis's end an upright label of the indicator's name over its value and unit.
import type { RadarChartOption } from './definitions';
import type { Size } from './line';
import { round, svgEl, svgText } from './svg';

/** The label's two baselines, by the side of the grid it lies on: above, below or beside. */
function labelLines(sin: number): [number, number] {
  if (sin > 0.3) return [-24, -2];
  if (sin < -0.3) return [11, 33];
  return [-5, 17];
}

const polygon = (corners: ReadonlyArray<readonly [number, number]>) => corners.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');

function tspan(className: string, text: string, x?: number, y?: number): SVGTSpanElement {
  const node = svgEl('tspan', className, x === undefined || y === undefined ? {} : { x: round(x), y: round(y) });
  node.textContent = text;
  return node;
}

export interface RadarDrawing {
  svg: SVGSVGElement;
  /** What a touch shows the tooltip over: the grid and the filled area. */
  touchArea: SVGElement;
}

export function drawRadar(option: RadarChartOption, { width, height }: Size): RadarDrawing {
  const svg = svgEl('svg', 'chart chart-radar-chart', { width, height, viewBox: `0 0 ${width} ${height}` });
  const cx = width / 2;
  const cy = height / 2;
  const radius = (option.radius * Math.min(width, height)) / 2;
  const count = option.indicators.length;
  const angle = (k: number) => ((option.startAngle + (k * 360) / Math.max(1, count)) * Math.PI) / 180;
  const at = (k: number, r: number): [number, number] => [cx + r * Math.cos(angle(k)), cy - r * Math.sin(angle(k))];
  const ks = [...option.indicators.keys()];

  const radar = svgEl('g', 'chart-radar');
  const rings = svgEl('g', 'chart-radar-rings');
  // outermost first, so that every inner ring lies on the one around it
  for (let ring = option.rings; ring >= 1; ring--) {
    rings.append(svgEl('polygon', `chart-radar-ring${ring % 2 ? ' chart-radar-ring-odd' : ''}`, { points: polygon(ks.map((k) => at(k, (radius * ring) / option.rings))) }));
  }
  const axes = svgEl('g', 'chart-radar-axes');
  for (const k of ks) {
    const [x, y] = at(k, radius);
    axes.append(svgEl('line', 'chart-radar-axis', { x1: round(cx), y1: round(cy), x2: round(x), y2: round(y) }));
  }
  const shares = option.indicators.map(({ max }, k) => Math.min(1, Math.max(0, (option.series.values[k] ?? 0) / (max || 100))));
  const area = svgEl('polygon', 'chart-radar-area', { points: polygon(ks.map((k) => at(k, radius * shares[k]!))) });
  area.style.fill = option.series.fill;
  // the series' shape is a picture named by its item, as a screen reader reads it
  area.setAttribute('role', 'img');
  area.setAttribute('aria-label', option.series.item);
  radar.append(rings, axes, area);

  const labels = svgEl('g', 'chart-radar-labels');
  for (const k of ks) {
    const cos = Math.cos(angle(k));
    const sin = Math.sin(angle(k));
    const [x, y] = at(k, radius + 8);
    const [nameY, valueY] = labelLines(sin);
    const text = svgText('chart-radar-label', x, y, '', cos > 0.3 ? 'start' : cos < -0.3 ? 'end' : 'middle');
    const value = option.labels[k];
    text.append(tspan('chart-radar-name', option.indicators[k]!.name, x, y + nameY), tspan('chart-radar-value', value?.value ?? '', x, y + valueY), tspan('chart-radar-unit', value?.unit ?? ''));
    labels.append(text);
  }
  svg.append(radar, labels);
  return { svg, touchArea: radar };
}
