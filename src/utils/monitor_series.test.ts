import { describe, expect, it } from 'vitest';
import { BloodPressParent } from '../data/bloodpress/blood_press';
import { MonitorHeartParent } from '../data/monitorheart/monitor_heart';
import { TemplatureParent } from '../data/templature/templature';
import { categoryTicks, heartPoints, markersFit, pressurePoints, readDecimal, ringFraction, temperaturePoints, toColumns, SalesData } from './monitor_series';

const heart = (data: unknown[]) => heartPoints(MonitorHeartParent.fromJson({ data }).data!);
const temp = (data: unknown[]) => temperaturePoints(TemplatureParent.fromJson({ data }).data!);
const press = (data: unknown[]) => pressurePoints(BloodPressParent.fromJson({ data }).data!);
const pts = (list: SalesData[]) => list.map((p) => [p.time, p.value]);

describe('reading a reading as a decimal number', () => {
  it.each<[number | string | undefined, number | undefined]>([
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
    [undefined, undefined],
  ])('%s reads as %s', (reading, value) => {
    expect(readDecimal(reading)).toBe(value);
  });
});

describe('series conversion', () => {
  it.each<[string, () => SalesData[], Array<[string, number]>]>([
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

  it('keeps the systolic point of a record whose diastolic is missing, then stops', () => {
    const { systolic, diastolic } = press([{ ssy: 130, szy: 85, time: '1' }, { ssy: 120, time: '2' }, { ssy: 110, szy: 70, time: '3' }]);
    expect(pts(systolic)).toEqual([['1', 130], ['2', 120]]);
    expect(pts(diastolic)).toEqual([['1', 85]]);
  });

  it('keeps every one of thousands of points, in order', () => {
    const data = Array.from({ length: 43200 }, (_, i) => ({ ml: 60 + (i % 40), time: `t${43199 - i}` }));
    const points = heart(data);
    expect(points).toHaveLength(43200);
    expect(points[0].time).toBe('t43199');
    expect(points[43199].value).toBe(60 + (43199 % 40));
  });
});

describe('chart columns', () => {
  it('puts point i at x = i and pads a shorter series with gaps', () => {
    const cols = toColumns([[new SalesData('a', 1), new SalesData('b', 2)], [new SalesData('a', 3)]]);
    expect([...cols.x]).toEqual([0, 1]);
    expect(cols.ys).toEqual([[1, 2], [3, null]]);
    expect(cols.labels).toEqual(['a', 'b']);
  });

  it('is empty for no points', () => {
    expect(toColumns([[]])).toEqual({ x: new Float64Array(0), ys: [[]], labels: [] });
  });
});

describe('markers', () => {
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

  it('spreads a few labels over many categories, all inside', () => {
    const ticks = categoryTicks(43200, 290, 72);
    expect(ticks.length).toBeLessThanOrEqual(4);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(ticks.every((i) => i > 0 && i < 43200)).toBe(true);
  });

  it('labels nothing without categories or width', () => {
    expect(categoryTicks(0, 300, 72)).toEqual([]);
    expect(categoryTicks(10, 0, 72)).toEqual([]);
  });
});

describe('ring fill', () => {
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
