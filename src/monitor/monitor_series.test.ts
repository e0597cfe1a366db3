/*
 * Checks the way from a server reply to what the charts draw: readings parsed as decimals, columns
 * of points, then axis labels, markers and ring fill. Small helpers decode a reply with the parent
 * class of its category, run seriesColumns on the items and turn the result into [time, value]
 * pairs for comparison. The central rule is that the first unreadable reading or null record ends
 * the conversion while earlier points stay. A property test holds the column conversion against a
 * plain record-by-record model on random replies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BloodPressParent } from '../data/bloodpress/blood_press';
import { MonitorHeartParent } from '../data/monitorheart/monitor_heart';
import { TemplatureParent } from '../data/templature/templature';
import { categoryTicks, markersFit, readDecimal, ringFraction, salesPoints, seriesColumns, toColumns, type SalesSeries } from './monitor_series';

const heart = (data: unknown[]) => seriesColumns(MonitorHeartParent.records({ data })!.items, ['ml'])[0];
const temp = (data: unknown[]) => seriesColumns(TemplatureParent.records({ data })!.items, ['tw'])[0];
/**
 * The key order matters: ssy is read before szy within a record, so a bad diastolic value still
 * leaves that record's systolic point.
 */
const press = (data: unknown[]) => {
  const [systolic, diastolic] = seriesColumns(BloodPressParent.records({ data })!.items, ['ssy', 'szy']);
  return { systolic, diastolic };
};
/**
 * salesPoints walks the values, not the times, so surplus entries in a shared times array do not
 * show up here.
 */
const pts = (s: SalesSeries) => salesPoints(s).map((p) => [p.time, p.value]);
const series = (times: string[], values: number[]): SalesSeries => ({ times, values: Float64Array.from(values) });

describe('reading a reading as a decimal number', () => {
  // Number() alone would turn "" into 0 and "0x10" into 16, so the decimal pattern has to refuse
  // them first. toBe tells -0 from 0, which pins the "+ 0" applied to numeric readings.
  it.each<[number | string | null | undefined, number | undefined]>([
    [72, 72],
    ['36.8', 36.8],
    [' 36.8 ', 36.8],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['', undefined],
    ['abc', undefined],
    ['36,8', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    [null, undefined],
    [undefined, undefined],
    [-0, 0],
    [Number.NaN, undefined],
  ])('%s reads as %s', (reading, value) => {
    expect(readDecimal(reading)).toBe(value);
  });
});

describe('series conversion', () => {
  // Stopping is not skipping: with 36.5, "abc", 37 the count stays at 1 and the 37 is never read,
  // although it is valid.
  it.each<[string, () => SalesSeries, Array<[string, number]>]>([
    ['heart rates in reply order, unsorted and duplicated times kept', () => heart([{ ml: 70, time: 'b' }, { ml: 71, time: 'a' }, { ml: 72, time: 'a' }]), [['b', 70], ['a', 71], ['a', 72]]],
    ['a temperature of 36.8 sent as text charts 36.8', () => temp([{ tw: '36.8', time: 't' }]), [['t', 36.8]]],
    ['a temperature that is no number ends the points there', () => temp([{ tw: '36.5', time: '1' }, { tw: 'abc', time: '2' }, { tw: '37', time: '3' }]), [['1', 36.5]]],
    ['an absent reading ends the points', () => heart([{ ml: 60, time: '1' }, { time: '2' }, { ml: 61, time: '3' }]), [['1', 60]]],
    ['a null record ends the points', () => heart([{ ml: 60, time: '1' }, null, { ml: 61, time: '3' }]), [['1', 60]]],
    ['an absent time is an empty category', () => heart([{ ml: 60 }]), [['', 60]]],
    ['an empty list charts nothing', () => heart([]), []],
  ])('%s', (_name, convert, expected) => {
    expect(pts(convert())).toEqual(expected);
  });

  it('makes a systolic and a diastolic point per pressure record', () => {
    const { systolic, diastolic } = press([{ ssy: 130, szy: 85, time: '08:00' }, { ssy: 125, szy: 80, time: '12:00' }]);
    expect(pts(systolic)).toEqual([['08:00', 130], ['12:00', 125]]);
    expect(pts(diastolic)).toEqual([['08:00', 85], ['12:00', 80]]);
  });

  // Record 2 raises the systolic count to 2, then its missing szy leaves both loops with the
  // diastolic count still at 1. Both series share a times array of length 2, one longer than the
  // diastolic values.
  it('keeps the systolic point of a record whose diastolic is missing, then stops', () => {
    const { systolic, diastolic } = press([{ ssy: 130, szy: 85, time: '1' }, { ssy: 120, time: '2' }, { ssy: 110, szy: 70, time: '3' }]);
    expect(pts(systolic)).toEqual([['1', 130], ['2', 120]]);
    expect(pts(diastolic)).toEqual([['1', 85]]);
  });

  // The time texts count down, so sorting by time would move the points. The last value is 60 + 39
  // = 99.
  it('keeps every one of thousands of points, in order', () => {
    const data = Array.from({ length: 43200 }, (_, i) => ({ ml: 60 + (i % 40), time: `t${43199 - i}` }));
    const points = heart(data);
    expect(points.values).toHaveLength(43200);
    expect(points.times[0]).toBe('t43199');
    expect(points.values[43199]).toBe(60 + (43199 % 40));
  });
});

/** the conversion record by record: each reading's text form read as a number, the first bad one ends it all */
function byRecord(records: ReadonlyArray<Record<string, unknown> | null>, keys: string[]): Array<Array<[string, number]>> {
  // The lists are filled in place, so an early return hands back the points made so far, possibly
  // one more for the first key than for the second.
  const out = keys.map((): Array<[string, number]> => []);
  for (const r of records) {
    if (r === null) return out;
    for (const [k, key] of keys.entries()) {
      // String(null) is "null", which the pattern refuses, so a null reading ends the run just as
      // an absent one does. String(-0) is "0", matching the sign drop for numeric readings.
      const v = r[key] === undefined ? undefined : readDecimal(String(r[key]));
      if (v === undefined) return out;
      out[k].push([(r.time as string | undefined) ?? '', v]);
    }
  }
  return out;
}

describe('columns straight from a reply', () => {
  const time = fc.oneof(fc.constantFrom('2021-03-05 08:00:00', ''), fc.string(), fc.constant(null));
  const int = fc.oneof(fc.integer(), fc.constantFrom(0, -0, 2 ** 53), fc.constant(null));
  // "1e400" fits the decimal pattern but overflows to Infinity, so it tests the finite check
  // behind the pattern.
  const tw = fc.oneof(fc.constantFrom('36.8', ' 37 ', '-0', '.5', '1e2', '1e400', 'abc', '', 'NaN', '0x10'), fc.double().map(String), fc.string(), fc.constant(null));
  // With no required keys a record may lack its reading or its time, and about one entry in ten is
  // null, so runs often end partway.
  const reply = (fields: Record<string, fc.Arbitrary<unknown>>) =>
    fc.array(fc.oneof({ weight: 9, arbitrary: fc.record({ ...fields, time }, { requiredKeys: [] }) }, { weight: 1, arbitrary: fc.constant(null) }), { maxLength: 12 }).map((data) => ({ code: 0, msg: '', data }));

  it.each<[string, { fromJson(j: unknown): { data?: unknown[] }; records(j: unknown): { items: readonly unknown[] } | undefined }, Record<string, fc.Arbitrary<unknown>>, string[]]>([
    ['heart rate', MonitorHeartParent, { ml: int }, ['ml']],
    ['temperature', TemplatureParent, { tw }, ['tw']],
    ['blood pressure, systolic first', BloodPressParent, { ssy: int, szy: int }, ['ssy', 'szy']],
  ])('%s: the same points as converting the decoded records one by one', (_name, parent, fields, keys) => {
    fc.assert(
      fc.property(reply(fields), (body) => {
        // records feeds the columns directly while fromJson builds the decoded records for the
        // model, so a difference between the two decoding paths fails here too.
        const columns = seriesColumns(parent.records(body)!.items, keys);
        expect(columns.map(pts)).toEqual(byRecord(parent.fromJson(body).data as Array<Record<string, unknown> | null>, keys));
      }),
      { numRuns: 300 },
    );
  });
});

describe('chart columns', () => {
  // The longer second series sets n = 2 and supplies the labels; the first gets null at index 1,
  // which is a gap and not a zero.
  it('puts point i at x = i and pads a shorter series with gaps', () => {
    const cols = toColumns([series(['a'], [3]), series(['a', 'b'], [1, 2])]);
    expect([...cols.x]).toEqual([0, 1]);
    expect(cols.ys.map((y) => [...y])).toEqual([[3, null], [1, 2]]);
    expect(cols.labels).toEqual(['a', 'b']);
  });

  it('is empty for no points', () => {
    const cols = toColumns([series([], [])]);
    expect([cols.x.length, cols.ys.map((y) => y.length), cols.labels]).toEqual([0, [0], []]);
  });
});

describe('markers', () => {
  // The limit lies between 37 and 38 points: 300 / 37 is about 8.1 px each, 300 / 38 about 7.9,
  // below the 8 px marker.
  it.each([
    [1, 300, true],
    [37, 300, true],
    [38, 300, false],
    [43200, 300, false],
    [0, 300, true],
  ])('%i points over %i px: markers %s', (n, width, shown) => {
    expect(markersFit(n, width, 8)).toBe(shown);
  });
});

describe('category labels', () => {
  it('labels every category while they fit', () => {
    expect(categoryTicks(3, 300, 72)).toEqual([0, 1, 2]);
  });

  // There is room for floor(290 / 72) = 4 labels, so the step is 43200 / 4 = 10800 and the ticks
  // are 5400, 16200, 27000 and 37800.
  it('spreads a few labels over many categories, all inside', () => {
    const ticks = categoryTicks(43200, 290, 72);
    expect(ticks.length).toBeLessThanOrEqual(4);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(ticks.every((i) => i > 0 && i < 43200)).toBe(true);
  });

  // Without the width check, a width of 0 would still count as room for one label and give index 5
  // of 10.
  it('labels nothing without categories or width', () => {
    expect(categoryTicks(0, 300, 72)).toEqual([]);
    expect(categoryTicks(10, 0, 72)).toEqual([]);
  });
});

describe('ring fill', () => {
  // 180 over 140 is about 1.29 and is held at 1. NaN needs its own check, because Math.min and
  // Math.max would pass it through.
  it.each<[number | undefined, number, number]>([
    [70, 140, 0.5],
    [180, 140, 1],
    [-5, 100, 0],
    [0, 120, 0],
    [Number.NaN, 40, 0],
    [undefined, 40, 0],
    [36.8, 40, 0.92],
  ])('%s over %s fills %s', (value, scale, fill) => {
    expect(ringFraction(value, scale)).toBeCloseTo(fill, 10);
  });
});
