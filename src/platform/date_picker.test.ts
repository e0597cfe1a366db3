// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateInputValue, parseDateInputValue, webDatePicker } from './date_picker';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const BOUNDS = { first: day(1980, 1, 1), last: day(2100, 1, 1) };

function input(): HTMLInputElement {
  const el = document.querySelector('input[type=date]');
  if (!(el instanceof HTMLInputElement)) throw new Error('no date input');
  return el;
}

function choose(value: string) {
  input().value = value;
  input().dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
  delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
});

describe('date input values', () => {
  it.each([
    ['2021-03-05', day(2021, 3, 5)],
    ['1980-01-01', day(1980, 1, 1)],
    ['2021-02-30', null],
    ['2021-3-5', null],
    ['', null],
  ])('%j reads as %s', (value, expected) => {
    expect(parseDateInputValue(value)).toEqual(expected);
  });

  it('writes a date as its local calendar date', () => {
    expect(dateInputValue(new Date(2021, 2, 5, 23, 59))).toBe('2021-03-05');
  });
});

describe('webDatePicker', () => {
  it('opens the browser picker on the preselected date within the bounds and answers the pick', async () => {
    const showPicker = vi.fn();
    HTMLInputElement.prototype.showPicker = showPicker;
    const picker = webDatePicker();
    const pick = picker.pick({ initial: day(2021, 3, 10), ...BOUNDS, label: '选择开始日期' });
    expect([input().value, input().min, input().max, input().getAttribute('aria-label')]).toEqual(['2021-03-10', '1980-01-01', '2100-01-01', '选择开始日期']);
    expect(showPicker).toHaveBeenCalledOnce();
    choose('2021-03-07');
    await expect(pick).resolves.toEqual(day(2021, 3, 7));
  });

  it('opens unset without a preselection, ignores a cleared value, and reuses its one input', async () => {
    HTMLInputElement.prototype.showPicker = () => {};
    const picker = webDatePicker();
    const first = picker.pick({ initial: day(2021, 3, 10), ...BOUNDS });
    choose('2021-03-09');
    await first;
    const second = picker.pick({ initial: null, ...BOUNDS });
    expect(input().value).toBe('');
    choose('');
    choose('2021-03-08');
    await expect(second).resolves.toEqual(day(2021, 3, 8));
    expect(document.querySelectorAll('input')).toHaveLength(1);
  });

  it('answers none when the picker is cancelled or left open for a new one', async () => {
    const picker = webDatePicker();
    // jsdom has no showPicker: the input is clicked instead
    const left = picker.pick({ initial: null, ...BOUNDS });
    const cancelled = picker.pick({ initial: null, ...BOUNDS });
    await expect(left).resolves.toBeNull();
    input().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
  });
});
