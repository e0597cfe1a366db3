import type { ChartSeries } from './vital_chart_core';

/**
 * The chart in words, for a screen reader: per line its newest reading,
 * its lowest and highest over the range, and the server's judgement of
 * the latest readings when there is one. Readings carry no flag of their
 * own, so the judgement is the one the ring shows.
 */
export function chartSummary(series: readonly ChartSeries[], judgement?: string): string {
  const lines = series.map(({ name, points }) => {
    const last = points.at(-1);
    if (!last) return `${name}暂无数据`;
    const values = points.map((p) => p.value);
    return `${name}最新${last.value}（${last.time}），最低${Math.min(...values)}，最高${Math.max(...values)}，共${points.length}次`;
  });
  if (judgement) lines.push(`提示：${judgement}`);
  return lines.join('；');
}
