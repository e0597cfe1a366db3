// The web page of one weekly report: the week's figures of each vital sign
// with a small chart of its days, readable on a phone, without any file or
// script from elsewhere. Every value is escaped.

import type { DayFigures, PressureFigures, SignFigures } from './report_figures';
import { escapeHtml, htmlDocument, PAGE_COLOURS } from './html';

export type ReportPageInput = {
  personName: string;
  reportDate: string;
  week: number;
  startDate: string;
  endDate: string;
  score: number;
  comment: string;
  advice: string[];
  days: DayFigures[];
  hotline: string;
};

type Series = { name: string; color: string; values: Array<number | undefined> };
type ChartOptions = {
  label: string;
  labels: string[];
  series: Series[];
  /** the normal range, shaded */
  normal: [number, number];
  /** per-day lowest and highest, drawn as thin bars behind the first series */
  ranges?: Array<[number, number] | undefined>;
  digits: number;
};

const W = 320;
const H = 150;
const LEFT = 36;
const RIGHT = 20;
const TOP = 14;
const BOTTOM = 26;

function fmt(v: number, digits: number): string {
  return v.toFixed(digits);
}

/** A line chart of the days of a week as inline SVG. */
export function chartSvg(chart: ChartOptions): string {
  const all = [
    ...chart.series.flatMap((s) => s.values.filter((v): v is number => v !== undefined)),
    ...(chart.ranges ?? []).flatMap((r) => r ?? []),
    ...chart.normal,
  ];
  let lo = Math.min(...all);
  let hi = Math.max(...all);
  const pad = Math.max((hi - lo) * 0.12, chart.digits > 0 ? 0.2 : 2);
  lo -= pad;
  hi += pad;
  const n = chart.labels.length;
  const plotW = W - LEFT - RIGHT;
  const plotH = H - TOP - BOTTOM;
  const x = (i: number) => LEFT + (n === 1 ? plotW / 2 : (i * plotW) / (n - 1));
  const y = (v: number) => TOP + ((hi - v) / (hi - lo)) * plotH;
  const parts: string[] = [];
  parts.push(
    `<rect x="${LEFT}" y="${y(chart.normal[1]).toFixed(1)}" width="${plotW}" height="${(y(chart.normal[0]) - y(chart.normal[1])).toFixed(1)}" fill="#e3f4f2"/>`,
  );
  for (const v of [lo + pad, (lo + hi) / 2, hi - pad]) {
    parts.push(`<line x1="${LEFT}" x2="${W - RIGHT}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}" stroke="#eeeeee"/>`);
    parts.push(`<text x="${LEFT - 4}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end" font-size="10" fill="${PAGE_COLOURS.muted}">${escapeHtml(fmt(v, chart.digits))}</text>`);
  }
  chart.labels.forEach((label, i) => {
    parts.push(`<text x="${x(i).toFixed(1)}" y="${H - 8}" text-anchor="middle" font-size="10" fill="${PAGE_COLOURS.muted}">${escapeHtml(label)}</text>`);
  });
  chart.ranges?.forEach((r, i) => {
    if (r) parts.push(`<line x1="${x(i).toFixed(1)}" x2="${x(i).toFixed(1)}" y1="${y(r[1]).toFixed(1)}" y2="${y(r[0]).toFixed(1)}" stroke="${chart.series[0].color}" stroke-opacity="0.25" stroke-width="6" stroke-linecap="round"/>`);
  });
  for (const s of chart.series) {
    // a day without readings breaks the line
    let path = '';
    let open = false;
    s.values.forEach((v, i) => {
      if (v === undefined) {
        open = false;
        return;
      }
      path += `${open ? 'L' : 'M'}${x(i).toFixed(1)} ${y(v).toFixed(1)}`;
      open = true;
    });
    if (path) parts.push(`<path d="${path}" fill="none" stroke="${s.color}" stroke-width="2" stroke-linejoin="round"/>`);
    s.values.forEach((v, i) => {
      if (v !== undefined) parts.push(`<circle cx="${x(i).toFixed(1)}" cy="${y(v).toFixed(1)}" r="2.5" fill="#ffffff" stroke="${s.color}" stroke-width="1.5"/>`);
    });
  }
  return `<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${escapeHtml(chart.label)}" xmlns="http://www.w3.org/2000/svg">${parts.join('')}</svg>`;
}

const dayLabel = (date: string) => {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[1])}/${Number(m[2])}` : date;
};

function figure(label: string, value: string): string {
  return `<div class="fig"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`;
}

function verdict(bad: number, unit: string): string {
  return bad > 0 ? `<span class="warn">异常${escapeHtml(bad)}${escapeHtml(unit)}</span>` : '<span class="ok">正常</span>';
}

function dayTable(head: string[], rows: string[][]): string {
  const th = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const tr = rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('');
  return `<details><summary>每日数据</summary><table><tr>${th}</tr>${tr}</table></details>`;
}

function signSection(
  title: string,
  unit: string,
  days: DayFigures[],
  pick: (d: DayFigures) => SignFigures | undefined,
  normal: [number, number],
  digits: number,
  abnormalUnit: string,
  color: string,
): string {
  const figs = days.map(pick);
  const present = figs.filter((f): f is SignFigures => f !== undefined);
  if (present.length === 0) return `<section><h2>${escapeHtml(title)}</h2><p class="none">本周暂无数据</p></section>`;
  const n = present.reduce((t, f) => t + f.n, 0);
  const avg = present.reduce((t, f) => t + f.avg * f.n, 0) / n;
  const min = Math.min(...present.map((f) => f.min));
  const max = Math.max(...present.map((f) => f.max));
  const bad = present.reduce((t, f) => t + f.abnormal, 0);
  const chart = chartSvg({
    label: `${title}每日平均值`,
    labels: days.map((d) => dayLabel(d.date)),
    series: [{ name: '平均', color, values: figs.map((f) => f?.avg) }],
    ranges: figs.map((f) => (f ? [f.min, f.max] : undefined)),
    normal,
    digits,
  });
  return `<section><h2>${escapeHtml(title)}<small>${escapeHtml(unit)}</small>${verdict(bad, abnormalUnit)}</h2>
<div class="figs">${figure('平均', fmt(avg, digits))}${figure('最低', fmt(min, digits))}${figure('最高', fmt(max, digits))}</div>
${chart}
<p class="legend"><i style="background:${color}"></i>每日平均 <i class="band"></i>正常范围 ${escapeHtml(fmt(normal[0], digits))}~${escapeHtml(fmt(normal[1], digits))}</p>
${dayTable(['日期', '平均', '最低', '最高'], days.map((d, i) => { const f = figs[i]; return [dayLabel(d.date), f ? fmt(f.avg, digits) : '—', f ? fmt(f.min, digits) : '—', f ? fmt(f.max, digits) : '—']; }))}
</section>`;
}

function pressureSection(days: DayFigures[]): string {
  const figs = days.map((d) => d.pressure);
  const present = figs.filter((f): f is PressureFigures => f !== undefined);
  if (present.length === 0) return '<section><h2>血压</h2><p class="none">本周暂无数据</p></section>';
  const n = present.reduce((t, f) => t + f.n, 0);
  const ssy = Math.round(present.reduce((t, f) => t + f.ssy * f.n, 0) / n);
  const szy = Math.round(present.reduce((t, f) => t + f.szy * f.n, 0) / n);
  const high = present.reduce((t, f) => t + f.high, 0);
  const low = present.reduce((t, f) => t + f.low, 0);
  const count = present.reduce((t, f) => t + f.n, 0);
  const chart = chartSvg({
    label: '血压每日平均值',
    labels: days.map((d) => dayLabel(d.date)),
    series: [
      { name: '收缩压', color: '#ff8018', values: figs.map((f) => f?.ssy) },
      { name: '舒张压', color: '#1a9c93', values: figs.map((f) => f?.szy) },
    ],
    normal: [60, 139],
    digits: 0,
  });
  return `<section><h2>血压<small>mmHg</small>${verdict(high + low, '次')}</h2>
<div class="figs">${figure('平均', `${ssy}/${szy}`)}${figure('最高收缩压', String(Math.max(...present.map((f) => f.maxSsy))))}${figure('测量', `${count}次`)}</div>
${chart}
<p class="legend"><i style="background:#ff8018"></i>收缩压 <i style="background:#1a9c93"></i>舒张压 <i class="band"></i>正常范围</p>
${high + low > 0 ? `<p class="note">偏高${escapeHtml(high)}次，偏低${escapeHtml(low)}次。</p>` : ''}
${dayTable(['日期', '收缩压', '舒张压', '次数'], days.map((d, i) => { const f = figs[i]; return [dayLabel(d.date), f ? String(f.ssy) : '—', f ? String(f.szy) : '—', f ? String(f.n) : '0']; }))}
</section>`;
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f6f6f6; color: #333; -webkit-text-size-adjust: 100%; }
  header { background: ${PAGE_COLOURS.accent}; color: #fff; padding: 18px 16px 20px; }
  header h1 { margin: 0 0 6px; font-size: 20px; }
  header p { margin: 0; font-size: 13px; opacity: .9; }
  .score { display: flex; align-items: center; gap: 14px; }
  .score b { font-size: 44px; color: ${PAGE_COLOURS.score}; line-height: 1; }
  .score span { font-size: 13px; color: ${PAGE_COLOURS.muted}; }
  section { background: #fff; margin: 12px; border-radius: 10px; padding: 14px 16px; }
  section h2 { display: flex; align-items: baseline; gap: 6px; margin: 0 0 10px; font-size: 16px; color: ${PAGE_COLOURS.accent}; }
  section h2 small { font-size: 12px; color: ${PAGE_COLOURS.muted}; font-weight: normal; }
  section h2 span { margin-left: auto; font-size: 13px; font-weight: normal; }
  .figs { display: flex; gap: 8px; margin-bottom: 6px; }
  .fig { flex: 1; background: #f8fbfb; border-radius: 8px; padding: 8px 4px; text-align: center; }
  .fig b { display: block; font-size: 18px; color: #333; }
  .fig span { font-size: 12px; color: ${PAGE_COLOURS.muted}; }
  .chart { display: block; width: 100%; height: auto; }
  .legend { margin: 2px 0 0; font-size: 12px; color: ${PAGE_COLOURS.muted}; }
  .legend i { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin: 0 3px 0 6px; vertical-align: -1px; }
  .legend i.band { background: #e3f4f2; }
  .note { margin: 6px 0 0; font-size: 13px; color: ${PAGE_COLOURS.warn}; }
  .none { margin: 0; color: ${PAGE_COLOURS.muted}; font-size: 14px; }
  details { margin-top: 8px; font-size: 13px; }
  summary { color: ${PAGE_COLOURS.accent}; }
  table { width: 100%; border-collapse: collapse; margin-top: 6px; }
  td, th { padding: 6px 4px; border-bottom: 1px solid #eee; text-align: left; }
  th { color: ${PAGE_COLOURS.muted}; font-weight: normal; }
  .warn { color: ${PAGE_COLOURS.warn}; }
  .ok { color: ${PAGE_COLOURS.accent}; }
  .advice p { margin: 0 0 8px; font-size: 14px; line-height: 1.6; }
  footer { padding: 4px 16px 28px; text-align: center; font-size: 13px; color: ${PAGE_COLOURS.muted}; }
  footer a { color: ${PAGE_COLOURS.accent}; }
`;

/** The whole page of one report. */
export function reportHtml(r: ReportPageInput): string {
  const title = `${r.reportDate}第${r.week}周健康报告`;
  return htmlDocument(
    title,
    STYLE,
    `<header><h1>${escapeHtml(r.personName)}的健康周报</h1><p>${escapeHtml(r.startDate)} 至 ${escapeHtml(r.endDate)} · 第${escapeHtml(r.week)}周</p></header>
<section><h2>健康评分</h2><div class="score"><b>${escapeHtml(r.score)}</b><span>满分100分</span></div><p>${escapeHtml(r.comment)}</p></section>
${pressureSection(r.days)}
${signSection('心率', '次/分', r.days, (d) => d.heart, [60, 100], 0, '分钟', '#e4393c')}
${signSection('血氧', '%', r.days, (d) => d.oxygen, [95, 100], 1, '分钟', '#1989fa')}
${signSection('体温', '℃', r.days, (d) => d.temperature, [36, 37.3], 1, '次', '#ff976a')}
<section class="advice"><h2>健康建议</h2>${r.advice.map((a) => `<p>${escapeHtml(a)}</p>`).join('')}</section>
<footer>如有疑问，请联系护理站：<a href="tel:${escapeHtml(r.hotline.replace(/[^\d+]/g, ''))}">${escapeHtml(r.hotline)}</a></footer>`,
  );
}
