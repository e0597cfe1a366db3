import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonDate } from './common_date';

// Unit tests run in the care service's zone, Asia/Shanghai (UTC+8, no summer time).
const at = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CommonDate.timeUtils', () => {
  it.each<[string, string | null | undefined, string]>([
    // now, shown text, result
    ['2021-03-10 15:00', '2020-12-31 08:05', '2020年12月31日 上午08:05'],
    ['2021-03-10 15:00', '2021-03-10 09:05', '今天09:05'],
    ['2021-03-10 15:00', '2021-03-09 13:00', '昨天 下午13:00'],
    ['2021-03-10 15:00', '2021-02-09 10:00', '2月09日 上午10:00'],
    ['2021-03-10 15:00', '2021-03-10 12:00', '今天12:00'],
    ['2021-03-10 15:00', '2021-03-09 12:00', '昨天 下午12:00'],
    ['2021-03-10 15:00', '2021-03-09 11:59', '昨天 上午11:59'],
    ['2021-03-10 15:00', '2021-03-01 00:00', '3月01日 上午00:00'],
    ['2021-03-10 15:00', '2021-11-20 18:30', '11月20日 下午18:30'],
    ['2021-03-10 15:00', '2022-01-02 23:59', '2022年01月02日 下午23:59'],
    ['2021-03-10 00:00', '2021-03-09 23:59:59', '昨天 下午23:59'],
    // yesterday only within this year: on 1 January, 31 December takes the other-year form
    ['2021-01-01 09:00', '2020-12-31 20:00', '2020年12月31日 下午20:00'],
    // forms of the text
    ['2021-03-10 15:00', '2021-03-10T09:05', '今天09:05'],
    ['2021-03-10 15:00', '2021-03-10 09:05:07.123456', '今天09:05'],
    ['2021-03-10 15:00', '2021-03-10', '今天00:00'],
    ['2021-03-10 15:00', '2021-03-10T01:05:00Z', '今天09:05'],
    ['2021-03-10 15:00', '2021-03-09T23:30:00Z', '今天07:30'],
    ['2021-03-10 15:00', '2021-03-09 20:00-05:00', '今天09:00'],
    ['2021-03-10 15:00', '2021-03-10 01:00+0000', '今天09:00'],
    // a zone can move the text into another year: it is compared in local time
    ['2021-03-10 15:00', '2020-12-31T16:00:00Z', '1月01日 上午00:00'],
    // empty and missing
    ['2021-03-10 15:00', '', ''],
    ['2021-03-10 15:00', null, ''],
    ['2021-03-10 15:00', undefined, ''],
    // texts that are no date-time are shown as they came
    ['2021-03-10 15:00', '明天上午', '明天上午'],
    ['2021-03-10 15:00', '2021-02-30 10:00', '2021-02-30 10:00'],
    ['2021-03-10 15:00', '2021-13-01', '2021-13-01'],
    ['2021-03-10 15:00', '2021-03-10 24:00', '2021-03-10 24:00'],
    ['2021-03-10 15:00', '2021-3-1 9:05', '2021-3-1 9:05'],
    ['2021-03-10 15:00', '1615338300', '1615338300'],
    ['2021-03-10 15:00', '2021-03-10 09:05 xyz', '2021-03-10 09:05 xyz'],
  ])('at %s, %j gives %j', (now, text, expected) => {
    vi.setSystemTime(at(now));
    expect(CommonDate.timeUtils(text)).toBe(expected);
  });

  it('reads 29 February only in leap years', () => {
    vi.setSystemTime(at('2024-03-10 15:00'));
    expect(CommonDate.timeUtils('2024-02-29 08:00')).toBe('2月29日 上午08:00');
    expect(CommonDate.timeUtils('2023-02-29 08:00')).toBe('2023-02-29 08:00');
  });
});

describe('CommonDate.numberUtils', () => {
  it.each([[0, '00'], [5, '05'], [9, '09'], [10, '10'], [12, '12'], [59, '59']])('%i gives %s', (n, text) => {
    expect(CommonDate.numberUtils(n)).toBe(text);
  });
});
