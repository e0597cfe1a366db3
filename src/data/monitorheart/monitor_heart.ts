import { asMap, compact, optInt, optString, type JsonMap } from '../json';
import { SeriesParent } from '../series_parent';

/** One heart-rate reading. */
export class MonitorData {
  constructor(
    /** beats per minute */
    readonly ml?: number,
    readonly time?: string,
  ) {}

  static fromJson(json: unknown): MonitorData {
    const map = asMap(json, 'MonitorData');
    return new MonitorData(optInt(map, 'ml'), optString(map, 'time'));
  }

  toJson(): JsonMap {
    return compact({ ml: this.ml, time: this.time });
  }
}

/** The heart-rate series reply (monitoring code 2); a null item stays null. */
export class MonitorHeartParent extends SeriesParent<MonitorData> {
  static fromJson(value: unknown): MonitorHeartParent {
    return new MonitorHeartParent(...SeriesParent.fields(value, 'heart-rate reply', MonitorData.fromJson));
  }
}
