/*
 * Pins the date rules of the chart's query range: the range each preset gives at a set moment, the
 * conversion between calendar text and local dates, and the verdict on a picked start or end. The
 * clock is faked for each test and put back afterwards. Several expectations hold only where the
 * local zone is UTC+8.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarDate, checkEndPick, checkStartPick, parseCalendarDate, presetRange, type Preset } from './monitor_dates';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('presets', () => {
  it.each<[string, Preset, string, string]>([
    ['2021-03-10 09:00', 'week', '2021-03-03', '2021-03-10'],
    ['2021-03-10 09:00', 'yesterday', '2021-03-09', '2021-03-09'],
    ['2021-03-10 09:00', 'today', '2021-03-10', '2021-03-10'],
    ['2021-03-10 09:00', 'month', '2021-02-08', '2021-03-10'],
    // across a month boundary
    ['2021-03-01 00:30', 'yesterday', '2021-02-28', '2021-02-28'],
    ['2021-03-03 23:59', 'week', '2021-02-24', '2021-03-03'],
    // across a year boundary, and a leap February
    ['2021-01-01 00:00', 'yesterday', '2020-12-31', '2020-12-31'],
    ['2021-01-05 12:00', 'week', '2020-12-29', '2021-01-05'],
    ['2021-01-15 08:00', 'month', '2020-12-16', '2021-01-15'],
    ['2020-03-15 08:00', 'month', '2020-02-14', '2020-03-15'],
  ])('at %s, %s is %s to %s', (now, preset, start, end) => {
    // The moment is fixed at +08:00 while `presetRange` reads local dates, so the two must agree:
    // 00:30 on 1 March is still 28 February in UTC, and "yesterday" would come out as the 27th
    // there.
    vi.setSystemTime(new Date(`${now.replace(' ', 'T')}:00+08:00`));
    expect(presetRange(preset, new Date())).toEqual({ startDate: start, endDate: end });
  });
});

describe('calendar dates', () => {
  it('writes local dates with padded parts', () => {
    expect(calendarDate(new Date(2021, 2, 5, 23, 59))).toBe('2021-03-05');
    // 16:00 UTC is midnight of the next day at UTC+8, hence the 5th.
    expect(calendarDate(new Date('2021-03-04T16:00:00Z'))).toBe('2021-03-05');
  });

  // The first two have the right pattern but roll over inside `Date` (29 February 2021 becomes 1
  // March), which the comparison of parts catches; the others fail the pattern itself.
  it.each(['2021-02-29', '2021-13-01', '2021-3-5', '', 'today'])('reads no date from "%s"', (text) => {
    expect(parseCalendarDate(text)).toBeUndefined();
  });

  it('reads local midnight', () => {
    expect(parseCalendarDate('2024-02-29')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
  });
});

describe('picks, checked as calendar dates against the current range', () => {
  const today = { startDate: '2021-03-10', endDate: '2021-03-10' };
  const week = { startDate: '2021-03-03', endDate: '2021-03-10' };

  // The last column is the outcome's kind, or the toast text for a rejected pick. Equal dates are
  // accepted on both sides, and both offered bounds are themselves valid picks. A value the picker
  // cannot give ends as 'none', without a toast.
  it.each<[string, 'start' | 'end', string | undefined, { startDate: string; endDate: string }, string]>([
    ["today's end on today's range", 'end', '2021-03-10', today, 'accepted'],
    ['an end before the start', 'end', '2021-03-09', today, '结束时间不能晚于开始时间'],
    ['an end after the start', 'end', '2021-03-12', today, 'accepted'],
    ['a start on the end date', 'start', '2021-03-10', today, 'accepted'],
    ['a start three days back', 'start', '2021-03-07', today, 'accepted'],
    ['a start after the end', 'start', '2021-03-11', today, '开始时间不能早于结束时间'],
    ['an end inside the week', 'end', '2021-03-05', week, 'accepted'],
    ['an end before the week', 'end', '2021-03-02', week, '结束时间不能晚于开始时间'],
    ['cancel', 'start', undefined, today, 'none'],
    ['an impossible date', 'end', '2021-02-30', today, 'none'],
    ['before the first date offered', 'start', '1979-12-31', today, 'none'],
    ['the first date offered', 'start', '1980-01-01', today, 'accepted'],
    ['the last date offered', 'end', '2100-01-01', today, 'accepted'],
    ['after the last date offered', 'end', '2100-01-02', today, 'none'],
  ])('%s', (_name, which, value, range, expected) => {
    const outcome = which === 'start' ? checkStartPick(value, range) : checkEndPick(value, range);
    expect(outcome.kind === 'rejected' ? outcome.toast : outcome.kind).toBe(expected);
    if (outcome.kind === 'accepted') {
      expect(outcome.text).toBe(value);
      // An accepted date is local midnight, with no time of day carried along.
      expect(outcome.date.getHours()).toBe(0);
    }
  });
});
