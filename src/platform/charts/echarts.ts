// The chart library with exactly the parts that are drawn, loaded with the first draw.
import { init, use } from 'echarts/core';
import { LineChart, RadarChart } from 'echarts/charts';
import { AxisPointerComponent, GridSimpleComponent, LegendPlainComponent, RadarComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([RadarChart, LineChart, TitleComponent, LegendPlainComponent, GridSimpleComponent, RadarComponent, TooltipComponent, AxisPointerComponent, SVGRenderer]);

export { init };
