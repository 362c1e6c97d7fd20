// The chart library as the fitness pages use it: only the line chart, its grid, tooltip and title
// and the canvas renderer, so the rest of ECharts never reaches the app. Loaded with these pages only.
import { init, use, type EChartsType } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

export { init };
export type { EChartsType };
