import { asMap, compact, optInt, optString, type JsonMap } from '../json';
import { SeriesParent } from '../series_parent';

/** One blood-oxygen reading. */
export class BloodOxyData {
  constructor(
    /** saturation, percent */
    readonly xy?: number,
    readonly time?: string,
  ) {}

  static fromJson(json: unknown): BloodOxyData {
    const map = asMap(json, 'BloodOxyData');
    return new BloodOxyData(optInt(map, 'xy'), optString(map, 'time'));
  }

  toJson(): JsonMap {
    return compact({ xy: this.xy, time: this.time });
  }
}

/** The blood-oxygen series reply (monitoring code 3); a null item stays null. */
export class BloodOxyParent extends SeriesParent<BloodOxyData> {
  static fromJson(value: unknown): BloodOxyParent {
    return new BloodOxyParent(...SeriesParent.fields(value, 'blood-oxygen reply', BloodOxyData.fromJson));
  }
}
