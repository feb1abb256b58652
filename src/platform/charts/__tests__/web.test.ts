/*
 * Draws line and radar charts into a jsdom page and checks the resulting SVG: its texts, classes
 * and coordinates. The option builders supply the data, chartArea gives a sized element, and point
 * plays the pointer that opens and closes tooltips. Expected positions in the line charts come
 * from plotOf, called with the same option and size as the drawing, so they follow the layout. The
 * last group checks the axis steps and the smooth path as plain functions, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebChartRenderer } from '../web';
import { axisSteps, plotOf } from '../line';
import { monotonePath } from '../spline';
import type { LineChartOption, RadarChartOption } from '../definitions';

// Empties the page and restores spied getters, so neither an old chart nor the clientWidth spy
// reaches the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The size is given as inline style because jsdom does no layout and would report zero for a
 * measured width.
 */
function chartArea(width = 390, height = 260): HTMLElement {
  const area = document.createElement('div');
  area.style.width = `${width}px`;
  area.style.height = `${height}px`;
  document.body.append(area);
  return area;
}

/**
 * Every named series gets the same points, so a tooltip shows one value per series name. Its first
 * line is the category and carries no colour, unlike the series lines.
 */
const line = (names: string[], points: LineChartOption['series'][number]['points'] = [1, 2], categories = ['a', 'b']): LineChartOption => ({
  type: 'line',
  title: '单位(次)',
  categories,
  valueAxis: { min: 0, max: 100, interval: 20 },
  series: names.map((name) => ({ name, colour: { from: '#19d4f5', to: '#2565fe' }, points })),
  tooltip: { lines: (params) => [{ text: params[0]?.name ?? '' }, ...params.map((p) => ({ text: `${p.seriesName}: ${p.value}`, color: '#2565fe' }))] },
});
/**
 * The labels are strings kept apart from the numeric values, so a test can tell whether they are
 * shown as given. The second tooltip line is markup on purpose, to show that it comes out as text.
 */
const radar: RadarChartOption = {
  type: 'radar',
  indicators: ['一', '二', '三', '四', '五', '六'].map((name) => ({ name, max: 100 })),
  rings: 4,
  radius: 0.6,
  startAngle: 120,
  labels: ['87.5', '3', '100', '0', '95', '33.33'].map((value) => ({ value, unit: '%' })),
  series: { name: '评分', item: '防火趋势', values: [87.5, 3, 100, 0, 95, 33.33], fill: 'blue' },
  tooltip: { lines: () => [{ text: '一: 87.5%' }, { text: '<img src=x onerror=alert(1)>' }] },
};
const texts = (area: HTMLElement) => Array.from(area.querySelectorAll('svg text')).map((t) => t.textContent);
/**
 * A missing element gives NaN, which fails the comparisons, but a missing attribute gives
 * Number(null), which is 0.
 */
const num = (node: Element | null | undefined, name: string) => Number(node?.getAttribute(name));
/** The box of every drawn text, by its anchor point: inside the drawing or not. */
const anchors = (area: HTMLElement) => Array.from(area.querySelectorAll('svg text')).map((t) => [num(t, 'x'), num(t, 'y')] as const);

/** A pointer event at a point of the chart (the drawing's box is at the page's origin in jsdom). */
function point(target: Element, type: string, x: number, y: number): void {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  // MouseEvent has no pointerType of its own, so it is defined on the event by hand. The event
  // bubbles, so a listener on the svg also hears one sent to a shape inside it.
  Object.defineProperty(event, 'pointerType', { value: 'mouse' });
  target.dispatchEvent(event);
}

describe('line chart', () => {
  it('draws as SVG, and a draw replaces everything of the one before', async () => {
    const area = chartArea();
    const chart = createWebChartRenderer().attach(area);
    await chart.draw(line(['查岗次数', '在岗次数']));
    expect(texts(area)).toEqual(expect.arrayContaining(['查岗次数', '在岗次数', '单位(次)', 'a', 'b']));
    expect(area.querySelectorAll('path.chart-line')).toHaveLength(2);
    await chart.draw(line(['报警数']));
    expect(texts(area)).toContain('报警数');
    expect(texts(area)).not.toContain('查岗次数');
    expect(area.querySelectorAll('path.chart-line')).toHaveLength(1);
    // The count of one shows that the second draw did not leave the first drawing beside its own.
    expect(area.querySelectorAll('svg')).toHaveLength(1);
  });

  it.each([
    ['seven days', ['3-09', '3-10', '3-11', '3-12', '3-13', '3-14', '今日'], [1, 2, 3, 4, 5, 6, 7]],
    ['no data (an empty or refused weekly reply)', [], []],
  ])('with %s: title, legend, the fixed axis 0 to 100 and every label inside the chart', async (_case, categories, points) => {
    const area = chartArea();
    await createWebChartRenderer().attach(area).draw(line(['查岗次数', '在岗次数'], points, categories));
    // The values reach at most 7, or are absent, yet the labels run to 100: the scale comes from
    // valueAxis and not from the data.
    expect(texts(area)).toEqual(expect.arrayContaining(['单位(次)', '查岗次数', '在岗次数', '0', '20', '40', '60', '80', '100', ...categories]));
    expect(area.querySelectorAll('.chart-legend-tile')).toHaveLength(2);
    for (const [x, y] of anchors(area)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(390);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThanOrEqual(260);
    }
    // the axis labels go down from 100 at the plot's top to 0 at its bottom, beside the plot
    const labels = Array.from(area.querySelectorAll('.chart-value-axis text'));
    expect(labels.map((t) => t.textContent)).toEqual(['0', '20', '40', '60', '80', '100']);
    const ys = labels.map((t) => num(t, 'y'));
    // Labels stand in the document from 0 to 100 and y grows downwards, so their y values must
    // already be in descending order. Equal values would pass here; the 150 pixel spread checked
    // next rules out a collapsed axis.
    expect([...ys].sort((a, b) => b - a)).toEqual(ys);
    expect(ys[0]! - ys[5]!).toBeGreaterThan(150);
  });

  it('puts the legend at the top right, ending at the plot’s right edge, right of the title', async () => {
    const area = chartArea();
    const option = line(['查岗次数', '在岗次数']);
    await createWebChartRenderer().attach(area).draw(option);
    const plot = plotOf(option, { width: 390, height: 260 });
    const [first, second] = Array.from(area.querySelectorAll('.chart-legend-tile'));
    expect(num(first, 'x')).toBeGreaterThan(390 / 2);
    expect(num(second, 'x')).toBeGreaterThan(num(first, 'x'));
    const lastText = area.querySelectorAll('.chart-legend-text')[1]!;
    // With a precision of 0, toBeCloseTo accepts a difference below half a pixel.
    expect(num(lastText, 'x') + 48).toBeCloseTo(plot.right, 0);
    expect(num(area.querySelector('.chart-title'), 'x')).toBeLessThan(20);
  });

  it('draws a value above the axis at its top with the point’s marker, and shades the gradients over the plot', async () => {
    const area = chartArea();
    // Only the second point carries a marker, so exactly one mark is expected. Its value 100 is
    // the axis maximum, which puts it at the plot's top.
    const option = line(['查岗次数'], [1, { value: 100, marker: '#f0443c' }]);
    await createWebChartRenderer().attach(area).draw(option);
    const marks = area.querySelectorAll('.chart-mark');
    expect(marks).toHaveLength(1);
    expect(marks[0]!.getAttribute('fill')).toBe('#f0443c');
    const plot = plotOf(option, { width: 390, height: 260 });
    // the triangle's tip 6 px above the plot's top, at the last category, the right edge
    expect(marks[0]!.getAttribute('d')).toBe(`M${Math.round(plot.right * 10) / 10},${plot.top - 6}l5.5,10h-11z`);
    const gradient = area.querySelector(`linearGradient[id$="gradient-0"]`)!;
    // With userSpaceOnUse the gradient is laid over the plot's own coordinates. The default, the
    // shape's bounding box, has no height for a level line, and such a gradient is not painted.
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    expect([num(gradient, 'x1'), num(gradient, 'x2')]).toEqual([Math.round(plot.left * 10) / 10, Math.round(plot.right * 10) / 10]);
    // The pattern takes the url with or without quotes, and requires some text before gradient-0
    // in the id.
    expect((area.querySelector('path.chart-line') as SVGElement).style.stroke).toMatch(/^url\("?#.+gradient-0"?\)$/);
  });

  it('tells every series of the touched day, marks the day, and lets go when the pointer leaves', async () => {
    const area = chartArea();
    const option = line(['查岗次数', '在岗次数'], [3, 120, 7], ['3-13', '3-14', '今日']);
    await createWebChartRenderer().attach(area).draw(option);
    const svg = area.querySelector('svg')!;
    const plot = plotOf(option, { width: 390, height: 260 });
    // The last of three categories lies on the plot's right edge, so a pointer 4 pixels to its
    // left picks 今日 with the value 7, not the 120 of the day before.
    point(svg, 'pointermove', plot.right - 4, 120);
    expect(Array.from(area.querySelectorAll('.chart-tip-line')).map((row) => row.textContent)).toEqual(['今日', '查岗次数: 7', '在岗次数: 7']);
    // Three lines but two dots: the heading has no colour.
    expect(area.querySelectorAll('.chart-tip-dot')).toHaveLength(2);
    expect(area.querySelector('.chart-tip [style*="color"]')).not.toBeNull();
    expect(area.querySelector('.chart-day-focus')!.getAttribute('visibility')).toBe('visible');
    // The line stands at the day's own x and not at the pointer's, which is 4 pixels away and
    // outside the half pixel tolerated here.
    expect(num(area.querySelector('.chart-day-line'), 'x1')).toBeCloseTo(plot.right, 0);
    point(svg, 'pointerleave', 0, 0);
    expect(area.querySelector('.chart-tip')).toBeNull();
    // The tooltip is taken out of the document, whereas the day's marking stays there and is
    // merely hidden.
    expect(area.querySelector('.chart-day-focus')!.getAttribute('visibility')).toBe('hidden');
  });

  it('shows no tooltip on a chart without data', async () => {
    const area = chartArea();
    await createWebChartRenderer().attach(area).draw(line(['报警数'], [], []));
    // The pointer is well inside the drawing, but there is no category it could pick.
    point(area.querySelector('svg')!, 'pointermove', 200, 120);
    expect(area.querySelector('.chart-tip')).toBeNull();
  });
});

describe('radar chart', () => {
  it('labels each axis with its name over its value as given and a unit, around the centre', async () => {
    const area = chartArea(390, 273);
    await createWebChartRenderer().attach(area).draw(radar);
    const labels = Array.from(area.querySelectorAll('.chart-radar-label')).map((t) => Array.from(t.children).map((c) => c.textContent));
    expect(labels).toEqual(radar.indicators.map((i, k) => [i.name, radar.labels[k]!.value, '%']));
    // the first axis at 120 degrees: up and to the left of the centre; the fifth at three o'clock
    const axes = Array.from(area.querySelectorAll('.chart-radar-axis'));
    // The centre is half of 390 by 273. The first axis points to 120 degrees, so its end lies left
    // of and above that centre.
    expect([num(axes[0], 'x1'), num(axes[0], 'y1')]).toEqual([195, 136.5]);
    expect(num(axes[0], 'x2')).toBeLessThan(195);
    expect(num(axes[0], 'y2')).toBeLessThan(136.5);
    // Six axes are 60 degrees apart and run anticlockwise, so the fifth is at 120 + 4 × 60 = 360
    // degrees, level to the right. Its length is the radius share 0.6 of half the height, 81.9
    // pixels.
    expect(num(axes[4], 'x2') - 195).toBeCloseTo(0.6 * 136.5, 0);
    expect(area.querySelectorAll('.chart-radar-ring')).toHaveLength(4);
  });

  it('tells every rate on touching the area, as text', async () => {
    const area = chartArea(390, 273);
    await createWebChartRenderer().attach(area).draw(radar);
    point(area.querySelector('.chart-radar-area')!, 'pointermove', 200, 120);
    expect(Array.from(area.querySelectorAll('.chart-tip-line')).map((row) => row.textContent)).toEqual(['一: 87.5%', '<img src=x onerror=alert(1)>']);
    // The text check alone would not show how the line was inserted; the absence of an img element
    // proves that it was not parsed as HTML.
    expect(area.querySelector('.chart-tip img')).toBeNull();
  });
});

describe('chart renderer', () => {
  it('goes away when its element leaves the page', async () => {
    const area = chartArea();
    const chart = createWebChartRenderer().attach(area);
    await chart.draw(line(['报警数']));
    area.remove();
    // A zero timeout lets pending microtasks, MutationObserver callbacks among them, run before
    // disposed is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chart.disposed).toBe(true);
    // Drawing on a disposed chart must resolve quietly and add nothing, since a late reply may
    // still call it.
    await chart.draw(line(['巡查率']));
    expect(texts(area)).not.toContain('巡查率');
  });

  it('draws at the element’s own size without asking the page for its layout', async () => {
    const area = chartArea(320, 224);
    const measured = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    await createWebChartRenderer().attach(area).draw(radar);
    expect(measured).not.toHaveBeenCalled();
    expect([num(area.querySelector('svg'), 'width'), num(area.querySelector('svg'), 'height')]).toEqual([320, 224]);
  });
});

describe('chart geometry', () => {
  it('steps a fixed axis from its minimum to its maximum', () => {
    // Both ends are included: five intervals of 20 give six steps.
    expect(axisSteps({ min: 0, max: 100, interval: 20 })).toEqual([0, 20, 40, 60, 80, 100]);
  });

  it('draws smooth lines that never leave the range of the points they join', () => {
    const points: Array<[number, number]> = [[0, 250], [50, 250], [100, 10], [150, 240], [200, 240]];
    const numbers = monotonePath(points).split(/[MC,]/).filter(Boolean).map(Number);
    // The path's numbers alternate between x and y, so odd positions are the y values, control
    // points included. A Bézier curve stays within the hull of its control points, so bounding
    // these bounds the whole line.
    const ys = numbers.filter((_, i) => i % 2 === 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ys)).toBeLessThanOrEqual(250);
    // a flat run is straight: both control points of the first piece at its height
    expect(ys.slice(1, 4)).toEqual([250, 250, 250]);
  });
});
