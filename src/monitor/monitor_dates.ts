// The query range of the vital-sign charts: presets, calendar dates and the
// rules for a picked start or end date. Calendar dates are local, written
// "2021-03-05", and compare as text.

export const DAY_MS = 24 * 60 * 60 * 1000;

/** first and last dates the pickers offer */
export const PICK_FIRST = '1980-01-01';
export const PICK_LAST = '2100-01-01';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** the local calendar date of a date-time */
export function calendarDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** local midnight of a calendar date, or undefined when the text is no real date */
export function parseCalendarDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

export type Preset = 'yesterday' | 'today' | 'week' | 'month';

export const PRESETS: ReadonlyArray<{ preset: Preset; caption: string; startDays: number; endDays: number }> = [
  { preset: 'yesterday', caption: '昨天', startDays: 1, endDays: 1 },
  { preset: 'today', caption: '今天', startDays: 0, endDays: 0 },
  { preset: 'week', caption: '本周', startDays: 7, endDays: 0 },
  { preset: 'month', caption: '本月', startDays: 30, endDays: 0 },
];

export type QueryRange = { startDate: string; endDate: string };

/** spans of 24 hours taken from now, then the calendar date: "本周" is eight dates, "本月" thirty-one */
export function presetRange(preset: Preset, now: Date): QueryRange {
  const p = PRESETS.find((x) => x.preset === preset)!;
  const at = (days: number) => calendarDate(new Date(now.getTime() - days * DAY_MS));
  return { startDate: at(p.startDays), endDate: at(p.endDays) };
}

export const START_REJECTED = '开始时间不能早于结束时间';
export const END_REJECTED = '结束时间不能晚于开始时间';

export type PickOutcome =
  | { kind: 'none' }
  | { kind: 'rejected'; toast: string }
  | { kind: 'accepted'; date: Date; text: string };

/** a value the picker can give: a real date within the offered bounds */
function picked(value: string | undefined): { date: Date; text: string } | undefined {
  if (value === undefined) return undefined;
  const date = parseCalendarDate(value);
  if (!date || value < PICK_FIRST || value > PICK_LAST) return undefined;
  return { date, text: value };
}

/**
 * A start pick is checked against the end of the current range, as calendar
 * dates; cancelling, or a value the picker cannot give, changes nothing.
 */
export function checkStartPick(value: string | undefined, range: QueryRange): PickOutcome {
  const p = picked(value);
  if (!p) return { kind: 'none' };
  if (p.text > range.endDate) return { kind: 'rejected', toast: START_REJECTED };
  return { kind: 'accepted', ...p };
}

/** an end pick is checked against the start of the current range, as calendar dates */
export function checkEndPick(value: string | undefined, range: QueryRange): PickOutcome {
  const p = picked(value);
  if (!p) return { kind: 'none' };
  if (p.text < range.startDate) return { kind: 'rejected', toast: END_REJECTED };
  return { kind: 'accepted', ...p };
}
