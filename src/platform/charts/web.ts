/*
 * Draws chart options as SVG inside a host element and keeps the drawing matched to the element's
 * size and to the pointer. A draw starts the watchers once, remembers the option and renders it; a
 * later size change renders that same option again. Pointer events on the drawing turn into a
 * tooltip and, on line charts, a focused category. Disposal comes from the caller or from the
 * element leaving the page, and is final: later draws and resizes do nothing.
 */
import './charts.css';
import type { Chart, ChartOption, ChartRenderer } from './definitions';
import { categoryAt, categoryX, drawLine, type LineDrawing, type Size } from './line';
import { drawRadar } from './radar';
import { ChartTooltipBox } from './tooltip';

/** Watches the page for the element's removal. */
function whenRemoved(element: HTMLElement, callback: () => void): () => void {
  // The callback runs after a batch of page changes, so an element moved within one batch is
  // connected again and is kept. An element still outside the page when a batch arrives counts as
  // removed.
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
const RADAR_HEIGHT_RATIO = 0.7;

/**
 * Only plain pixel lengths count: "320px" gives 320, while "100%" or an empty style gives 0 and
 * lets the next source in sizeOf decide.
 */
const px = (value: string) => (/^\s*[\d.]+px\s*$/.test(value) ? parseFloat(value) : 0);

/**
 * The size to draw at, taken without having the page laid out first where it can be: the
 * element's own style size or the option's width, else its laid-out size. A window created
 * hidden has no layout yet: the screen's width stands in until it is shown.
 */
function sizeOf(element: HTMLElement, option: ChartOption): Size {
  const width = px(element.style.width) || (option.type === 'line' ? option.width : 0) || element.clientWidth || screen.width;
  // A radar chart takes its height from its width: 300 wide without a pixel height gives 210. A
  // line chart of any width falls back to 260.
  const height = px(element.style.height) || (option.type === 'line' ? LINE_HEIGHT : Math.round(width * RADAR_HEIGHT_RATIO));
  return { width: Math.round(width), height: Math.round(height) };
}

let chartSerial = 0;

class WebChart implements Chart {
  private stopWatching: (() => void) | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /**
   * The serial is shared by all charts of the page, since ids inside SVG are looked up across the
   * whole document.
   */
  private readonly id = `chart${++chartSerial}`;
  private last: ChartOption | null = null;
  private drawnSize: Size | null = null;
  private line: LineDrawing | null = null;
  private readonly tooltip: ChartTooltipBox;
  disposed = false;

  constructor(private readonly element: HTMLElement) {
    this.tooltip = new ChartTooltipBox(element);
  }

  async draw(option: ChartOption): Promise<void> {
    if (this.disposed) return;
    // Watching starts with the first draw, so a chart that was attached but not drawn holds no
    // observers or listeners.
    if (!this.stopWatching) this.watch();
    this.last = option;
    this.render(option, sizeOf(this.element, option));
  }

  private watch(): void {
    this.element.classList.add('chart-area');
    this.stopWatching = whenRemoved(this.element, () => this.dispose());
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(this.element);
    }
    const doc = this.element.ownerDocument;
    const hideOutside = (event: Event) => {
      if (!this.element.contains(event.target as Node)) this.hideTooltip();
    };
    doc.addEventListener('pointerdown', hideOutside, { passive: true });
    // The first stop function is kept in a constant; calling this.stopWatching inside the
    // replacement would call itself without end.
    const stop = this.stopWatching;
    this.stopWatching = () => {
      stop();
      doc.removeEventListener('pointerdown', hideOutside);
    };
  }

  /** Draws the option at the size; everything drawn before goes. */
  private render(option: ChartOption, size: Size): void {
    this.tooltip.hide();
    this.drawnSize = size;
    this.line = null;
    if (option.type === 'line') {
      // Cleared just above and set again only for a line chart, so hideTooltip finds no focus to
      // reset after a change to radar.
      const drawing = drawLine(option, size, this.id);
      this.line = drawing;
      this.element.replaceChildren(drawing.svg);
      this.bindLineTouch(drawing, option, size);
    } else {
      const { svg, touchArea } = drawRadar(option, size);
      this.element.replaceChildren(svg);
      const tooltip = option.tooltip;
      if (!tooltip) return;
      const show = (event: PointerEvent) => {
        const box = svg.getBoundingClientRect();
        // The radar reports its whole series as one entry, wherever the touch falls; the position
        // only places the box.
        const params = [{ seriesName: option.series.name, seriesIndex: 0, dataIndex: 0, name: option.series.item, value: null }];
        this.tooltip.show(tooltip.lines(params), event.clientX - box.left, event.clientY - box.top, size.width, size.height);
      };
      touchArea.addEventListener('pointermove', show);
      touchArea.addEventListener('pointerdown', show);
      // Only a mouse hides the tooltip on leaving. A lifted finger also fires this event, and its
      // tooltip stays until a touch outside the element.
      touchArea.addEventListener('pointerleave', (event) => event.pointerType === 'mouse' && this.hideTooltip());
    }
  }

  private bindLineTouch(drawing: LineDrawing, option: Extract<ChartOption, { type: 'line' }>, size: Size): void {
    const { svg, plot } = drawing;
    const count = option.categories.length;
    const touched = (event: PointerEvent) => {
      const box = svg.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      // Touches slightly outside the plot still count: with the plot's left edge at 40, x = 28 is
      // inside and x = 27 is not.
      const inside = x >= plot.left - 12 && x <= plot.right + 12 && y >= plot.top - 8 && y <= plot.bottom + 8;
      const index = inside ? categoryAt(plot, x, count) : null;
      if (index === null) return this.hideTooltip();
      drawing.focus(index);
      if (option.tooltip) this.tooltip.show(option.tooltip.lines(drawing.params(index)), categoryX(plot, index, count), y, size.width, size.height);
    };
    svg.addEventListener('pointermove', touched);
    svg.addEventListener('pointerdown', touched);
    svg.addEventListener('pointerleave', (event) => event.pointerType === 'mouse' && this.hideTooltip());
  }

  private hideTooltip(): void {
    this.tooltip.hide();
    this.line?.focus(null);
  }

  resize(): void {
    // A hidden element has no width; its drawing is left as it is until a resize reports one.
    if (this.disposed || !this.last || !this.element.clientWidth) return;
    const size = { width: this.element.clientWidth, height: this.element.clientHeight || (this.drawnSize?.height ?? LINE_HEIGHT) };
    // An observer also reports once when it starts, so an unchanged size must not redraw, which
    // would drop the tooltip.
    if (this.drawnSize && size.width === this.drawnSize.width && size.height === this.drawnSize.height) return;
    this.render(this.last, size);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so a second call returns at once. The last drawing stays in the
    // element.
    this.disposed = true;
    this.stopWatching?.();
    this.resizeObserver?.disconnect();
    this.tooltip.hide();
  }
}

/** Draws the charts as SVG in the page itself: nothing to load, nothing measured at a draw. */
export function createWebChartRenderer(): ChartRenderer {
  return { attach: (element) => new WebChart(element) };
}
