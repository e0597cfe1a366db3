import type { MonitorCircleData } from '../data/monitorcircle/monitor_circle';

// The server judges every reading; the app only maps its 1-based flags to
// these fixed labels. The blanks at the end of two pressure labels are part
// of the texts.

export const heart_rate_flag: readonly string[] = ['脉搏正常', '脉搏异常'];
export const blood_oxygen_flag: readonly string[] = ['正常', '异常', '供氧不足', '低血症'];
export const blood_pressure_flag: readonly string[] = ['血压正常 ', '血压偏低 ', '血压偏高'];

/** the tip of a reading that is not there */
export const NO_DATA = '暂无数据';

/** flag n picks the n-th label; a missing flag or one outside the list throws */
export function flagLabel(labels: readonly string[], flag: number | undefined): string {
  if (flag === undefined || !Number.isInteger(flag) || flag < 1 || flag > labels.length) {
    throw new RangeError(`flag ${String(flag)} outside 1..${labels.length}`);
  }
  return labels[flag - 1];
}

const missing = (v: number | undefined) => v === undefined || v === 0;

function need<T>(part: T | undefined, what: string): T {
  if (part === undefined) throw new TypeError(`${what} missing`);
  return part;
}

export function heartTipOf(data: MonitorCircleData): string {
  const bp = need(data.bloodPressure, 'bloodPressure');
  return missing(bp.ml) ? NO_DATA : flagLabel(heart_rate_flag, bp.mlFlag);
}

export function bloodoxyTipOf(data: MonitorCircleData): string {
  const bo = need(data.bloodOxygen, 'bloodOxygen');
  return missing(bo.xy) ? NO_DATA : flagLabel(blood_oxygen_flag, bo.xyFlag);
}

/** pressure counts as present when either value is */
export function bloodpressTipOf(data: MonitorCircleData): string {
  const bp = need(data.bloodPressure, 'bloodPressure');
  return missing(bp.szy) && missing(bp.ssy) ? NO_DATA : flagLabel(blood_pressure_flag, bp.flag);
}

/** the temperature has no labels of its own; "0" (as text) means no reading */
export function temperatureTipOf(data: MonitorCircleData): string {
  const t = need(data.temperature, 'temperature');
  return t.tw === '0' ? NO_DATA : flagLabel(blood_oxygen_flag, t.twFlag);
}

export type TipName = 'heartTip' | 'bloodoxyTip' | 'bloodpressTip' | 'temperatureTip';

/** the tips in the order they are set; a failing one stops the run, the earlier ones stay */
export const TIP_RULES: ReadonlyArray<readonly [TipName, (data: MonitorCircleData) => string]> = [
  ['heartTip', heartTipOf],
  ['bloodoxyTip', bloodoxyTipOf],
  ['bloodpressTip', bloodpressTipOf],
  ['temperatureTip', temperatureTipOf],
];
