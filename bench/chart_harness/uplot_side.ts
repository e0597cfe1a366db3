import { createVitalChart, type VitalChart } from '../../src/widget/vital_chart_core';
import type { Side } from './main';

// The app's own chart module, as the Monitor tab runs it.
let chart: VitalChart | undefined;

export const side: Side = {
  draw(el, series) {
    chart = createVitalChart(el, el.clientWidth, el.clientHeight, series);
  },
  dispose() {
    chart?.destroy();
    chart = undefined;
  },
};
