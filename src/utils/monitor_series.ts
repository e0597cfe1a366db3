import type { BloodOxyData } from '../data/bloodoxy/blood_oxy';
import type { BloodPressData } from '../data/bloodpress/blood_press';
import type { MonitorData } from '../data/monitorheart/monitor_heart';
import type { TemplatureData } from '../data/templature/templature';

/** One chart point: the reading's time text as the server sent it, and its value. */
export class SalesData {
  constructor(
    readonly time: string,
    readonly value: number,
  ) {}
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** a reading's text form read as a decimal number; anything else (absent, "", "abc", "NaN") is undefined */
export function readDecimal(reading: number | string | undefined): number | undefined {
  if (reading === undefined) return undefined;
  const text = String(reading).trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

type Item<T> = T | null;

/**
 * Points in the order of the records. A record whose reading does not read
 * as a number ends the conversion there: the points made so far stay.
 */
function convert<T>(records: ReadonlyArray<Item<T>>, reading: (r: T) => number | string | undefined, time: (r: T) => string | undefined): SalesData[] {
  const out: SalesData[] = [];
  for (const r of records) {
    if (r === null) break;
    const v = readDecimal(reading(r));
    if (v === undefined) break;
    out.push(new SalesData(time(r) ?? '', v));
  }
  return out;
}

export const heartPoints = (records: ReadonlyArray<Item<MonitorData>>) => convert(records, (r) => r.ml, (r) => r.time);
export const oxygenPoints = (records: ReadonlyArray<Item<BloodOxyData>>) => convert(records, (r) => r.xy, (r) => r.time);
export const temperaturePoints = (records: ReadonlyArray<Item<TemplatureData>>) => convert(records, (r) => r.tw, (r) => r.time);

/** systolic then diastolic for each record; a bad diastolic keeps that record's systolic point */
export function pressurePoints(records: ReadonlyArray<Item<BloodPressData>>): { systolic: SalesData[]; diastolic: SalesData[] } {
  const systolic: SalesData[] = [];
  const diastolic: SalesData[] = [];
  for (const r of records) {
    if (r === null) break;
    const ssy = readDecimal(r.ssy);
    if (ssy === undefined) break;
    systolic.push(new SalesData(r.time ?? '', ssy));
    const szy = readDecimal(r.szy);
    if (szy === undefined) break;
    diastolic.push(new SalesData(r.time ?? '', szy));
  }
  return { systolic, diastolic };
}

/** Columns for the chart: x is the position of each point, one column per series, and the category texts. */
export type ChartColumns = { x: Float64Array; ys: Array<Array<number | null>>; labels: string[] };

export function toColumns(series: ReadonlyArray<readonly SalesData[]>): ChartColumns {
  const n = Math.max(0, ...series.map((s) => s.length));
  const x = new Float64Array(n);
  const labels: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) x[i] = i;
  const ys = series.map((s) => {
    const col = new Array<number | null>(n);
    for (let i = 0; i < n; i++) col[i] = i < s.length ? s[i].value : null;
    return col;
  });
  for (let i = 0; i < n; i++) labels[i] = series.find((s) => i < s.length)?.[i].time ?? '';
  return { x, ys, labels };
}

/** markers only while neighbouring points stand at least one marker apart on screen */
export function markersFit(visiblePoints: number, plotWidthPx: number, markerPx: number): boolean {
  if (visiblePoints <= 1) return true;
  return plotWidthPx / visiblePoints >= markerPx;
}

/**
 * Which categories get an axis label: every one while they fit, else an
 * even spread with the first and last half a step in from the ends.
 */
export function categoryTicks(count: number, widthPx: number, labelPx: number): number[] {
  if (count <= 0 || widthPx <= 0) return [];
  const room = Math.max(1, Math.floor(widthPx / labelPx));
  if (count <= room) return Array.from({ length: count }, (_, i) => i);
  const step = Math.ceil(count / room);
  const out: number[] = [];
  for (let i = Math.floor(step / 2); i < count; i += step) out.push(i);
  return out;
}

/** the fill of a ring: the reading over its scale, held within 0..1; not a number fills nothing */
export function ringFraction(value: number | undefined, scale: number): number {
  if (value === undefined || !Number.isFinite(value) || scale <= 0) return 0;
  return Math.min(1, Math.max(0, value / scale));
}
