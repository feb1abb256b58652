import type { ChartRenderer } from './definitions';
import { createWebChartRenderer } from './web';

export type * from './definitions';

/** The chart renderer of this device: the chart library itself loads with the first draw. */
export const charts: ChartRenderer = createWebChartRenderer();
