import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { BenchSeries, Side } from './main';

// uPlot by itself, handed the points as the columns it draws (x = the
// point's position), with the app chart's size, paddings and line style:
// the floor for the app's chart.
let plot: uPlot | undefined;

export const side: Side = {
  prepare(series: BenchSeries[]) {
    const n = series[0]?.values.length ?? 0;
    const x = new Float64Array(n);
    for (let i = 0; i < n; i++) x[i] = i;
    return { series, data: [x, ...series.map((s) => s.values)] as unknown as uPlot.AlignedData };
  },
  draw(el, input) {
    const { series, data } = input as { series: BenchSeries[]; data: uPlot.AlignedData };
    plot = new uPlot(
      {
        width: el.clientWidth,
        height: el.clientHeight,
        legend: { show: false },
        padding: [12, 12, 0, 0],
        scales: { x: { time: false } },
        axes: [{ size: 36 }, { size: 34 }],
        series: [{}, ...series.map((s) => ({ label: s.name, stroke: s.color, width: 2 }))],
      },
      data,
      el,
    );
  },
  dispose() {
    plot?.destroy();
    plot = undefined;
  },
};
