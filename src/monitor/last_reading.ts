import { readDateTime } from '../utils/common_date';

/**
 * "最近一次测量：3月13日 15:30" for a newest reading the server judged stale;
 * none while readings are fresh or their time is unknown. The time is the
 * server's local text, shown as it stands.
 */
export function lastReadingNotice(lastReadingTime: string | undefined, stale: boolean | undefined): string | undefined {
  if (stale !== true || lastReadingTime === undefined || readDateTime(lastReadingTime) === undefined) return undefined;
  const [, month, day, hour, minute] = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(lastReadingTime.trim()) ?? [];
  if (minute === undefined) return undefined;
  return `最近一次测量：${Number(month)}月${Number(day)}日 ${hour}:${minute}`;
}
