import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { easyRead } from '../utils/easy_read';
import { createVitalChart, type ChartSeries, type VitalChart as Chart } from './vital_chart_core';

export type VitalChartProps = {
  series: readonly ChartSeries[];
  /** changes whenever the points were replaced */
  version: number;
  height: number;
  label: string;
  /** the chart in words, read after its label */
  summary?: string;
};

/** The chart as a view: made once its box has a width, redrawn when the points change. */
export function VitalChart({ series, version, height, label, summary }: VitalChartProps) {
  const summaryId = useId();
  // a canvas holds colour values, not variables: a change of palette draws the chart anew
  const palette = useSyncExternalStore(easyRead.subscribe, () => easyRead.on);
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);
  const latest = useRef(series);
  const latestVersion = useRef(version);
  /** the version of the points the chart shows */
  const shownVersion = useRef(version);
  latest.current = series;
  latestVersion.current = version;

  useEffect(() => {
    const el = box.current!;
    const make = (width: number) => {
      chart.current = createVitalChart(el, width, height, latest.current);
      shownVersion.current = latestVersion.current;
    };
    const observer = new ResizeObserver(() => {
      const width = el.clientWidth;
      if (width <= 0) return; // hidden with its tab
      if (!chart.current) make(width);
      else chart.current.setWidth(width);
    });
    observer.observe(el);
    if (el.clientWidth > 0) make(el.clientWidth);
    return () => {
      observer.disconnect();
      chart.current?.destroy();
      chart.current = null;
    };
  }, [height, palette]);

  useEffect(() => {
    if (!chart.current || shownVersion.current === version) return;
    chart.current.setData(latest.current);
    shownVersion.current = version;
  }, [version]);

  return (
    <>
      <div ref={box} role="figure" aria-label={label} aria-describedby={summary ? summaryId : undefined} data-testid="vital-chart" style={{ position: 'relative', height, width: '100%' }} />
      {summary && (
        <p id={summaryId} className="visually-hidden">
          {summary}
        </p>
      )}
    </>
  );
}

export default VitalChart;
