import { BarChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { whenIdle } from '../../app/idle.ts';
import { chartOption, type ChartData } from './chart-options.ts';

use([
  PieChart,
  BarChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  TitleComponent,
  DataZoomSliderComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
]);

export { init };
export type { ECharts } from 'echarts/core';

// Chinese labels as on the screens: measuring their text the first time is part of what is slow.
const SAMPLE_RING: ChartData = {
  categories: [],
  series: [
    {
      name: '问题',
      data: [
        { name: '混凝土工程', value: 2 },
        { name: '一级', value: 1 },
      ],
    },
  ],
};
const SAMPLE_COLUMNS: ChartData = {
  categories: ['张工', '李工', '王工', '赵工', '陈工', '刘工'],
  series: [{ name: '检查人', data: [3, 1, 4, 1, 5, 9] }],
};

/**
 * The first chart a page draws costs several times what the next ones do
 * (the library's code runs for the first time). Loaded ahead while a
 * dashboard idles, the library draws one of each kind off screen and throws
 * them away, so the statistics screen's first draw is already a next one.
 */
function warmUp(): void {
  const chart = init(document.createElement('div'), undefined, { width: 360, height: 260 });
  chart.setOption(chartOption('ring', SAMPLE_RING));
  chart.setOption(chartOption('column', SAMPLE_COLUMNS), true);
  chart.dispose();
}

if (typeof document !== 'undefined' && import.meta.env.MODE !== 'test') whenIdle(warmUp);
