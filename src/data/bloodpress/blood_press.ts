import { asMap, compact, optInt, optList, optString, type JsonMap } from '../json';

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
export class BloodPressParent {
  constructor(
    readonly code?: number,
    readonly data?: Array<BloodPressData | null>,
    readonly msg?: string,
  ) {}

  static fromJson(value: unknown): BloodPressParent {
    const map = asMap(value, 'blood-pressure reply');
    const data = optList(map, 'data')?.map((v) => (v === null ? null : BloodPressData.fromJson(v)));
    return new BloodPressParent(optInt(map, 'code'), data, optString(map, 'msg'));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, data: this.data?.map((d) => d?.toJson() ?? null), msg: this.msg });
  }
}
