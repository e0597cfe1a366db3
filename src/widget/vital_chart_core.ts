import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { categoryTicks, markersFit, toColumns, type SalesSeries } from '../monitor/monitor_series';
import { AppColors, colorValue } from '../utils/theme_utils';

// The line chart of the vital signs, on uPlot. A category x axis (one
// category per point, in the order of the points), markers while the points
// stand apart, and by tap or pointer: a trackball (vertical line snapped to
// the nearest category) with one tooltip grouping every series there, the
// point nearest the finger in bold, and a horizontal crosshair. One tooltip
// only: a second one for the nearest point would sit on top of the first.
// Once shown they stay.

export type ChartSeries = { name: string; color: string; points: SalesSeries };

export const MARKER_PX = 8;
const MARKER_BORDER = 2;
const LABEL_PX = 72;
const FONT = '10px system-ui, sans-serif';

export type VitalChart = {
  setData(series: readonly ChartSeries[]): void;
  setWidth(width: number): void;
  /** the trackball at a point of the plot area, in CSS pixels from its top left */
  showAt(left: number, top: number): void;
  readonly plot: uPlot;
  destroy(): void;
};

function tipBox(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  el.setAttribute('role', 'tooltip');
  el.style.cssText =
    `position:absolute;display:none;pointer-events:none;z-index:10;padding:4px 8px;border-radius:4px;background:${AppColors.tooltip};color:${AppColors.white};font-size:12px;line-height:18px;white-space:nowrap;`;
  return el;
}

/** Makes the chart in `root`, sized `width` × `height` CSS pixels. */
export function createVitalChart(root: HTMLElement, width: number, height: number, initial: readonly ChartSeries[]): VitalChart {
  let series = initial;
  let labels: readonly string[] = [];
  let active = false;

  const data = (): uPlot.AlignedData => {
    const cols = toColumns(series.map((s) => s.points));
    labels = cols.labels;
    return [cols.x, ...cols.ys] as unknown as uPlot.AlignedData;
  };

  const visible = (u: uPlot) => {
    const idxs = u.series[0].idxs;
    return idxs ? idxs[1] - idxs[0] + 1 : 0;
  };

  const nearestIdx = (u: uPlot, left: number) => {
    const n = labels.length;
    if (n === 0) return -1;
    return Math.min(n - 1, Math.max(0, Math.round(u.posToVal(left, 'x'))));
  };

  const opts: uPlot.Options = {
    width,
    height,
    legend: { show: false },
    padding: [12, 12, 0, 0],
    scales: {
      x: { time: false, range: () => (labels.length > 0 ? [-0.5, labels.length - 0.5] : [0, 1]) },
      y: { range: (_u, min, max) => (min == null || max == null ? [0, 100] : uPlot.rangeNum(min, max, 0.1, true)) },
    },
    axes: [
      {
        font: FONT,
        stroke: colorValue(AppColors.textHint),
        size: 36,
        grid: { show: false },
        ticks: { size: 4, stroke: colorValue(AppColors.chartTick), width: 1 },
        splits: (u) => categoryTicks(labels.length, u.bbox.width / uPlot.pxRatio, LABEL_PX),
        values: (_u, splits) => splits.map((i) => (labels[i] ?? '').replace(' ', '\n')),
      },
      {
        font: FONT,
        stroke: colorValue(AppColors.textHint),
        size: 34,
        grid: { stroke: colorValue(AppColors.divider), width: 1 },
        ticks: { show: false },
      },
    ],
    series: [
      {},
      ...series.map(
        (s): uPlot.Series => ({
          label: s.name,
          stroke: colorValue(s.color),
          width: 2,
          spanGaps: false,
          points: {
            show: (u: uPlot) => markersFit(visible(u), u.bbox.width / uPlot.pxRatio, MARKER_PX),
            size: MARKER_PX,
            width: MARKER_BORDER,
            fill: colorValue(AppColors.white),
            stroke: colorValue(s.color),
          },
        }),
      ),
    ],
    cursor: {
      x: true,
      y: true,
      drag: { x: false, y: false, setScale: false },
      points: { size: MARKER_PX + 2, width: MARKER_BORDER, fill: (_u, i) => colorValue(series[i - 1]?.color ?? AppColors.textHint), stroke: () => colorValue(AppColors.white) },
      // the trackball snaps to the nearest category, the crosshair follows the finger
      move: (u, left, top) => {
        const i = left < 0 ? -1 : nearestIdx(u, left);
        return i < 0 ? [-10, -10] : [u.valToPos(i, 'x'), top];
      },
      // input is ours (pointer events, touch included); nothing hides the cursor once shown
      bind: { mousedown: () => null, mouseup: () => null, click: () => null, dblclick: () => null, mousemove: () => null, mouseleave: () => null, mouseenter: () => null },
    },
    hooks: {
      setCursor: [(u) => drawTips(u)],
      draw: [
        () => {
          root.dataset.draws = String(Number(root.dataset.draws ?? '0') + 1);
        },
      ],
    },
  };

  const u = new uPlot(opts, data(), root);
  const over = u.over;
  over.style.touchAction = 'pan-y';
  const groupTip = tipBox('vital-chart-trackball');
  over.append(groupTip);

  function drawTips(u: uPlot): void {
    const idx = u.cursor.idx;
    const top = u.cursor.top ?? -10;
    if (!active || idx == null || idx < 0 || idx >= labels.length) {
      groupTip.style.display = 'none';
      return;
    }
    const x = u.valToPos(idx, 'x');
    const plotW = u.over.clientWidth;
    // one grouped tooltip for every series at this category, at the top, on the side with room
    const points: { name: string; value: number; y: number; color: string }[] = [];
    series.forEach((s, k) => {
      const v = u.data[k + 1][idx];
      if (v != null) points.push({ name: s.name, value: v, y: u.valToPos(v, 'y'), color: s.color });
    });
    const nearest = points.reduce<(typeof points)[number] | undefined>((best, p) => (!best || Math.abs(p.y - top) < Math.abs(best.y - top) ? p : best), undefined);
    const rows = points.map(
      (p) =>
        `<div${p === nearest ? ' data-nearest style="font-weight:bold"' : ''}><span style="display:inline-block;width:8px;height:8px;border-radius:4px;margin-right:6px;background:${p.color}"></span>${escapeHtml(p.name)}: ${p.value}</div>`,
    );
    groupTip.innerHTML = `<div style="color:${AppColors.chartTick}">${escapeHtml(labels[idx])}</div>${rows.join('')}`;
    groupTip.style.display = 'block';
    groupTip.style.top = '0px';
    const gw = groupTip.offsetWidth;
    groupTip.style.left = `${x + 8 + gw <= plotW ? x + 8 : Math.max(0, x - 8 - gw)}px`;
  }

  const place = (e: PointerEvent) => {
    const r = over.getBoundingClientRect();
    showAt(e.clientX - r.left, e.clientY - r.top);
  };
  const onDown = (e: PointerEvent) => place(e);
  const onMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' || e.buttons !== 0 || e.pressure > 0) place(e);
  };
  over.addEventListener('pointerdown', onDown);
  over.addEventListener('pointermove', onMove);

  function showAt(left: number, top: number): void {
    active = true;
    u.setCursor({ left: Math.max(0, Math.min(left, over.clientWidth)), top: Math.max(0, Math.min(top, over.clientHeight)) });
  }

  return {
    plot: u,
    setData(next) {
      series = next;
      active = false;
      u.setData(data());
      u.setCursor({ left: -10, top: -10 });
    },
    setWidth(w) {
      if (w > 0 && w !== u.width) u.setSize({ width: w, height });
    },
    showAt,
    destroy() {
      over.removeEventListener('pointerdown', onDown);
      over.removeEventListener('pointermove', onMove);
      u.destroy();
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
