import { asMap, compact, optInt, optList, optString, type JsonMap } from '../json';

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
export class BloodOxyParent {
  constructor(
    readonly code?: number,
    readonly data?: Array<BloodOxyData | null>,
    readonly msg?: string,
  ) {}

  static fromJson(value: unknown): BloodOxyParent {
    const map = asMap(value, 'blood-oxygen reply');
    const data = optList(map, 'data')?.map((v) => (v === null ? null : BloodOxyData.fromJson(v)));
    return new BloodOxyParent(optInt(map, 'code'), data, optString(map, 'msg'));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, data: this.data?.map((d) => d?.toJson() ?? null), msg: this.msg });
  }
}
