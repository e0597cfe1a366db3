import { createVitalChart, type ChartSeries, type VitalChart } from '../../src/widget/vital_chart_core';
import type { BenchSeries, Side } from './main';

// The app's own chart module (on uPlot), as the Monitor tab runs it, handed
// the points in the form the tab holds them.
let chart: VitalChart | undefined;

export const side: Side = {
  prepare(series: BenchSeries[]): ChartSeries[] {
    return series.map((s) => ({ name: s.name, color: s.color, points: { times: s.times, values: s.values } }));
  },
  draw(el, input) {
    chart = createVitalChart(el, el.clientWidth, el.clientHeight, input as ChartSeries[]);
  },
  dispose() {
    chart?.destroy();
    chart = undefined;
  },
};
