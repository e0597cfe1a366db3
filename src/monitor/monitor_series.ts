/** One chart point: the reading's time text as the server sent it, and its value. */
export class SalesData {
  constructor(
    readonly time: string,
    readonly value: number,
  ) {}
}

/**
 * The points of one charted series as columns: point i is `times[i]` and
 * `values[i]`. The series of one reply share their `times`, which may run
 * past a shorter series' values.
 */
export type SalesSeries = { readonly times: readonly string[]; readonly values: Float64Array };

export const NO_POINTS: SalesSeries = { times: [], values: new Float64Array(0) };

/** the points of a series one by one */
export const salesPoints = (s: SalesSeries): SalesData[] => Array.from(s.values, (v, i) => new SalesData(s.times[i], v));

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** a reading's text form read as a decimal number; anything else (absent, "", "abc", "NaN") is undefined */
export function readDecimal(reading: number | string | null | undefined): number | undefined {
  if (reading === undefined || reading === null) return undefined;
  // a number's text form reads back as the number itself (0 for -0)
  if (typeof reading === 'number') return Number.isFinite(reading) ? reading + 0 : undefined;
  const text = reading.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

type Reading = number | string | null | undefined;
type Item = { readonly time?: string | null } & { readonly [key: string]: unknown };

/**
 * Points of each reading named in `keys`, in the order of the items, with
 * the item's `time` as category ("" when absent). The readings of an item
 * are taken in the order of `keys`; a null item, or a reading that does not
 * read as a number, ends every series there: the points made so far stay.
 */
export function seriesColumns(items: { readonly length: number; readonly [i: number]: unknown }, keys: readonly string[]): SalesSeries[] {
  const n = items.length;
  const times = new Array<string>(n);
  const columns = keys.map(() => new Float64Array(n));
  const counts = keys.map(() => 0);
  rows: for (let i = 0; i < n; i++) {
    const item = items[i] as Item | null;
    if (item === null) break;
    times[i] = typeof item.time === 'string' ? item.time : '';
    for (let k = 0; k < keys.length; k++) {
      const v = readDecimal(item[keys[k]] as Reading);
      if (v === undefined) break rows;
      columns[k][i] = v;
      counts[k] = i + 1;
    }
  }
  times.length = counts[0] ?? 0;
  return columns.map((values, k) => ({ times, values: values.subarray(0, counts[k]) }));
}

/**
 * Columns for the chart: x is the position of each point, one column per
 * series (a shorter one padded with gaps), and the category texts, those
 * of the longest series.
 */
export type ChartColumns = { x: Float64Array; ys: Array<Float64Array | Array<number | null>>; labels: readonly string[] };

export function toColumns(series: readonly SalesSeries[]): ChartColumns {
  const longest = series.reduce<SalesSeries>((best, s) => (s.values.length > best.values.length ? s : best), NO_POINTS);
  const n = longest.values.length;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = i;
  const ys = series.map((s) => {
    if (s.values.length === n) return s.values;
    const col = new Array<number | null>(n).fill(null);
    s.values.forEach((v, i) => (col[i] = v));
    return col;
  });
  const labels = longest.times.length === n ? longest.times : Array.from({ length: n }, (_, i) => longest.times[i] ?? '');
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
