import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { BenchSeries, Side } from './main';

echarts.use([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

// The same chart in ECharts: a category axis, markers that hide when dense,
// an axis tooltip grouping the series, a cross pointer, no animation.
function make(sampling?: 'minmax'): Side {
  let chart: echarts.ECharts | undefined;
  return {
    prepare: (series) => series,
    draw(el, input) {
      const series = input as BenchSeries[];
      chart = echarts.init(el, undefined, { renderer: 'canvas', devicePixelRatio: window.devicePixelRatio });
      chart.setOption({
        animation: false,
        grid: { left: 34, right: 12, top: 12, bottom: 36 },
        tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', axisPointer: { type: 'cross' } },
        xAxis: { type: 'category', data: series[0].times },
        yAxis: { type: 'value', scale: true },
        series: series.map((s) => ({
          name: s.name,
          type: 'line',
          data: Array.from(s.values),
          symbol: 'circle',
          symbolSize: 8,
          showAllSymbol: 'auto',
          itemStyle: { color: s.color, borderWidth: 2 },
          lineStyle: { color: s.color, width: 2 },
          ...(sampling ? { sampling } : {}),
        })),
      });
    },
    dispose() {
      chart?.dispose();
      chart = undefined;
    },
  };
}

export const side = make();
export const minmaxSide = make('minmax');
