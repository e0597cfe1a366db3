// The short Chinese date form of the visit records.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

/** minutes east of UTC of a zone text ("Z", "+08", "+0800", "-05:30") */
function offsetMinutes(zone: string): number {
  if (/^z$/i.test(zone)) return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

/**
 * Reads a date-time text: a calendar date, optionally a time of day after a
 * blank or "T" with optional fractional seconds, optionally a zone. Without
 * a zone the text is local time. Undefined when it is no real date-time.
 */
export function readDateTime(s: string): Date | undefined {
  const m = DATE_TIME.exec(s.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    d.setTime(d.getTime() - offsetMinutes(m[8]) * 60_000);
  }
  return d;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export class CommonDate {
  /** a number with a leading "0" when it is 9 or less: 5 gives 05, 12 gives 12 */
  static numberUtils(n: number): string {
    return n <= 9 ? `0${n}` : String(n);
  }

  /**
   * "今天09:05", "昨天 下午13:00", "2月09日 上午10:00" or
   * "2020年12月31日 上午08:05", against the current local date. A text that
   * is no date-time is shown as it came.
   */
  static timeUtils(s: string | null | undefined): string {
    if (s === null || s === undefined || s === '') return '';
    const d = readDateTime(s);
    if (!d) return s;
    const now = new Date();
    const n = CommonDate.numberUtils;
    const hh = n(d.getHours());
    const mm = n(d.getMinutes());
    const half = d.getHours() >= 12 ? ' 下午' : ' 上午';
    if (d.getFullYear() !== now.getFullYear()) {
      return `${String(d.getFullYear()).padStart(4, '0')}年${n(d.getMonth() + 1)}月${n(d.getDate())}日${half}${hh}:${mm}`;
    }
    if (sameDay(d, now)) return `今天${hh}:${mm}`;
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (sameDay(d, yesterday)) return `昨天${half}${hh}:${mm}`;
    return `${d.getMonth() + 1}月${n(d.getDate())}日${half}${hh}:${mm}`;
  }
}
