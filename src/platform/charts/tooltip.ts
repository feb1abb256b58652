// The tooltip box of a chart: lines of text (never markup), each with a colour dot when the
// line has a colour, placed beside the touch and kept inside the chart.
import type { TooltipLine } from './definitions';

export class ChartTooltipBox {
  private box: HTMLDivElement | null = null;

  constructor(private readonly host: HTMLElement) {}

  /** Shows the lines beside the point (x, y) of the chart, on the side with more room. */
  show(lines: readonly TooltipLine[], x: number, y: number, width: number, height: number): void {
    const doc = this.host.ownerDocument;
    const box = (this.box ??= doc.createElement('div'));
    box.className = 'chart-tip';
    box.setAttribute('role', 'tooltip');
    box.replaceChildren(
      ...lines.map((line) => {
        const row = doc.createElement('div');
        row.className = 'chart-tip-line';
        if (line.color) {
          const dot = doc.createElement('span');
          dot.className = 'chart-tip-dot';
          dot.style.backgroundColor = line.color;
          row.append(dot);
        }
        row.append(line.text);
        return row;
      }),
    );
    const onLeft = x > width / 2;
    box.style.left = `${Math.round(onLeft ? x - 12 : x + 12)}px`;
    box.style.transform = onLeft ? 'translateX(-100%)' : '';
    box.style.top = `${Math.round(Math.max(4, Math.min(y - 24, height - 24 * lines.length - 16)))}px`;
    if (!box.isConnected) this.host.append(box);
  }

  hide(): void {
    this.box?.remove();
  }

  get shown(): boolean {
    return !!this.box?.isConnected;
  }
}
