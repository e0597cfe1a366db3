import type { Db } from './db';
import { addDays, formatDate, formatDateTime, isoWeek, mondayOf, parseDate } from './dates';
import { escapeHtml, page } from './html';
import { loadFigures, statsOf, storeFigures, weekFigures } from './report_figures';
import { reportHtml } from './report_page';
import type { WeekStats } from './vitals';

/** How many weekly reports are kept ready when the server catches up after a pause. */
const MAX_CATCH_UP_WEEKS = 5;

export type ReportRow = {
  id: number;
  old_id: number;
  type: number;
  report_date: string;
  week: number;
  start_date: string;
  end_date: string;
  score: number;
  comment: string;
  advice: string;
  created_at: number;
  update_at: number;
};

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
export function createWeeklyReport(db: Db, oldId: number, monday: number, now: number): number {
  const from = addDays(monday, -7);
  const days = weekFigures(db, oldId, from, monday, now);
  const stats = statsOf(days);
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO reports (old_id, type, report_date, week, start_date, end_date, score, comment, advice, created_at, update_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      oldId,
      formatDate(monday),
      isoWeek(monday),
      formatDate(from),
      formatDate(addDays(monday, -1)),
      scoreOf(stats),
      commentOf(stats),
      JSON.stringify(adviceOf(stats)),
      Math.min(now, monday + 9 * 3600_000),
      Math.min(now, monday + 9 * 3600_000),
    );
  if (result.changes === 0) return Number((db.prepare('SELECT id FROM reports WHERE old_id = ? AND report_date = ?').get(oldId, formatDate(monday)) as { id: number }).id);
  const id = Number(result.lastInsertRowid);
  storeFigures(db, id, days);
  return id;
}

/** Adds the reports of the weeks that began since the last one (for persons that have reports). */
export function extendReports(db: Db, now: number): void {
  const latest = db.prepare('SELECT old_id, MAX(report_date) AS last FROM reports GROUP BY old_id').all() as Array<{
    old_id: number;
    last: string;
  }>;
  const current = mondayOf(now);
  for (const { old_id: oldId, last } of latest) {
    const lastMonday = parseDate(last) ?? current;
    let monday = Math.max(addDays(lastMonday, 7), addDays(current, -7 * (MAX_CATCH_UP_WEEKS - 1)));
    for (; monday <= current; monday = addDays(monday, 7)) createWeeklyReport(db, oldId, monday, now);
  }
}

/** The reports of one person as the family member `accountId` sees them, newest first. */
export function listReports(db: Db, oldId: number, accountId: number, now: number) {
  const current = formatDate(mondayOf(now));
  const rows = db
    .prepare(
      `SELECT r.*, EXISTS (SELECT 1 FROM report_reads x WHERE x.report_id = r.id AND x.account_id = ?) AS is_read
       FROM reports r WHERE r.old_id = ? ORDER BY r.report_date DESC`,
    )
    .all(accountId, oldId) as Array<ReportRow & { is_read: number }>;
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

export function findReport(db: Db, id: number): ReportRow | undefined {
  return db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

/** The web page of one weekly report, from the figures kept with it. */
export function reportPage(db: Db, report: ReportRow, personName: string, now: number, hotline: string): string {
  let days = loadFigures(db, report.id);
  if (!days) {
    const from = parseDate(report.start_date) ?? 0;
    days = weekFigures(db, report.old_id, from, addDays(parseDate(report.end_date) ?? from, 1), now);
    storeFigures(db, report.id, days);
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
