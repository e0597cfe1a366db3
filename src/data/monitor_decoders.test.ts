/*
 * Checks the decoders of the monitoring replies, the summary and four measurement series, against
 * generated and fixed JSON. The first block decodes generated records and compares them with what
 * their own toJson reads back as. Fixed cases then pin the wire form, lenient fields, null items
 * and refusals. The last block sends generated replies through both readers of a series,
 * `fromJson` and `records`, which must agree on the items and on what they refuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordLike } from '../testing/record_like';
import { BloodOxyData, BloodOxyParent } from './bloodoxy/blood_oxy';
import { BloodPressData, BloodPressParent } from './bloodpress/blood_press';
import { BloodOxygenInfo, BloodPressureInfo, MonitorCircleData, MonitorCircleParent, TemperatureInfo } from './monitorcircle/monitor_circle';
import { MonitorData, MonitorHeartParent } from './monitorheart/monitor_heart';
import { TemplatureData, TemplatureParent } from './templature/templature';

/**
 * A series may legally hold null items, so they are mixed in with the generated records.
 */
const items = (keys: string[]) => fc.array(fc.oneof(recordLike(keys), fc.constant(null)), { maxLength: 8 });
const PARENT = ['code', 'data', 'msg'];
const BP = ['szy', 'ssy', 'time', 'flag', 'ml', 'mlFlag'];
const BO = ['xy', 'xyTime', 'xyFlag'];
const TW = ['tw', 'twTime', 'twFlag'];
/**
 * The nested records get generators of their own, so runs reach the fields inside them and do not
 * just stop at a value that is no object.
 */
const circleData = recordLike(['bloodPressure', 'bloodOxygen', 'temperature'], { bloodPressure: recordLike(BP), bloodOxygen: recordLike(BO), temperature: recordLike(TW) });

describe.each<[string, (j: unknown) => unknown, fc.Arbitrary<unknown>]>([
  ['MonitorCircleParent', (j) => MonitorCircleParent.fromJson(j), recordLike(['code', 'msg', 'data'], { data: circleData })],
  ['MonitorCircleData', (j) => MonitorCircleData.fromJson(j), circleData],
  ['BloodPressureInfo', (j) => BloodPressureInfo.fromJson(j), recordLike(BP)],
  ['BloodOxygenInfo', (j) => BloodOxygenInfo.fromJson(j), recordLike(BO)],
  ['TemperatureInfo', (j) => TemperatureInfo.fromJson(j), recordLike(TW)],
  ['MonitorHeartParent', (j) => MonitorHeartParent.fromJson(j), recordLike(PARENT, { data: items(['ml', 'time']) })],
  ['BloodOxyParent', (j) => BloodOxyParent.fromJson(j), recordLike(PARENT, { data: items(['xy', 'time']) })],
  ['BloodPressParent', (j) => BloodPressParent.fromJson(j), recordLike(PARENT, { data: items(['szy', 'ssy', 'time']) })],
  ['TemplatureParent', (j) => TemplatureParent.fromJson(j), recordLike(PARENT, { data: items(['tw', 'time']) })],
  ['MonitorData', (j) => MonitorData.fromJson(j), recordLike(['ml', 'time'])],
  ['BloodOxyData', (j) => BloodOxyData.fromJson(j), recordLike(['xy', 'time'])],
  ['BloodPressData', (j) => BloodPressData.fromJson(j), recordLike(['szy', 'ssy', 'time'])],
  ['TemplatureData', (j) => TemplatureData.fromJson(j), recordLike(['tw', 'time'])],
])('%s.fromJson', (_name, decode, arbitrary) => {
  it('either decodes, and writes back what it read, or throws a TypeError, whatever the JSON', () => {
    fc.assert(
      fc.property(arbitrary, (json) => {
        let record: unknown;
        try {
          record = decode(json);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          return;
        }
        // Comparing with `json` itself would fail even for a correct decoder, as toJson leaves out
        // unknown keys and writes absent fields as null. Reading that output again turns the nulls
        // back into undefined: a BloodOxyData with only `xy` 97 is written with `time` null and
        // comes back equal.
        const again = decode((record as { toJson(): unknown }).toJson());
        expect(again).toEqual(record);
      }),
      { numRuns: 400 },
    );
  });
});

describe('monitoring records', () => {
  it('round-trip a full summary', () => {
    const json = {
      code: 0,
      msg: '',
      data: {
        bloodPressure: { szy: 80, ssy: 130, time: '2021-03-05 08:00:00', flag: 1, ml: 72, mlFlag: 1 },
        bloodOxygen: { xy: 97, xyTime: '2021-03-05 08:01:00', xyFlag: 1 },
        temperature: { tw: '36.6', twTime: '2021-03-05 07:30:00', twFlag: 1 },
        lastReadingTime: '2021-03-05 08:01:00',
        stale: false,
      },
    };
    expect(MonitorCircleParent.fromJson(json).toJson()).toEqual(json);
  });

  // The number given as `lastReadingTime` and the text given as `stale` both read as undefined, so
  // a bad freshness value does not cost the heart rate of 72 beside them.
  it('read the freshness of the readings leniently: another type is unknown, the rest decodes', () => {
    const data = MonitorCircleParent.fromJson({ code: 0, data: { bloodPressure: { ml: 72 }, lastReadingTime: 1614902460000, stale: 'yes' } }).data;
    expect([data?.bloodPressure?.ml, data?.lastReadingTime, data?.stale]).toEqual([72, undefined, undefined]);
  });

  // A null item keeps its place, so the positions after it do not shift, while null data reads as
  // undefined, just like a missing key.
  it('keep null items of a series as null, and leave data absent when it is null', () => {
    const parent = MonitorHeartParent.fromJson({ code: 0, data: [{ ml: 70, time: 't' }, null], msg: '' });
    expect(parent.data).toEqual([new MonitorData({ ml: 70, time: "t" }), null]);
    expect(parent.toJson()).toEqual({ code: 0, data: [{ ml: 70, time: 't' }, null], msg: '' });
    expect(TemplatureParent.fromJson({ code: 0, data: null }).data).toBeUndefined();
    expect(MonitorCircleParent.fromJson({ code: 0 }).data).toBeUndefined();
  });

  // The decodes are wrapped in functions because toThrow has to make the call itself; run
  // directly, the TypeError would escape while the table is being built.
  it.each<[string, () => unknown]>([
    ['a heart rate as text', () => MonitorData.fromJson({ ml: '72' })],
    ['a heart rate with a fraction', () => MonitorData.fromJson({ ml: 72.5 })],
    ['a temperature as a number', () => TemplatureData.fromJson({ tw: 36.5 })],
    ['a flag as text', () => BloodOxygenInfo.fromJson({ xy: 97, xyFlag: '1' })],
    ['data of a series as an object', () => BloodPressParent.fromJson({ data: { ssy: 1 } })],
    ['data of the summary as a list', () => MonitorCircleParent.fromJson({ data: [] })],
    ['a series item that is a number', () => BloodOxyParent.fromJson({ data: [3] })],
    ['a reply that is text', () => MonitorHeartParent.fromJson('ok')],
  ])('refuse %s', (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });
});

describe.each<[string, { fromJson(j: unknown): { data?: unknown[] }; records(j: unknown): { length: number; at(i: number): unknown } | undefined }, string[]]>([
  ['MonitorHeartParent', MonitorHeartParent, ['ml', 'time']],
  ['BloodOxyParent', BloodOxyParent, ['xy', 'time']],
  ['BloodPressParent', BloodPressParent, ['szy', 'ssy', 'time']],
  ['TemplatureParent', TemplatureParent, ['tw', 'time']],
])('%s.records', (_name, parent, keys) => {
  it('refuses what fromJson refuses, and otherwise reads the same items, whatever the JSON', () => {
    fc.assert(
      fc.property(recordLike(PARENT, { data: items(keys) }), (json) => {
        let expected: unknown[] | undefined;
        try {
          expected = parent.fromJson(json).data;
        } catch {
          // The refusal must come from `records` itself, before an item is asked for; an error put
          // off until `at` would fail here.
          expect(() => parent.records(json)).toThrow(TypeError);
          return;
        }
        const records = parent.records(json);
        // The `&&` lets undefined through when there is no list, to match the undefined from
        // fromJson. Otherwise the items are fetched by index into a plain array, nulls included.
        expect(records && Array.from({ length: records.length }, (_, i) => records.at(i))).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
