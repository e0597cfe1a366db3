import type { ChartSeries } from './vital_chart_core';

/**
 * The chart in words, for a screen reader: per line its newest reading,
 * its lowest and highest over the range, and the server's judgement of
 * the latest readings when there is one. Readings carry no flag of their
 * own, so the judgement is the one the ring shows.
 */
export function chartSummary(series: readonly ChartSeries[], judgement?: string): string {
  const lines = series.map(({ name, points: { times, values } }) => {
    const n = values.length;
    if (n === 0) return `${name}暂无数据`;
    let low = Infinity;
    let high = -Infinity;
    for (const v of values) {
      low = Math.min(low, v);
      high = Math.max(high, v);
    }
    return `${name}最新${values[n - 1]}（${times[n - 1]}），最低${low}，最高${high}，共${n}次`;
  });
  if (judgement) lines.push(`提示：${judgement}`);
  return lines.join('；');
}
