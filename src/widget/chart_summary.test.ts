/*
 * Checks the text chartSummary builds by comparing it whole, so wording, punctuation and the order
 * of the lines are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { chartSummary } from './chart_summary';

/**
 * Splits [time, value] pairs into a series' two parallel arrays; given no points, both are empty,
 * which is the 暂无数据 case.
 */
const line = (name: string, ...points: [string, number][]) => ({ name, color: 'var(--x)', points: { times: points.map(([t]) => t), values: Float64Array.from(points, ([, v]) => v) } });

describe('the chart in words', () => {
  it.each([
    ['no readings', [line('心率')], undefined, '心率暂无数据'],
    [
      'two lines, the newest last, with the judgement',
      [line('高压', ['01-02 08:00', 150], ['01-03 08:00', 132]), line('低压', ['01-02 08:00', 70], ['01-03 08:00', 95])],
      '血压偏高',
      '高压最新132（01-03 08:00），最低132，最高150，共2次；低压最新95（01-03 08:00），最低70，最高95，共2次；提示：血压偏高',
    ],
  ] as const)('%s', (_, series, judgement, text) => {
    expect(chartSummary(series, judgement)).toBe(text);
  });
});
