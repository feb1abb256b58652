/** What the renderer tells a tooltip about one touched value. */
export interface TooltipParam {
  seriesName: string;
  seriesIndex: number;
  dataIndex: number;
  /** The category of the touched value (line charts), or the series' item (radar). */
  name: string;
  /** The value as drawn (a value above the axis is drawn at its top). */
  value: number | null;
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
interface ChartTooltip {
  lines: (params: TooltipParam[]) => TooltipLine[];
}

/** A colour: a CSS colour, or a gradient from left to right over the width of the plot. */
export type ChartColour = string | { from: string; to: string };

/**
 * A radar chart of one series. Its grid is a polygon with one corner per indicator; the
 * indicators follow each other anticlockwise at equal angles.
 */
export interface RadarChartOption {
  type: 'radar';
  indicators: ReadonlyArray<{ name: string; max: number }>;
  /** The rings of the grid, evenly spaced from the centre out to the maxima. */
  rings: number;
  /** The grid's radius, as a share of the largest circle that fits in the chart (0 to 1). */
  radius: number;
  /** The direction of the first indicator's axis, in degrees anticlockwise from three o'clock. */
  startAngle: number;
  /** Each indicator's label: its name, and under it the value in larger type followed by the unit in smaller type. */
  labels: ReadonlyArray<{ value: string; unit: string }>;
  /** Drawn as a filled area, without point symbols and without an outline. */
  series: { name: string; item: string; values: readonly number[]; fill: string };
  /** Shown when the chart is touched. */
  tooltip?: ChartTooltip;
}

/** A point of a line: its value, or a value drawn with a triangle marker of the given colour. */
export type LinePoint = number | { value: number; marker: string };

interface LineSeries {
  name: string;
  colour: ChartColour;
  points: readonly LinePoint[];
}

/**
 * A chart of smooth lines over categories: its title at the top left, the legend at the top
 * right, the first and the last category on the plot's edges. Point symbols show only on
 * highlight.
 */
export interface LineChartOption {
  type: 'line';
  title: string;
  categories: readonly string[];
  /** The value axis, fixed (never scaled to the data), with a label and a grid line at each interval. */
  valueAxis: { min: number; max: number; interval: number };
  series: readonly LineSeries[];
  /**
   * All series of the touched category together, with a crosshair pointer (no labels of its
   * own) and the touched category marked by a shaded band and a vertical line.
   */
  tooltip?: ChartTooltip;
  /** The chart's width while its element has none yet (a window created hidden). */
  width?: number;
}

export type ChartOption = RadarChartOption | LineChartOption;

/** A chart drawn into one element of the page. */
export interface Chart {
  /**
   * Draws the option; everything drawn before is replaced, nothing is merged with an earlier
   * draw. Resolves once drawn.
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
