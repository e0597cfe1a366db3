import { bool, int, jsonRecord, lenient, record, text } from '../json';

/**
 * The latest blood pressure (`szy` diastolic "低压", `ssy` systolic "高压",
 * mmHg), with the latest heart rate (`ml`) riding along; flags are the
 * server's 1-based judgements.
 */
export class BloodPressureInfo extends jsonRecord('BloodPressureInfo', { szy: int, ssy: int, time: text, flag: int, ml: int, mlFlag: int }) {}

/** The latest blood oxygen: `xy`, saturation in percent. */
export class BloodOxygenInfo extends jsonRecord('BloodOxygenInfo', { xy: int, xyTime: text, xyFlag: int }) {}

/** The latest temperature: `tw`, ℃ as decimal text; "0" means no reading. */
export class TemperatureInfo extends jsonRecord('TemperatureInfo', { tw: text, twTime: text, twFlag: int }) {}

/**
 * The latest reading of each vital sign, with the server's judgement; and
 * the newest reading of any sign (`lastReadingTime`, "yyyy-MM-dd HH:mm:ss")
 * with whether it is older than the service allows (`stale`). Those two are
 * read leniently: absent or of another type, the freshness is unknown.
 */
export class MonitorCircleData extends jsonRecord('MonitorCircleData', {
  bloodPressure: record(BloodPressureInfo),
  bloodOxygen: record(BloodOxygenInfo),
  temperature: record(TemperatureInfo),
  lastReadingTime: lenient(text),
  stale: lenient(bool),
}) {}

/** The summary reply (monitoring code 1). */
export class MonitorCircleParent extends jsonRecord('summary reply', { code: int, msg: text, data: record(MonitorCircleData) }) {}
