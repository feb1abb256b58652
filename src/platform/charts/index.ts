import type { ChartRenderer } from './definitions';
import { createWebChartRenderer } from './web';

export type * from './definitions';

/** The chart renderer of this device. */
export const charts: ChartRenderer = createWebChartRenderer();
