import type { Store, Viewer } from './store';
import type { ReportRow } from './store/reports';
import { addDays, formatDate, formatDateTime, isoWeek, mondayOf, parseDate } from './dates';
import { escapeHtml, page } from './html';
import { loadFigures, statsOf, storeFigures, weekFigures } from './report_figures';
import { reportHtml } from './report_page';
import type { WeekStats } from './vitals';

/** How many weekly reports are kept ready when the server catches up after a pause. */
const MAX_CATCH_UP_WEEKS = 5;

function scoreOf(s: WeekStats): number {
  let score = 96;
  if (s.pressure) score -= 3 * s.pressure.high + 2 * s.pressure.low;
  if (s.heart) score -= Math.min(8, Math.round((s.heart.abnormal / 1000) * 2));
  if (s.oxygen) score -= Math.min(6, Math.round(s.oxygen.abnormal / 200));
  if (s.temperature) score -= 2 * s.temperature.abnormal;
  return Math.max(60, Math.min(99, score));
}

function commentOf(s: WeekStats): string {
  if (!s.pressure && !s.heart && !s.oxygen && !s.temperature) return '本周暂无足够的监测数据，请确认监测设备佩戴正常。';
  const parts: string[] = [];
  if (s.pressure) {
    const extra = s.pressure.high > 0 ? `，其中${s.pressure.high}次偏高` : '，各次测量均在正常范围';
    parts.push(`本周血压平均${s.pressure.avgSsy}/${s.pressure.avgSzy}mmHg${extra}`);
  }
  if (s.heart) parts.push(`心率平均${s.heart.avg}次/分`);
  if (s.oxygen) parts.push(`血氧平均${s.oxygen.avg}%`);
  if (s.temperature) parts.push(s.temperature.abnormal > 0 ? `体温有${s.temperature.abnormal}次偏高` : '体温正常');
  const overall = (s.pressure?.high ?? 0) > 4 ? '血压波动较大，建议复诊调整用药。' : '整体状况平稳，请继续保持规律作息。';
  return `${parts.join('；')}。${overall}`;
}

function adviceOf(s: WeekStats): string[] {
  const advice = ['保持低盐低脂饮食，每天食盐不超过5克。', '每天适量活动，如散步30分钟。'];
  if ((s.pressure?.high ?? 0) > 0) advice.unshift('血压有偏高记录，请按时服药并每天早晚测量血压。');
  if ((s.pressure?.low ?? 0) > 0) advice.push('有血压偏低记录，起身时动作放慢，防止头晕跌倒。');
  if ((s.temperature?.abnormal ?? 0) > 0) advice.push('体温偶有偏高，注意休息、多喝温水，持续发热请及时就医。');
  return advice;
}

/** Writes the report of the week starting on `monday` (covering the seven days before it). */
export async function createWeeklyReport(store: Store, oldId: number, monday: number, now: number): Promise<number> {
  const from = addDays(monday, -7);
  const days = await weekFigures(store.readings, oldId, from, monday, now);
  const stats = statsOf(days);
  const at = Math.min(now, monday + 9 * 3600_000);
  const { id, added } = await store.reports.addWeekly({
    old_id: oldId,
    report_date: formatDate(monday),
    week: isoWeek(monday),
    start_date: formatDate(from),
    end_date: formatDate(addDays(monday, -1)),
    score: scoreOf(stats),
    comment: commentOf(stats),
    advice: JSON.stringify(adviceOf(stats)),
    created_at: at,
    update_at: at,
  });
  if (added) await storeFigures(store.reports, id, days);
  return id;
}

/** Adds the reports of the weeks that began since the last one (for persons that have reports). */
export async function extendReports(store: Store, now: number): Promise<void> {
  const current = mondayOf(now);
  for (const { old_id: oldId, last } of await store.reports.latestDates()) {
    const lastMonday = parseDate(last) ?? current;
    let monday = Math.max(addDays(lastMonday, 7), addDays(current, -7 * (MAX_CATCH_UP_WEEKS - 1)));
    for (; monday <= current; monday = addDays(monday, 7)) await store.transaction((tx) => createWeeklyReport(tx, oldId, monday, now));
  }
}

/** The reports of the viewer's own person, newest first. */
export async function listReports(store: Store, viewer: Viewer, oldId: number, now: number) {
  const current = formatDate(mondayOf(now));
  const rows = await store.reports.listFor(viewer, oldId);
  return rows.map((r) => ({
    id: r.id,
    report_date: r.report_date,
    comment: r.comment,
    week: r.week,
    this_week: r.report_date === current ? 1 : 0,
    is_read: r.is_read ? 1 : 0,
    created_at: formatDateTime(r.created_at),
    type: r.type,
    old_id: r.old_id,
    score: r.score,
    update_at: formatDateTime(r.update_at),
    start_date: r.start_date,
    end_date: r.end_date,
  }));
}

/** The web page of one weekly report, from the figures kept with it. */
export async function reportPage(store: Store, report: ReportRow, personName: string, now: number, hotline: string): Promise<string> {
  let days = await loadFigures(store.reports, report.id);
  if (!days) {
    const from = parseDate(report.start_date) ?? 0;
    days = await weekFigures(store.readings, report.old_id, from, addDays(parseDate(report.end_date) ?? from, 1), now);
    await storeFigures(store.reports, report.id, days);
  }
  let advice: string[] = [];
  try {
    const parsed: unknown = JSON.parse(report.advice);
    if (Array.isArray(parsed)) advice = parsed.map(String);
  } catch {
    advice = [];
  }
  return reportHtml({
    personName,
    reportDate: report.report_date,
    week: report.week,
    startDate: report.start_date,
    endDate: report.end_date,
    score: report.score,
    comment: report.comment,
    advice,
    days,
    hotline,
  });
}

export function refusalPage(text: string): string {
  return page('健康报告', `<div class="notice">${escapeHtml(text)}</div>`);
}
