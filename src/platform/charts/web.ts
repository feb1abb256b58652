import './charts.css';
import type { Chart as LibraryChart } from 'billboard.js';
import type { Chart, ChartOption, ChartRenderer } from './definitions';
import { decorateLine, decorateRadar, markCategory } from './decorate';
import { libraryOptions, type Size, type TooltipState } from './options';

type Library = typeof import('./billboard');

let library: Promise<Library> | null = null;
/** The chart library, loaded once per page with the first draw. */
const loadLibrary = (): Promise<Library> => (library ??= import('./billboard'));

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

const LINE_HEIGHT = 260;

/**
 * The size to draw at. A window created hidden has no layout yet: its element's own style
 * size, the option's width or the screen's stand in until it is shown.
 */
function sizeOf(element: HTMLElement, option: ChartOption): Size {
  const style = getComputedStyle(element);
  const width = element.clientWidth || parseFloat(style.width) || (option.type === 'line' ? option.width : undefined) || screen.width;
  const height = element.clientHeight || parseFloat(style.height) || (option.type === 'radar' ? Math.round(width * 0.7) : LINE_HEIGHT);
  return { width, height };
}

/** Puts the colour dots of the tooltip's lines in, from script (no style in markup). */
function colourDots(element: HTMLElement, state: TooltipState): void {
  const dots = element.querySelectorAll<HTMLElement>('.chart-tip-dot');
  const colours = state.lines.filter((line) => line.color).map((line) => line.color!);
  dots.forEach((dot, i) => (dot.style.backgroundColor = colours[i] ?? ''));
}

let chartSerial = 0;
const touchBound = new WeakSet<Element>();

class WebChart implements Chart {
  private instance: LibraryChart | null = null;
  private stopWatching: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private readonly id = `chart${++chartSerial}`;
  private last: ChartOption | null = null;
  /** Drawn while its element had no layout (a window created hidden): nothing of its text could be measured. */
  private drawnUnmeasured = false;
  disposed = false;

  constructor(private readonly element: HTMLElement) {}

  async draw(option: ChartOption): Promise<void> {
    const { bb, grid, radar, spline } = await loadLibrary();
    if (this.disposed) return;
    if (!this.stopWatching) {
      this.stopWatching = whenRemoved(this.element, () => this.dispose());
      if (typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.resize());
        this.resizeObserver.observe(this.element);
      }
    }
    this.last = option;
    this.drawnUnmeasured = !this.element.clientWidth;
    // A new chart each time: nothing of an earlier draw survives.
    this.instance?.destroy();
    this.element.replaceChildren();
    grid();
    const state: TooltipState = { lines: [] };
    const options = libraryOptions(option, sizeOf(this.element, option), this.id, { spline, radar }, state);
    const svgOf = () => this.element.querySelector<SVGSVGElement>('svg');
    await new Promise<void>((resolve) => {
      const decorate = () => {
        const svg = svgOf();
        if (!svg) {
          // nothing drawn
        } else if (option.type === 'radar') {
          decorateRadar(svg, option);
          this.showTooltipOnArea(svg);
        } else decorateLine(svg, option, this.id);
        resolve();
      };
      this.instance = bb.generate({
        ...options,
        bindto: this.element,
        onrendered: decorate,
        onresized: decorate,
        tooltip: {
          ...options.tooltip,
          onshown: (rows: Array<{ index?: number }>) => {
            colourDots(this.element, state);
            const svg = svgOf();
            if (svg && option.type === 'line') markCategory(svg, option, rows[0]?.index ?? null);
          },
          onhidden: () => {
            const svg = svgOf();
            if (svg && option.type === 'line') markCategory(svg, option, null);
          },
        },
      });
    });
  }

  /** The radar's tooltip also shows on touching its filled area (the library shows it on its axes only). */
  private showTooltipOnArea(svg: SVGSVGElement): void {
    const area = svg.querySelector('.bb-chart-radars .bb-shapes');
    if (!area || touchBound.has(area)) return;
    touchBound.add(area);
    const show = (event: MouseEvent) => {
      const box = svg.getBoundingClientRect();
      this.instance?.tooltip.show({ index: 0, mouse: [event.clientX - box.left, event.clientY - box.top] });
    };
    // A tap shows it by its click: the library hides its tooltip on every touch start of the chart.
    area.addEventListener('mousemove', show as EventListener);
    area.addEventListener('click', show as EventListener);
    area.addEventListener('mouseleave', () => this.instance?.tooltip.hide());
  }

  resize(): void {
    if (!this.instance || this.disposed || !this.element.clientWidth) return;
    // Texts measured as nothing while hidden (the legend's, the axes'): drawn anew, now measured.
    if (this.drawnUnmeasured && this.last) void this.draw(this.last);
    else this.instance.resize();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching?.();
    this.resizeObserver?.disconnect();
    this.instance?.destroy();
    this.instance = null;
  }
}

export function createWebChartRenderer(): ChartRenderer {
  return { attach: (element) => new WebChart(element) };
}
