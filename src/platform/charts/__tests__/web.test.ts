import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebChartRenderer, tooltipContent } from '../web';
import type { ChartOption } from '../definitions';

// The DOM has no canvas: the library then estimates text widths.
beforeEach(() => void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));

function chartArea(): HTMLElement {
  const area = document.createElement('div');
  area.style.width = '390px';
  area.style.height = '260px';
  document.body.append(area);
  return area;
}

const line = (names: string[]): ChartOption => ({
  animation: false,
  legend: {},
  xAxis: { type: 'category', data: ['a', 'b'] },
  yAxis: { type: 'value', min: 0, max: 100 },
  series: names.map((name) => ({ name, type: 'line', data: [1, 2] })),
});
const texts = (area: HTMLElement) => Array.from(area.querySelectorAll('svg text')).map((t) => t.textContent);

describe('chart renderer', () => {
  it('draws as SVG, and a draw replaces everything of the one before', async () => {
    const area = chartArea();
    const chart = createWebChartRenderer().attach(area);
    await chart.draw(line(['查岗次数', '在岗次数']));
    expect(texts(area)).toEqual(expect.arrayContaining(['查岗次数', '在岗次数']));
    await chart.draw(line(['报警数']));
    expect(texts(area)).toContain('报警数');
    expect(texts(area)).not.toContain('查岗次数');
    expect(texts(area)).not.toContain('在岗次数');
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

  it('puts tooltip lines in as text, with a colour dot where a colour is given', () => {
    const box = tooltipContent([{ text: '<img src=x onerror=alert(1)>' }, { text: '报警数: 3', color: '#2565fe' }]);
    expect(box.querySelector('img')).toBeNull();
    expect(Array.from(box.children).map((row) => row.textContent)).toEqual(['<img src=x onerror=alert(1)>', '报警数: 3']);
    expect((box.querySelector('.chart-tip-dot') as HTMLElement).style.backgroundColor).toBe('rgb(37, 101, 254)');
  });
});
