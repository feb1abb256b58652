import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebChartRenderer } from '../web';
import { axisSteps, escapeMarkup, tooltipMarkup } from '../options';
import type { LineChartOption, RadarChartOption } from '../definitions';

// The DOM has no layout: SVG measures are stood in for.
beforeAll(() => {
  const proto = SVGElement.prototype as unknown as Record<string, unknown>;
  proto.getBBox ??= () => ({ x: 0, y: 0, width: 20, height: 10 });
  proto.getComputedTextLength ??= () => 20;
  proto.getTotalLength ??= () => 100;
});
beforeEach(() => {
  const box = { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 260, width: 390, height: 260 };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box, toJSON: () => box }));
});

function chartArea(): HTMLElement {
  const area = document.createElement('div');
  area.style.width = '390px';
  area.style.height = '260px';
  document.body.append(area);
  return area;
}

const line = (names: string[], points: LineChartOption['series'][number]['points'] = [1, 2]): LineChartOption => ({
  type: 'line',
  title: '单位(次)',
  categories: ['a', 'b'],
  valueAxis: { min: 0, max: 100, interval: 20 },
  series: names.map((name) => ({ name, colour: { from: '#19d4f5', to: '#2565fe' }, points })),
});
const radar: RadarChartOption = {
  type: 'radar',
  indicators: ['一', '二', '三', '四', '五', '六'].map((name) => ({ name, max: 100 })),
  rings: 4,
  radius: 0.6,
  startAngle: 120,
  labels: ['87.5', '3', '100', '0', '95', '33.33'].map((value) => ({ value, unit: '%' })),
  series: { name: '评分', item: '防火趋势', values: [87.5, 3, 100, 0, 95, 33.33], fill: 'blue' },
};
const texts = (area: HTMLElement) => Array.from(area.querySelectorAll('svg text')).map((t) => t.textContent);

describe('chart renderer', () => {
  it('draws as SVG, and a draw replaces everything of the one before', async () => {
    const area = chartArea();
    const chart = createWebChartRenderer().attach(area);
    await chart.draw(line(['查岗次数', '在岗次数']));
    expect(texts(area)).toEqual(expect.arrayContaining(['查岗次数', '在岗次数', '单位(次)']));
    await chart.draw(line(['报警数']));
    expect(texts(area)).toContain('报警数');
    expect(texts(area)).not.toContain('查岗次数');
    expect(texts(area)).not.toContain('在岗次数');
    expect(area.querySelectorAll('svg')).toHaveLength(1);
  });

  it('marks a point with its marker outside the clipped plot, and sizes gradients to the plot', async () => {
    const area = chartArea();
    await createWebChartRenderer().attach(area).draw(line(['查岗次数'], [1, { value: 100, marker: '#f0443c' }]));
    const marks = area.querySelectorAll('.chart-mark');
    expect(marks).toHaveLength(1);
    expect(marks[0]!.getAttribute('fill')).toBe('#f0443c');
    expect(marks[0]!.closest('.bb-chart')).toBeNull();
    const gradient = area.querySelector('linearGradient')!;
    expect(gradient.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
  });

  it('labels each radar axis with its name over its value as given and a unit', async () => {
    const area = chartArea();
    await createWebChartRenderer().attach(area).draw(radar);
    const labels = Array.from(area.querySelectorAll('.bb-chart-radars .bb-axis text')).map((t) => Array.from(t.children).map((c) => c.textContent));
    expect(labels).toEqual(radar.indicators.map((i, k) => [i.name, radar.labels[k]!.value, '%']));
  });

  it('goes away when its element leaves the page', async () => {
    const area = chartArea();
    const chart = createWebChartRenderer().attach(area);
    await chart.draw(line(['报警数']));
    area.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chart.disposed).toBe(true);
    await chart.draw(line(['巡查率']));
    expect(texts(area)).not.toContain('巡查率');
  });

  it('puts tooltip lines in as escaped text, without style attributes', () => {
    const box = document.createElement('div');
    box.innerHTML = tooltipMarkup([{ text: '<img src=x onerror=alert(1)>' }, { text: '报警数: "3" & more', color: '#2565fe' }]);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[style]')).toBeNull();
    expect(Array.from(box.querySelectorAll('.chart-tip-line')).map((row) => row.textContent)).toEqual(['<img src=x onerror=alert(1)>', '报警数: "3" & more']);
    expect(box.querySelectorAll('.chart-tip-dot')).toHaveLength(1);
    expect(escapeMarkup(`<'&">`)).toBe('&#60;&#39;&#38;&#34;&#62;');
  });

  it('steps a fixed axis from its minimum to its maximum', () => {
    expect(axisSteps({ min: 0, max: 100, interval: 20 })).toEqual([0, 20, 40, 60, 80, 100]);
  });
});
