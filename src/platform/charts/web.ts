import './charts.css';
import type { Chart, ChartOption, ChartRenderer, TooltipLine, TooltipParam } from './definitions';
import { el } from '../ui/dom';

type Library = typeof import('./echarts');
type Instance = ReturnType<Library['init']>;

let library: Promise<Library> | null = null;
/** The chart library, loaded once per page with the first draw. */
const loadLibrary = (): Promise<Library> => (library ??= import('./echarts'));

/** A colour for a tooltip dot: a gradient gives its last stop. */
function solidColour(colour: unknown): string | undefined {
  if (typeof colour === 'string') return colour;
  const stops = (colour as { colorStops?: Array<{ color?: unknown }> } | null)?.colorStops;
  const last = stops?.[stops.length - 1]?.color;
  return typeof last === 'string' ? last : undefined;
}

/** The tooltip's lines as elements of the page, each text set as text. */
export function tooltipContent(lines: TooltipLine[]): HTMLElement {
  const box = el('div', 'chart-tip');
  for (const line of lines) {
    const row = el('div', 'chart-tip-line');
    if (line.color) {
      const dot = el('span', 'chart-tip-dot');
      dot.style.backgroundColor = line.color;
      row.append(dot);
    }
    row.append(document.createTextNode(line.text));
    box.append(row);
  }
  return box;
}

interface RawParam {
  seriesName?: string;
  seriesIndex?: number;
  dataIndex?: number;
  name?: string;
  axisValue?: unknown;
  value?: unknown;
  color?: unknown;
}

/** The option as the library takes it: the tooltip's lines become its content. */
function toLibraryOption(option: ChartOption): Record<string, unknown> {
  const { tooltip, ...rest } = option;
  if (!tooltip) return rest;
  const { lines, ...tooltipRest } = tooltip;
  return {
    ...rest,
    tooltip: {
      ...tooltipRest,
      // The library's own content would be markup with inline styles; ours is text.
      formatter: (raw: RawParam | RawParam[]) => {
        const list = Array.isArray(raw) ? raw : [raw];
        const params: TooltipParam[] = list.map((p) => ({
          seriesName: String(p.seriesName ?? ''),
          seriesIndex: p.seriesIndex ?? 0,
          dataIndex: p.dataIndex ?? 0,
          name: String(p.axisValue ?? p.name ?? ''),
          value: p.value,
        }));
        const content = lines ? lines(params) : params.map((p) => ({ text: `${p.seriesName}: ${String(p.value)}`, color: solidColour(list[0]?.color) }));
        return tooltipContent(content);
      },
    },
  };
}

/** Watches the page for the element's removal. */
function whenRemoved(element: HTMLElement, callback: () => void): () => void {
  const observer = new MutationObserver(() => {
    if (!element.isConnected) {
      observer.disconnect();
      callback();
    }
  });
  observer.observe(element.ownerDocument.documentElement, { childList: true, subtree: true });
  return () => observer.disconnect();
}

class WebChart implements Chart {
  private instance: Instance | null = null;
  private stopWatching: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;
  disposed = false;

  constructor(private readonly element: HTMLElement) {}

  async draw(option: ChartOption): Promise<void> {
    const { init } = await loadLibrary();
    if (this.disposed) return;
    if (!this.instance) {
      this.instance = init(this.element, undefined, { renderer: 'svg' });
      this.stopWatching = whenRemoved(this.element, () => this.dispose());
      if (typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.resize());
        this.resizeObserver.observe(this.element);
      }
    }
    // notMerge: nothing of an earlier draw survives.
    this.instance.setOption(toLibraryOption(option), { notMerge: true, lazyUpdate: false });
  }

  resize(): void {
    if (this.instance && !this.instance.isDisposed()) this.instance.resize();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching?.();
    this.resizeObserver?.disconnect();
    this.instance?.dispose();
    this.instance = null;
  }
}

export function createWebChartRenderer(): ChartRenderer {
  return { attach: (element) => new WebChart(element) };
}
