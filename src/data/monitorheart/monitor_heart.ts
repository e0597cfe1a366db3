import { asMap, compact, optInt, optList, optString, type JsonMap } from '../json';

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
export class MonitorHeartParent {
  constructor(
    readonly code?: number,
    readonly data?: Array<MonitorData | null>,
    readonly msg?: string,
  ) {}

  static fromJson(value: unknown): MonitorHeartParent {
    const map = asMap(value, 'heart-rate reply');
    const data = optList(map, 'data')?.map((v) => (v === null ? null : MonitorData.fromJson(v)));
    return new MonitorHeartParent(optInt(map, 'code'), data, optString(map, 'msg'));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, data: this.data?.map((d) => d?.toJson() ?? null), msg: this.msg });
  }
}
