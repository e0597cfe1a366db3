import { asMap, compact, optInt, optString, type JsonMap } from '../json';
import { SeriesParent } from '../series_parent';

/** One blood-pressure measurement. */
export class BloodPressData {
  constructor(
    /** diastolic, mmHg */
    readonly szy?: number,
    /** systolic, mmHg */
    readonly ssy?: number,
    readonly time?: string,
  ) {}

  static fromJson(json: unknown): BloodPressData {
    const map = asMap(json, 'BloodPressData');
    return new BloodPressData(optInt(map, 'szy'), optInt(map, 'ssy'), optString(map, 'time'));
  }

  toJson(): JsonMap {
    return compact({ szy: this.szy, ssy: this.ssy, time: this.time });
  }
}

/** The blood-pressure series reply (monitoring code 4); a null item stays null. */
export class BloodPressParent extends SeriesParent<BloodPressData> {
  static fromJson(value: unknown): BloodPressParent {
    return new BloodPressParent(...SeriesParent.fields(value, 'blood-pressure reply', BloodPressData.fromJson));
  }
}
