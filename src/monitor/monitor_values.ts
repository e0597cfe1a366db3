import type { BloodOxyData } from '../data/bloodoxy/blood_oxy';
import type { BloodPressData } from '../data/bloodpress/blood_press';
import type { MonitorData } from '../data/monitorheart/monitor_heart';
import type { TemplatureData } from '../data/templature/templature';
import { calendarDate, parseCalendarDate, type QueryRange } from './monitor_dates';
import { SeriesRecords } from '../data/series_parent';
import { NO_POINTS, type SalesSeries } from './monitor_series';

/** a category's records before its first reply */
export const noRecords = <T>() => new SeriesRecords<T>([], () => undefined as never);

/**
 * What the four chart views share: the tips of the latest summary, the
 * query range with its reference dates, and the last records and points of
 * each category. One value each, not one per view.
 */
export const monitorValues = {
  heartTip: undefined as string | undefined,
  bloodoxyTip: undefined as string | undefined,
  bloodpressTip: undefined as string | undefined,
  temperatureTip: undefined as string | undefined,
  /** the query range, as calendar dates */
  startDate: undefined as string | undefined,
  endDate: undefined as string | undefined,
  /** references for checking an end pick and a start pick: the ends of the query range, at midnight */
  dateStart: undefined as Date | undefined,
  dateEnd: undefined as Date | undefined,
  heartData: noRecords<MonitorData>(),
  bloodOxyData: noRecords<BloodOxyData>(),
  bloodPreData: noRecords<BloodPressData>(),
  tempatureData: noRecords<TemplatureData>(),
  salesHeartDatas: NO_POINTS as SalesSeries,
  salesBloodOxyDatas: NO_POINTS as SalesSeries,
  salesBloodPressyDatas: NO_POINTS as SalesSeries,
  salesBloodPreszyDatas: NO_POINTS as SalesSeries,
  salesTempatureDatas: NO_POINTS as SalesSeries,
};

/** sets the query range; the references follow it, so every check compares calendar dates of the range */
export function setQueryRange(range: QueryRange): void {
  monitorValues.startDate = range.startDate;
  monitorValues.endDate = range.endDate;
  monitorValues.dateStart = parseCalendarDate(range.startDate);
  monitorValues.dateEnd = parseCalendarDate(range.endDate);
}

/** the range the references give, today at first use */
export function referenceRange(now = new Date()): QueryRange {
  const today = calendarDate(now);
  return {
    startDate: monitorValues.dateStart ? calendarDate(monitorValues.dateStart) : today,
    endDate: monitorValues.dateEnd ? calendarDate(monitorValues.dateEnd) : today,
  };
}

/** back to the values of a fresh start (tests) */
export function resetMonitorValues(): void {
  Object.assign(monitorValues, {
    heartTip: undefined,
    bloodoxyTip: undefined,
    bloodpressTip: undefined,
    temperatureTip: undefined,
    startDate: undefined,
    endDate: undefined,
    dateStart: undefined,
    dateEnd: undefined,
    heartData: noRecords(),
    bloodOxyData: noRecords(),
    bloodPreData: noRecords(),
    tempatureData: noRecords(),
    salesHeartDatas: NO_POINTS,
    salesBloodOxyDatas: NO_POINTS,
    salesBloodPressyDatas: NO_POINTS,
    salesBloodPreszyDatas: NO_POINTS,
    salesTempatureDatas: NO_POINTS,
  });
}
