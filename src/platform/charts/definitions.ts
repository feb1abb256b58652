import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption, RadarSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption,
  LegendComponentOption,
  RadarComponentOption,
  TitleComponentOption,
  TooltipComponentOption,
} from 'echarts/components';

/** What the renderer tells a tooltip about one touched value. */
export interface TooltipParam {
  seriesName: string;
  seriesIndex: number;
  dataIndex: number;
  /** The category of the touched value (axis tooltips), or the data item's name. */
  name: string;
  value: unknown;
}

/** One line of a tooltip: plain text, with a colour dot in front when a colour is given. */
export interface TooltipLine {
  text: string;
  color?: string;
}

/**
 * The tooltip of a chart. Its content is given as lines of text, which the renderer puts
 * into the page as text: whatever the data holds never becomes markup.
 */
export type ChartTooltipOption = Omit<TooltipComponentOption, 'formatter'> & {
  lines?: (params: TooltipParam[]) => TooltipLine[];
};

type DrawnOption = ComposeOption<
  LineSeriesOption | RadarSeriesOption | TitleComponentOption | LegendComponentOption | GridComponentOption | RadarComponentOption
>;

/**
 * The options of one draw: only the chart kinds and parts that the renderer has (radar and
 * line charts, title, legend, grid, radar grid, tooltip with its axis pointer).
 */
export type ChartOption = Omit<DrawnOption, 'tooltip'> & { tooltip?: ChartTooltipOption };

/** A chart drawn into one element of the page. */
export interface Chart {
  /**
   * Draws the option; everything drawn before is replaced, nothing is merged with an earlier
   * draw. Resolves once drawn (the drawing code loads with the first draw).
   */
  draw(option: ChartOption): Promise<void>;
  /** Fits the chart to its element's present size. */
  resize(): void;
  /** Releases the chart; it also goes by itself when its element leaves the page. */
  dispose(): void;
  readonly disposed: boolean;
}

/** Draws radar charts and smooth line charts into elements of the page. */
export interface ChartRenderer {
  /** The chart of this element; the element needs its size before the first draw. */
  attach(element: HTMLElement): Chart;
}
