import { BloodOxyParent } from '../data/bloodoxy/blood_oxy';
import { BloodPressParent } from '../data/bloodpress/blood_press';
import { MonitorHeartParent } from '../data/monitorheart/monitor_heart';
import { TemplatureParent } from '../data/templature/templature';
import type { TipName } from './monitor_flags';
import type { SeriesRecords } from '../data/series_parent';
import { readDecimal, seriesColumns, type SalesSeries } from './monitor_series';
import { AppColors } from '../utils/theme_utils';
import type { monitorValues } from './monitor_values';

/** the monitoring codes sent as `moni` */
export const Moni = { summary: 1, heart: 2, oxygen: 3, pressure: 4, temperature: 5 } as const;

type Values = typeof monitorValues;
/** the shared lists that hold a category's last records */
export type RecordKey = 'heartData' | 'bloodOxyData' | 'bloodPreData' | 'tempatureData';
/** the shared lists that hold a category's charted points */
export type PointsKey = 'salesHeartDatas' | 'salesBloodOxyDatas' | 'salesBloodPressyDatas' | 'salesBloodPreszyDatas' | 'salesTempatureDatas';

/** the summary fields of a chart view that its ring shows */
export type RingFields = {
  heartLabel?: string;
  oxygenLabel?: string;
  systolicLabel?: string;
  diastolicLabel?: string;
  temperatureLabel?: string;
  heartValue: number;
  oxygenValue: number;
  diastolicValue: number;
  systolicValue: number;
  temperatureValue: string;
};

/** one ring: its fill is the reading over its scale */
export type RingRule = { label: string; scale: number; color: string; reading: (f: RingFields) => number | undefined };

/** A decoded series reply: the records, and the points of each charted series in order. */
type Decoded = { records: Values[RecordKey]; points: SalesSeries[] };

/** Everything the chart view does differently for one category. */
export type MonitorCategory = {
  code: number;
  /** the tab caption */
  name: string;
  /** the unit under the ring's value */
  unit: string;
  /** the category's colour: ring, texts and first series */
  color: string;
  /** the tip under the ring */
  tip: TipName;
  /** the outer ring first; blood pressure has an inner one */
  rings: readonly RingRule[];
  /** the two text lines in the ring's centre, above the unit */
  centre: (f: RingFields) => { label: string; value: string };
  /** the shared list of its last records */
  records: RecordKey;
  /** its series: name, colour and the shared list of its points */
  series: ReadonlyArray<{ name: string; color: string; points: PointsKey }>;
  /** the series reply's items and points; none when `data` is missing; throws on a reply that does not decode */
  decode: (body: unknown) => Decoded | undefined;
};

/** reads a reply of `parent` straight into columns of the readings named in `keys`, in series order */
function decoder(parent: { records(json: unknown): SeriesRecords<unknown> | undefined }, keys: readonly string[]) {
  return (body: unknown): Decoded | undefined => {
    const records = parent.records(body);
    return records ? { records: records as Values[RecordKey], points: seriesColumns(records.items, keys) } : undefined;
  };
}

const PRESSURE: MonitorCategory = {
  code: Moni.pressure,
  name: '血压',
  unit: 'mmHg',
  color: AppColors.pressureOrange,
  tip: 'bloodpressTip',
  rings: [
    { label: '高压', scale: 140, color: AppColors.pressureOrange, reading: (f) => f.systolicValue },
    { label: '低压', scale: 100, color: AppColors.pressureDeep, reading: (f) => f.diastolicValue },
  ],
  centre: (f) => ({ label: `${f.systolicLabel ?? ''}   ${f.diastolicLabel ?? ''}`, value: `${f.systolicValue}  ${f.diastolicValue}` }),
  records: 'bloodPreData',
  series: [
    { name: '高压', color: AppColors.pressureOrange, points: 'salesBloodPressyDatas' },
    { name: '低压', color: AppColors.pressureDeep, points: 'salesBloodPreszyDatas' },
  ],
  decode: decoder(BloodPressParent, ['ssy', 'szy']),
};

const HEART: MonitorCategory = {
  code: Moni.heart,
  name: '心率',
  unit: 'bmp',
  color: AppColors.heartGreen,
  tip: 'heartTip',
  rings: [{ label: '心率', scale: 120, color: AppColors.heartGreen, reading: (f) => f.heartValue }],
  centre: (f) => ({ label: f.heartLabel ?? '', value: String(f.heartValue) }),
  records: 'heartData',
  series: [{ name: '心率', color: AppColors.heartGreen, points: 'salesHeartDatas' }],
  decode: decoder(MonitorHeartParent, ['ml']),
};

const OXYGEN: MonitorCategory = {
  code: Moni.oxygen,
  name: '血氧',
  unit: '%',
  color: AppColors.monitorBlue,
  tip: 'bloodoxyTip',
  rings: [{ label: '血氧', scale: 120, color: AppColors.monitorBlue, reading: (f) => f.oxygenValue }],
  centre: (f) => ({ label: f.oxygenLabel ?? '', value: String(f.oxygenValue) }),
  records: 'bloodOxyData',
  series: [{ name: '血氧', color: AppColors.monitorBlue, points: 'salesBloodOxyDatas' }],
  decode: decoder(BloodOxyParent, ['xy']),
};

const TEMPERATURE: MonitorCategory = {
  code: Moni.temperature,
  name: '体温',
  unit: '℃',
  color: AppColors.temperaturePurple,
  tip: 'temperatureTip',
  rings: [{ label: '体温', scale: 40, color: AppColors.temperaturePurple, reading: (f) => readDecimal(f.temperatureValue) }],
  centre: (f) => ({ label: f.temperatureLabel ?? '', value: f.temperatureValue }),
  records: 'tempatureData',
  series: [{ name: '体温', color: AppColors.temperaturePurple, points: 'salesTempatureDatas' }],
  decode: decoder(TemplatureParent, ['tw']),
};

/** the four categories, in tab order */
export const MONITOR_CATEGORIES: readonly MonitorCategory[] = [PRESSURE, HEART, OXYGEN, TEMPERATURE];

/** the category of a monitoring code; none for the summary and unknown codes */
export function categoryOf(code: number): MonitorCategory | undefined {
  return MONITOR_CATEGORIES.find((c) => c.code === code);
}
