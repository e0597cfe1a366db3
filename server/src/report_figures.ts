// The day-by-day figures a weekly report is written from. They are taken
// once, when the report is written, and kept with it: readings are pruned
// after a few weeks, the report stays as it was written.

import type { ReadingsRepo } from './store/readings';
import type { ReportsRepo } from './store/reports';
import { DAY, addDays, formatDate } from './dates';
import {
  HISTORY_DAYS,
  Moni,
  heartAt,
  heartFlag,
  oxygenAt,
  oxygenFlag,
  pressureFlag,
  pressureOfDay,
  temperatureFlag,
  temperatureOfDay,
  type WeekStats,
} from './vitals';

/** Figures of one sign over one day: mean, extremes, count and how many were out of range. */
export type SignFigures = { avg: number; min: number; max: number; n: number; abnormal: number };
export type PressureFigures = { ssy: number; szy: number; maxSsy: number; minSzy: number; n: number; high: number; low: number };

export type DayFigures = {
  date: string;
  heart?: SignFigures;
  oxygen?: SignFigures;
  pressure?: PressureFigures;
  temperature?: SignFigures;
};

function signOf(values: number[], bad: (v: number) => boolean, digits = 0): SignFigures | undefined {
  if (values.length === 0) return undefined;
  const f = 10 ** digits;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  let abnormal = 0;
  for (const v of values) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
    if (bad(v)) abnormal++;
  }
  return { avg: Math.round((sum / values.length) * f) / f, min, max, n: values.length, abnormal };
}

function pressureOf(rows: Array<[number, number]>): PressureFigures | undefined {
  if (rows.length === 0) return undefined;
  const flags = rows.map(([s, d]) => pressureFlag(s, d));
  return {
    ssy: Math.round(rows.reduce((t, [s]) => t + s, 0) / rows.length),
    szy: Math.round(rows.reduce((t, [, d]) => t + d, 0) / rows.length),
    maxSsy: Math.max(...rows.map(([s]) => s)),
    minSzy: Math.min(...rows.map(([, d]) => d)),
    n: rows.length,
    high: flags.filter((f) => f === 3).length,
    low: flags.filter((f) => f === 2).length,
  };
}

/** The readings of one day as the monitoring generates them (for days older than the stored history). */
function generatedDay(oldId: number, day: number, next: number) {
  const heart: number[] = [];
  const oxygen: number[] = [];
  for (let at = day; at < next; at += 60_000) {
    heart.push(heartAt(oldId, at));
    oxygen.push(oxygenAt(oldId, at));
  }
  return {
    heart,
    oxygen,
    pressure: pressureOfDay(oldId, day).map(([, s, d]) => [s, d] as [number, number]),
    temperature: temperatureOfDay(oldId, day).map(([, t]) => t),
  };
}

async function storedDay(readings: ReadingsRepo, oldId: number, day: number, next: number) {
  const [heart, oxygen, pressure, temperature] = await Promise.all(
    [Moni.heart, Moni.oxygen, Moni.pressure, Moni.temperature].map((kind) => readings.range(oldId, kind, day, next)),
  );
  return {
    heart: heart.map((r) => r.a),
    oxygen: oxygen.map((r) => r.a),
    pressure: pressure.map((r) => [r.a, r.b ?? 0] as [number, number]),
    temperature: temperature.map((r) => r.a),
  };
}

/**
 * The figures of each day in [from, to): from the stored readings, or, for
 * days before the stored history began, from the monitoring's own record.
 */
export async function weekFigures(readings: ReadingsRepo, oldId: number, from: number, to: number, now: number): Promise<DayFigures[]> {
  const floor = now - HISTORY_DAYS * DAY;
  const days: DayFigures[] = [];
  for (let day = from; day < to; day = addDays(day, 1)) {
    const next = addDays(day, 1);
    const r = day < floor ? generatedDay(oldId, day, Math.min(next, now)) : await storedDay(readings, oldId, day, next);
    days.push({
      date: formatDate(day),
      heart: signOf(r.heart, (v) => heartFlag(v) !== 1),
      oxygen: signOf(r.oxygen, (v) => oxygenFlag(v) !== 1, 1),
      pressure: pressureOf(r.pressure),
      temperature: signOf(r.temperature, (v) => temperatureFlag(v) !== 1, 1),
    });
  }
  return days;
}

function mean(parts: Array<{ avg: number; n: number }>, digits: number): number {
  const n = parts.reduce((t, p) => t + p.n, 0);
  const f = 10 ** digits;
  return Math.round((parts.reduce((t, p) => t + p.avg * p.n, 0) / n) * f) / f;
}

/** The week as a whole, for the score and the comment. */
export function statsOf(days: DayFigures[]): WeekStats {
  const stats: WeekStats = {};
  const heart = days.flatMap((d) => (d.heart ? [d.heart] : []));
  if (heart.length) {
    stats.heart = { avg: Math.round(mean(heart, 0)), min: Math.min(...heart.map((h) => h.min)), max: Math.max(...heart.map((h) => h.max)), abnormal: heart.reduce((t, h) => t + h.abnormal, 0) };
  }
  const oxygen = days.flatMap((d) => (d.oxygen ? [d.oxygen] : []));
  if (oxygen.length) {
    stats.oxygen = { avg: mean(oxygen, 1), min: Math.min(...oxygen.map((o) => o.min)), max: Math.max(...oxygen.map((o) => o.max)), abnormal: oxygen.reduce((t, o) => t + o.abnormal, 0) };
  }
  const pressure = days.flatMap((d) => (d.pressure ? [d.pressure] : []));
  if (pressure.length) {
    stats.pressure = {
      avgSsy: Math.round(mean(pressure.map((p) => ({ avg: p.ssy, n: p.n })), 1)),
      avgSzy: Math.round(mean(pressure.map((p) => ({ avg: p.szy, n: p.n })), 1)),
      maxSsy: Math.max(...pressure.map((p) => p.maxSsy)),
      high: pressure.reduce((t, p) => t + p.high, 0),
      low: pressure.reduce((t, p) => t + p.low, 0),
      count: pressure.reduce((t, p) => t + p.n, 0),
    };
  }
  const temperature = days.flatMap((d) => (d.temperature ? [d.temperature] : []));
  if (temperature.length) {
    stats.temperature = {
      avg: mean(temperature, 1),
      max: Math.max(...temperature.map((t) => t.max)),
      abnormal: temperature.reduce((t, x) => t + x.abnormal, 0),
      count: temperature.reduce((t, x) => t + x.n, 0),
    };
  }
  return stats;
}

export function storeFigures(reports: ReportsRepo, reportId: number, days: DayFigures[]): Promise<void> {
  return reports.keepFigures(reportId, JSON.stringify(days));
}

/** The figures kept with a report; undefined when it has none (written before figures were kept). */
export async function loadFigures(reports: ReportsRepo, reportId: number): Promise<DayFigures[] | undefined> {
  const text = await reports.figures(reportId);
  if (text === undefined) return undefined;
  try {
    const days: unknown = JSON.parse(text);
    return Array.isArray(days) ? (days as DayFigures[]) : undefined;
  } catch {
    return undefined;
  }
}
