/*
 * Pins how server flags become label texts and when a tip gives the no-data text instead. Plain
 * JSON is decoded by MonitorCircleData.fromJson, and the tip function under test looks at the
 * reading before its flag. Several cases therefore pair a missing or zero reading with a flag that
 * would throw if it were read.
 */
import { describe, expect, it } from 'vitest';
import { MonitorCircleData } from '../data/monitorcircle/monitor_circle';
import { bloodoxyTipOf, bloodpressTipOf, flagLabel, heartTipOf, temperatureTipOf, blood_oxygen_flag, blood_pressure_flag, heart_rate_flag } from './monitor_flags';

const summary = (json: unknown) => MonitorCircleData.fromJson(json);
/**
 * Heart rate (ml, mlFlag) sits in the same bloodPressure object as the pressures, so the heart
 * cases use this helper too.
 */
const bp = (fields: Record<string, unknown>) => summary({ bloodPressure: fields });

describe('labels by flag', () => {
  it.each([
    [1, '脉搏正常', '正常', '血压正常 '],
    [2, '脉搏异常', '异常', '血压偏低 '],
    [3, undefined, '供氧不足', '血压偏高'],
    [4, undefined, '低血症', undefined],
  ])('flag %i', (flag, heart, oxygen, pressure) => {
    // The lists differ in length, so a throw becomes undefined and one row can cover all three:
    // flag 3 is past the two heart labels but picks index 2 of the others.
    const pick = (labels: readonly string[]) => {
      try {
        return flagLabel(labels, flag);
      } catch {
        return undefined;
      }
    };
    expect([pick(heart_rate_flag), pick(blood_oxygen_flag), pick(blood_pressure_flag)]).toEqual([heart, oxygen, pressure]);
  });

  it.each([0, -1, 5, 1.5, undefined])('flag %s is outside every list', (flag) => {
    expect(() => flagLabel(blood_oxygen_flag, flag)).toThrow(RangeError);
  });
});

describe('tips', () => {
  // The temperature is compared with the exact text "0", so "0.0" goes on to its flag and gets a
  // label.
  it.each<[string, () => string, string]>([
    ['heart rate 0 with flag 1: no data', () => heartTipOf(bp({ ml: 0, mlFlag: 1 })), '暂无数据'],
    ['heart rate absent: no data, the flag unread', () => heartTipOf(bp({ mlFlag: 9 })), '暂无数据'],
    ['heart rate 88, flag 2', () => heartTipOf(bp({ ml: 88, mlFlag: 2 })), '脉搏异常'],
    ['systolic alone with flag 3: no trailing blank', () => bloodpressTipOf(bp({ szy: 0, ssy: 120, flag: 3 })), '血压偏高'],
    ['systolic alone with flag 1: one trailing blank', () => bloodpressTipOf(bp({ szy: 0, ssy: 120, flag: 1 })), '血压正常 '],
    ['diastolic alone counts as a reading', () => bloodpressTipOf(bp({ szy: 50, flag: 2 })), '血压偏低 '],
    ['both pressures 0: no data', () => bloodpressTipOf(bp({ szy: 0, ssy: 0, flag: 7 })), '暂无数据'],
    ['oxygen 0: the flag unread', () => bloodoxyTipOf(summary({ bloodOxygen: { xy: 0, xyFlag: 5 } })), '暂无数据'],
    ['oxygen with flag 4', () => bloodoxyTipOf(summary({ bloodOxygen: { xy: 85, xyFlag: 4 } })), '低血症'],
    ['temperature "0", whatever the flag', () => temperatureTipOf(summary({ temperature: { tw: '0', twFlag: 2 } })), '暂无数据'],
    ['temperature 36.5 with flag 2, on the oxygen list', () => temperatureTipOf(summary({ temperature: { tw: '36.5', twFlag: 2 } })), '异常'],
    ['temperature "0.0" is a reading', () => temperatureTipOf(summary({ temperature: { tw: '0.0', twFlag: 1 } })), '正常'],
  ])('%s', (_name, tip, expected) => {
    expect(tip()).toBe(expected);
  });

  // toThrow names no class because two kinds occur: RangeError from flagLabel for a bad or missing
  // flag, TypeError from need for an absent object.
  it.each<[string, () => string]>([
    ['oxygen flag 5', () => bloodoxyTipOf(summary({ bloodOxygen: { xy: 97, xyFlag: 5 } }))],
    ['oxygen flag 0', () => bloodoxyTipOf(summary({ bloodOxygen: { xy: 97, xyFlag: 0 } }))],
    ['heart flag missing', () => heartTipOf(bp({ ml: 70 }))],
    ['pressure flag negative', () => bloodpressTipOf(bp({ ssy: 120, flag: -1 }))],
    ['no pressure object', () => heartTipOf(summary({}))],
    ['no temperature object', () => temperatureTipOf(summary({ bloodPressure: {} }))],
    ['temperature absent is not "0": its flag is needed', () => temperatureTipOf(summary({ temperature: {} }))],
  ])('%s fails', (_name, tip) => {
    expect(tip).toThrow();
  });
});
